import { defineConfig, parseSync, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { contentPolicy, inlineScripts } from './build/contentPolicy.ts'
import { insecureSettings } from './build/secureTransport.ts'
import { stampWorker, WORKER_ENTRY, WORKER_FILE } from './build/serviceWorker.ts'
import { HOME_ACTIONS, HOME_PAGES, makeAppConst, readBuildSettings } from './src/shell/appConst.ts'
import { FORM_HEADERS } from './src/shell/formBody.ts'
import { START_STAGES_META } from './src/shell/startStages.ts'
import { PAGE_RESTAURANT_META } from '../contract/writtenReplies.ts'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/**
 * Writes a brotli and a gzip copy beside every text file of the build, at the
 * strongest settings: they are made once here, so the server never compresses
 * while a customer waits. A copy that would not be smaller is left out.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quindara:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async writeBundle(_options, bundle) {
      const texts = Object.keys(bundle).filter((name) => /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/.test(name))
      await Promise.all(
        texts.map(async (name) => {
          const file = join(outDir, name)
          const content = await readFile(file)
          const [br, gz] = await Promise.all([
            brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
            gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
          ])
          if (br.length < content.length) await writeFile(`${file}.br`, br)
          if (gz.length < content.length) await writeFile(`${file}.gz`, gz)
        }),
      )
    },
  }
}

/**
 * Writes the page's Content Security Policy into its head, made from the
 * build settings, and refuses a production build whose settings would send
 * customers' data over plain http. The policy goes in a meta tag because the
 * native web views load the page from the app's own files, where no server
 * adds headers; the reference server repeats it as a header.
 */
/** The very settings the app is given as import.meta.env. */
function buildEnv(config: ResolvedConfig): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [name, value] of Object.entries(config.env)) if (name.startsWith('VITE_') && typeof value === 'string') env[name] = value
  return env
}

/** Writes the build's version, the files to keep and the home screen's requests into the service worker (app/src/worker). */
function serviceWorker(): Plugin {
  let homeRequests: string[] = []
  return {
    name: 'quindara:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      const env = buildEnv(config)
      // Without a server base of its own the app talks to the page's origin: its requests are then paths.
      const appConst = makeAppConst(readBuildSettings(env, ''))
      homeRequests = HOME_ACTIONS.map((action) => appConst.serviceUrl.service + action)
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      const worker = bundle[WORKER_FILE]
      if (page?.type !== 'asset' || worker?.type !== 'chunk') throw new Error(`the build has no index.html or no ${WORKER_FILE}`)
      if (worker.imports.length > 0) throw new Error(`${WORKER_FILE} must not import anything: it runs as a classic script`)
      // The toasts' and popups' code with what it imports, fetched on first use otherwise (platform/ionicOverlays.ts).
      const notices = new Set<string>()
      const add = (fileName: string) => {
        const chunk = bundle[fileName]
        if (chunk?.type !== 'chunk' || notices.has(`/${fileName}`) || chunk.isEntry) return
        notices.add(`/${fileName}`)
        chunk.imports.forEach(add)
      }
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && /[\\/]ion-(toast|alert)\.js$/.test(chunk.facadeModuleId ?? '')) add(chunk.fileName)
      if (notices.size === 0) throw new Error('the build has no chunk of the toasts and popups for the service worker to keep')
      // Every screen's code and styles, for a launch without network.
      const later = Object.values(bundle)
        .filter((file) => file.fileName !== WORKER_FILE && /^assets\/.*\.(js|css)$/.test(file.fileName))
        .map((file) => `/${file.fileName}`)
        .sort()
      worker.code = stampWorker(worker.code, String(page.source), { shell: [...notices], later, homePages: [...HOME_PAGES], homeRequests, requestHeaders: { ...FORM_HEADERS } })
    },
  }
}

/**
 * The modules main.ts evaluates in stages at start, each fetched on demand.
 * The page links their style sheets and names their files, so that they are
 * all fetched at once rather than one after another as each stage asks.
 */
const START_STAGES = [/[\\/]src[\\/]shell[\\/]toolkit\.ts$/, /[\\/]src[\\/]shell[\\/]startApp\.ts$/]

function startStages(): Plugin {
  let base = '/'
  return {
    name: 'quindara:start-stages',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const add = (fileName: string) => {
          const chunk = bundle[fileName]
          if (chunk?.type !== 'chunk' || chunk.isEntry || scripts.has(fileName)) return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(add)
        }
        for (const stage of START_STAGES) {
          const chunk = chunks.find((c) => stage.test(c.facadeModuleId ?? ''))
          if (chunk === undefined) throw new Error(`the build has no chunk of the start-up stage ${stage}: review START_STAGES in app/vite.config.ts`)
          add(chunk.fileName)
        }
        // The scripts are named rather than linked: the page's own script links them once it
        // has sent the home screen's requests (shell/startStages.ts), which would otherwise wait
        // behind them for one of the browser's few connections to the server.
        return [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          { tag: 'meta', attrs: { name: START_STAGES_META, content: [...scripts].map((href) => base + href).join(' ') }, injectTo: 'head' as const },
        ]
      },
    },
  }
}

/**
 * Names the build's restaurant in its page when the build talks to the
 * page's own origin: the server that serves the page then knows whose home
 * screen replies it may write into it (contract/writtenReplies.ts). A build
 * for another server's origin is not named, and its page is served as it is.
 */
function pageRestaurant(): Plugin {
  let slug: string | undefined
  return {
    name: 'quindara:page-restaurant',
    apply: 'build',
    configResolved(config) {
      const env = buildEnv(config)
      slug = env.VITE_SERVER_BASE ? undefined : readBuildSettings(env, '').slug
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return slug === undefined ? [] : [{ tag: 'meta', attrs: { name: PAGE_RESTAURANT_META, content: slug }, injectTo: 'head' as const }]
      },
    },
  }
}

function pagePolicy(): Plugin {
  let policy = ''
  return {
    name: 'quindara:page-policy',
    apply: 'build',
    configResolved(config) {
      const env = buildEnv(config)
      if (config.mode === 'production') {
        const problems = insecureSettings(env)
        if (problems.length > 0) throw new Error(`Build refused:\n  ${problems.join('\n  ')}`)
      }
      policy = contentPolicy(env).meta
    },
    transformIndexHtml: {
      // After Vite has written its own tags, so the check below sees the page as it ships.
      order: 'post',
      handler(html) {
        // An inline script would be blocked by the policy and the app would not start.
        const inline = inlineScripts(html)
        if (inline.length > 0) throw new Error(`The page would carry an inline script, which its Content Security Policy blocks: ${inline.join(', ')}`)
        // Right after the charset, ahead of everything the policy governs. The
        // policy's sources hold no quote, ampersand or angle bracket, so the
        // attribute needs no escaping.
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (!charset.test(html)) throw new Error('app/index.html has no <meta charset>: the Content Security Policy is written right after it')
        return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
      },
    },
  }
}

/**
 * @ionic/vue is one module holding the Vue wrapper of every Ionic component,
 * and each wrapper imports its component's code. A module cannot be split
 * between chunks, so whatever wrapper any screen uses, all of them and their
 * components land in the first chunk. This plugin cuts the module apart at
 * build time: every top-level declaration that imports a component's code
 * becomes a module of its own, side-effect free, and the package entry
 * re-exports them. Each wrapper then ships in the chunk of the screens that
 * use it, and a component no screen of the first chunk uses is fetched with
 * the first screen that does.
 */

const ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
/** Where the package's component code comes from: the imports a wrapper may take with it. */
const COMPONENT_CODE = /^(@ionic\/core\/components\/ion-[a-z-]+\.js|ionicons\/components\/ion-icon\.js)$/
/**
 * Overlays that are only ever opened through their controller, and whose
 * component is fetched the first time one is created rather than at start.
 * That is safe: the controller waits for the element to be defined before it
 * builds one.
 */
const DEFERRED_CONTROLLERS = new Set(['alertController', 'toastController'])

interface AstNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const isNode = (value: unknown): value is AstNode => typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'

/** Names a piece of code refers to; property names and object keys are not references. */
function referencedNames(node: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(node)) {
    for (const child of node) referencedNames(child, into)
    return into
  }
  if (!isNode(node)) return into
  if (node.type === 'Identifier' && typeof node.name === 'string') {
    into.add(node.name)
    return into
  }
  const computed = node.computed === true
  if (node.type === 'MemberExpression' && !computed) return referencedNames(node.object, into)
  if ((node.type === 'Property' || node.type === 'MethodDefinition' || node.type === 'PropertyDefinition') && !computed) return referencedNames(node.value, into)
  for (const [key, child] of Object.entries(node)) if (key !== 'type' && key !== 'start' && key !== 'end') referencedNames(child, into)
  return into
}

interface Binding {
  source: string
  imported: string | undefined
  kind: 'named' | 'default' | 'namespace'
}

interface Statement {
  node: AstNode
  declares: string | undefined
  uses: Set<string>
}

interface IonicParts {
  entry: string
  shared: string
  parts: Map<string, string>
}

/** The split of the package entry's source: the entry itself, the shared rest, and one module per wrapper. */
function splitIonicVue(code: string, sharedId: string, partId: (name: string) => string): IonicParts {
  const { program, errors } = parseSync('index.js', code)
  if (errors.length > 0) throw new Error(`@ionic/vue could not be read: ${errors[0]?.message ?? 'parse error'}`)
  const body = (program as unknown as { body: AstNode[] }).body

  const imports = new Map<string, Binding>()
  const statements: Statement[] = []
  let exportList: AstNode | undefined
  for (const node of body) {
    if (node.type === 'ImportDeclaration') {
      const source = (node.source as { value: string }).value
      for (const spec of node.specifiers as AstNode[]) {
        const local = (spec.local as { name: string }).name
        const kind = spec.type === 'ImportDefaultSpecifier' ? 'default' : spec.type === 'ImportNamespaceSpecifier' ? 'namespace' : 'named'
        const imported = kind === 'named' ? (spec.imported as { name?: string; value?: string }).name ?? (spec.imported as { value: string }).value : undefined
        imports.set(local, { source, imported, kind })
      }
      continue
    }
    if (node.type === 'ExportNamedDeclaration' && node.source === null && node.declaration === null) {
      exportList = node
      continue
    }
    const declarations = node.type === 'VariableDeclaration' ? (node.declarations as AstNode[]) : []
    const single = declarations.length === 1 ? (declarations[0]?.id as AstNode | undefined) : undefined
    const declares = single?.type === 'Identifier' ? (single.name as string) : node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration' ? (node.id as { name: string } | null)?.name : undefined
    statements.push({ node, declares, uses: referencedNames(node) })
  }
  if (exportList === undefined) throw new Error('@ionic/vue has no export list: its layout changed, review the ionic-parts plugin in app/vite.config.ts')

  const componentImports = new Set([...imports].filter(([, b]) => COMPONENT_CODE.test(b.source)).map(([local]) => local))
  const moved = new Set(statements.filter((s) => s.declares !== undefined && [...s.uses].some((n) => componentImports.has(n))).map((s) => s.declares as string))
  // A declaration the shared rest still refers to has to stay with it.
  for (let changed = true; changed; ) {
    changed = false
    for (const s of statements) {
      if (s.declares !== undefined && moved.has(s.declares)) continue
      for (const name of s.uses) if (moved.delete(name)) changed = true
    }
  }

  const topLevel = new Set(statements.flatMap((s) => (s.declares === undefined ? [] : [s.declares])))
  const needFromShared = new Set<string>()
  const parts = new Map<string, string>()
  for (const s of statements) {
    if (s.declares === undefined || !moved.has(s.declares)) continue
    const deferred = DEFERRED_CONTROLLERS.has(s.declares)
    const lines: string[] = []
    for (const name of s.uses) {
      if (name === s.declares) continue
      const binding = imports.get(name)
      if (deferred && binding?.kind === 'named' && binding.imported === 'defineCustomElement' && COMPONENT_CODE.test(binding.source)) {
        lines.push(`const ${name} = () => void import(${JSON.stringify(binding.source)}).then((m) => m.defineCustomElement())`)
      } else if (binding?.kind === 'named') lines.push(`import { ${binding.imported} as ${name} } from ${JSON.stringify(binding.source)}`)
      else if (binding?.kind === 'default') lines.push(`import ${name} from ${JSON.stringify(binding.source)}`)
      else if (binding?.kind === 'namespace') lines.push(`import * as ${name} from ${JSON.stringify(binding.source)}`)
      else if (moved.has(name)) lines.push(`import { ${name} } from ${JSON.stringify(partId(name))}`)
      else if (topLevel.has(name)) {
        needFromShared.add(name)
        lines.push(`import { ${name} } from ${JSON.stringify(sharedId)}`)
      }
    }
    parts.set(s.declares, `${lines.join('\n')}\n${code.slice(s.node.start, s.node.end)}\nexport { ${s.declares} }\n`)
  }

  const exported = (exportList.specifiers as AstNode[]).map((spec) => ({
    local: (spec.local as { name: string }).name,
    exported: (spec.exported as { name: string }).name,
  }))
  const keptExports = exported.filter((e) => !moved.has(e.local))
  const alreadyShared = new Set(keptExports.filter((e) => e.local === e.exported).map((e) => e.local))
  const stillUsed = new Set(statements.filter((s) => s.declares === undefined || !moved.has(s.declares)).flatMap((s) => [...s.uses]))

  // The shared rest: the source less the moved declarations, less the imports only they used.
  const cuts: [number, number, string][] = []
  for (const s of statements) if (s.declares !== undefined && moved.has(s.declares)) cuts.push([s.node.start, s.node.end, ''])
  for (const node of body) {
    if (node.type !== 'ImportDeclaration') continue
    const locals = (node.specifiers as AstNode[]).map((spec) => (spec.local as { name: string }).name)
    if (locals.length > 0 && locals.every((l) => componentImports.has(l) && !stillUsed.has(l))) cuts.push([node.start, node.end, ''])
  }
  const extra = [...needFromShared].filter((n) => !alreadyShared.has(n))
  const list = [...keptExports.map((e) => (e.local === e.exported ? e.local : `${e.local} as ${e.exported}`)), ...extra]
  cuts.push([exportList.start, exportList.end, `export { ${list.join(', ')} };`])
  cuts.sort((a, b) => b[0] - a[0])
  let shared = code
  for (const [start, end, text] of cuts) shared = shared.slice(0, start) + text + shared.slice(end)

  const entry = [
    `export * from ${JSON.stringify(sharedId)}`,
    ...exported.filter((e) => moved.has(e.local)).map((e) => `export { ${e.local === e.exported ? e.local : `${e.local} as ${e.exported}`} } from ${JSON.stringify(partId(e.local))}`),
  ].join('\n')
  return { entry: `${entry}\n`, shared, parts }
}

function ionicParts(): Plugin {
  let split: IonicParts | undefined
  let folder = ''
  const sharedId = () => join(folder, 'ionic-vue-shared.js')
  const partId = (name: string) => join(folder, `ionic-vue-part-${name}.js`)
  const partName = (id: string) => /ionic-vue-part-([\w$]+)\.js$/.exec(id)?.[1]

  return {
    name: 'quindara:ionic-parts',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (split === undefined) return null
      if (source === sharedId()) return { id: source }
      // A wrapper's module runs nothing but its own definition: safe to leave out when unused.
      if (partName(source) !== undefined) return { id: source, moduleSideEffects: false }
      return null
    },
    async load(id) {
      if (ENTRY.test(id)) {
        folder = dirname(id)
        split = splitIonicVue(await readFile(id, 'utf8'), sharedId(), partId)
        return { code: split.entry, moduleSideEffects: false }
      }
      if (split === undefined) return null
      if (id === sharedId()) return split.shared
      const name = partName(id)
      const part = name === undefined ? undefined : split.parts.get(name)
      return part ?? null
    },
  }
}

const ICONS = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/
const ICON_PREFIX = '\0ionicon:'

/**
 * ionicons' icons are one module of constants, so every icon any screen uses
 * lands in the first chunk. Each constant becomes a module of its own, and
 * an icon ships with the screens that show it.
 */
function ioniconsApart(): Plugin {
  const icons = new Map<string, string>()
  return {
    name: 'quindara:ionicons-apart',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(ICON_PREFIX) ? { id: source, moduleSideEffects: false } : null
    },
    async load(id) {
      if (ICONS.test(id)) {
        const code = await readFile(id, 'utf8')
        for (const match of code.matchAll(/^export const ([\w$]+) = (".*");?$/gm)) {
          const [, name, value] = match
          if (name !== undefined && value !== undefined) icons.set(name, value)
        }
        if (icons.size === 0) throw new Error('ionicons/icons has no icons in the expected form: review the ionicons-apart plugin in app/vite.config.ts')
        return { code: [...icons.keys()].map((name) => `export { ${name} } from ${JSON.stringify(ICON_PREFIX + name)}`).join('\n'), moduleSideEffects: false }
      }
      if (!id.startsWith(ICON_PREFIX)) return null
      const name = id.slice(ICON_PREFIX.length)
      const value = icons.get(name)
      return value === undefined ? null : `export const ${name} = ${value}\n`
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [ionicParts(), ioniconsApart(), vue(), startStages(), pageRestaurant(), pagePolicy(), serviceWorker(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0') },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      { find: '@contract', replacement: fileURLToPath(new URL('../contract', import.meta.url)) },
      // @ionic/core carries its own build of ion-icon, and its components
      // register it before the Vue wrapper does; the wrapper's copy from
      // ionicons, with a second component runtime, would ship and never run.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
    ],
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), [WORKER_ENTRY]: fileURLToPath(new URL('./src/worker/serviceWorker.ts', import.meta.url)) },
      // The service worker lives at the root, so that its scope is the whole app, under a name that does not change.
      output: { entryFileNames: (chunk) => (chunk.name === WORKER_ENTRY ? WORKER_FILE : 'assets/[name]-[hash].js') },
      treeshake: {
        // @ionic/vue imports every component module of @ionic/core, and those
        // carry no side-effect annotation, so nothing would be shaken off.
        // Each component is registered explicitly where it is used, which makes
        // the modules safe to drop when nothing imports from them.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: {
      // Lets `npm run dev` talk to a locally running reference server.
      '^/[a-z0-9_-]+/(service|service_login|uploads)/': 'http://127.0.0.1:8080',
      '/orders': 'http://127.0.0.1:8080',
      // The stand-in sign-in providers, which the build's default settings point at.
      '/dev-oauth/': 'http://127.0.0.1:8080',
    },
  },
})
