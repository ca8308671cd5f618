/*
 * Drives the Facebook, Google and Apple sign-ins through the authentication controller, on a test
 * shell whose provider answers and server replies are scripted. `setUp` builds it for the two
 * OAuth providers and `withSheet` for Apple; a test then calls a login method and compares
 * `timeline`, the ordered record of what was sent, opened and shown. Requests to the providers are
 * recorded apart from it, in `opened`, `fetched` and `hashes`. Each setup makes its own shell and
 * arrays, so nothing carries over between tests. The closing tests call the profile mapping and
 * the token move directly.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@contract/account'
import { envelope } from '@contract/envelope'
import { createHash } from 'node:crypto'
import type { AppleOutcome, OAuthOutcome, OAuthRequest } from '@/platform/ports'
import { memoryCredentials } from '@/platform/memoryCredentials'
import { accountShell, settle, type LoginScript } from './accountTestShell'
import { createAuthenticationCtrl } from './authenticationCtrl'
import { SOCIAL_UNAVAILABLE, socialRegistration, type FacebookProfile, type GoogleProfile } from './socialLogin'
import { startSocialTokens, tokenName } from './socialTokens'

/**
 * `gender` stands for the further fields a provider sends; the exact comparison of the signup data
 * below shows that it goes no further.
 */
const rafael: FacebookProfile = { id: '1029384756', first_name: 'Rafael', last_name: 'Teixeira', email: 'rafael@exemplo.com', gender: 'male' }
/**
 * The server's id, 31, differs from the provider's, 1029384756, so a check of
 * `json.userProfile?.id` tells which of the two records was kept.
 */
const record = (fields: Partial<UserProfile> = {}): UserProfile => ({ id: '31', first_name: 'Rafael', last_name: 'Teixeira', email: 'rafael@exemplo.com', phone: '', password: 'sessao-31', ...fields })

interface ProviderScript {
  /** Answers of the dialog, one per opening; an opening beyond them never answers. */
  dialog?: OAuthOutcome[]
  /** The profile service's answer: HTTP status and body. */
  profile?: [number, unknown]
  /**
   * Spread over the default in `setUp`: a `signup` given here replaces the successful one.
   */
  login?: LoginScript
  /**
   * A Facebook token already kept before the shell starts.
   */
  token?: string
  /** The build's own client ids with the providers. */
  clientIds?: Partial<Record<'facebook' | 'google', string>>
}

async function setUp({ dialog = [], profile = [200, rafael], login = {}, token, clientIds }: ProviderScript = {}) {
  const opened: OAuthRequest[] = []
  const fetched: string[] = []
  const credentials = memoryCredentials()
  // `access` looks for the token in `state`, not in the credential store, so the store has to be
  // filled before the shell is built for a kept token to count at the first tap.
  if (token !== undefined) await credentials.set(tokenName('facebook'), token)
  const fake = await accountShell({
    login: { signup: envelope([record()], 1, 'Logged In Successfully'), ...login },
    plain: { facebookApiKey: '418820563317514', googleApiKey: '104711-demo.apps.googleusercontent.com' },
    platform: {
      credentials,
      oauth: {
        clientIds,
        // Each opening uses up one scripted answer. Once they run out the promise never settles,
        // and neither does the login waiting on it, so tests that only look at `opened` start the
        // login with `void`; awaiting it would hang until the test times out.
        authorize: (request) => {
          opened.push(request)
          const answer = dialog.shift()
          return answer === undefined ? new Promise(() => {}) : Promise.resolve(answer)
        },
      },
      // The status matters as well as the body: an `error` body makes the reply a failure, but
      // only 400, 401 or 403 with it also drops the token.
      fetch: async (input) => {
        fetched.push(String(input))
        return new Response(JSON.stringify(profile[1]), { status: profile[0] })
      },
    },
  })
  // `opened` and `fetched` are the very arrays the fakes push to, so a test can take them out
  // before the login and read them after it.
  return { ...fake, ctrl: createAuthenticationCtrl(fake.shell, fake.nav), opened, fetched }
}

/**
 * Entries of `timeline` come in several shapes (`sent`, `root`, `toast`). As a type guard this
 * lets `find` return an entry whose `data` can be read.
 */
const signupSent = (h: unknown): h is { sent: 'signup'; data: Record<string, unknown> } => typeof h === 'object' && h !== null && (h as { sent?: unknown }).sent === 'signup'

describe('facebookLogin', () => {
  it('first time: the dialog with the email and public-profile scopes, the profile, a signup with the token, then the home screen', async () => {
    const { ctrl, opened, fetched, timeline, json, state, credentials, loading } = await setUp({ dialog: [{ ok: true, access_token: 'tok-1' }] })
    state.loginThrough = 'order'
    await ctrl.facebookLogin()

    expect(opened).toEqual([{ dialogUrl: 'https://r.test/dev-oauth/facebook/dialog/oauth', clientId: '418820563317514', scope: 'email,public_profile', tokenUrl: 'https://r.test/dev-oauth/facebook/oauth/access_token' }])
    // The address is the configured profile endpoint, the fixed field list and the encoded token;
    // `tok-1` has no character that encoding would change.
    expect(fetched).toEqual(['https://r.test/dev-oauth/facebook/me?fields=id,gender,first_name,last_name,picture,email,birthday&access_token=tok-1'])
    // The whole list is compared, so the order is part of the check: signup, then the new root
    // screen, then the toast.
    expect(timeline).toEqual([
      {
        sent: 'signup',
        data: {
          first_name: 'Rafael', last_name: 'Teixeira', identity: 'rafael@exemplo.com', phone: '', password: '', confirmPassword: '', terms: 'true',
          platform: 'Android', device_id: '', registered_by: 'facebook', access_token: 'tok-1',
        },
      },
      // Wherever the sign-in started (here the cart), it ends on the home screen.
      { root: '/app/dashboard' },
      { toast: 'Logado com sucesso', duration: 'long' },
    ])
    expect(json.userProfile?.id).toBe('31')
    expect(state.loginThrough).toBe('facebook')
    expect(loading.visible).toBe(false)
    // `access` does not wait for `keepSocialToken`, so the login can resolve before the token is
    // in the credential store; this lets the pending work finish first.
    await settle()
    expect(await credentials.get(tokenName('facebook'))).toBe('tok-1')
    // Searching the whole text finds the token under whatever key of `json` it might have been
    // written.
    expect(JSON.stringify(json)).not.toContain('tok-1')
  })

  it('opens the dialog in the same turn as the tap, as a browser opens its window only then', async () => {
    const { ctrl, opened } = await setUp()
    // Not awaited, and counted straight after: any `await` ahead of `authorize` would leave
    // `opened` empty at that point.
    void ctrl.facebookLogin()
    expect(opened).toHaveLength(1)
  })

  it('later, also after a sign-out, signs the same account in with the kept token and no dialog', async () => {
    const { ctrl, opened, fetched, timeline } = await setUp({ token: 'tok-kept' })
    await ctrl.facebookLogin()
    expect(opened).toEqual([])
    expect(fetched[0]).toMatch(/&access_token=tok-kept$/)
    expect(timeline.find(signupSent)?.data.access_token).toBe('tok-kept')
  })

  // Neither outcome brings a token, so the profile is never requested. Without a message the reply
  // is `undefined` and the controller stays silent; with one it is a failure whose text goes to
  // the toast untranslated.
  it.each<[string, OAuthOutcome, unknown[]]>([
    ['closing the dialog changes nothing and says nothing', { ok: false }, []],
    ['a failure with a message shows it as it comes', { ok: false, message: 'App not active' }, [{ toast: 'App not active', duration: 'short' }]],
  ])('%s', async (_case, outcome, shown) => {
    const { ctrl, timeline, json, loading, fetched } = await setUp({ dialog: [outcome] })
    await ctrl.facebookLogin()
    expect(timeline).toEqual(shown)
    expect(fetched).toEqual([])
    expect(json.userProfile).toBeUndefined()
    expect(loading.visible).toBe(false)
  })

  it('a kept token the provider refuses: its message, and the next attempt asks through the dialog again', async () => {
    const { ctrl, timeline, opened, credentials } = await setUp({ token: 'tok-old', profile: [400, { error: { message: 'Error validating access token', code: 190 } }] })
    await ctrl.facebookLogin()
    expect(timeline).toEqual([{ toast: 'Error validating access token', duration: 'short' }])
    await settle()
    expect(await credentials.get(tokenName('facebook'))).toBeUndefined()
    // The store was checked above; a dialog opening now shows that the token has left `state` too,
    // since `access` would otherwise go straight to the profile again.
    void ctrl.facebookLogin()
    expect(opened).toHaveLength(1)
  })

  it('a refused signup: a long toast of the message, and nobody signed in', async () => {
    const { ctrl, timeline, json } = await setUp({ token: 'tok', login: { signup: envelope([], 0, 'Unable to verify social account') } })
    await ctrl.facebookLogin()
    // The server's message is translated, unlike a provider's. The signup itself stands earlier in
    // `timeline`, hence only the last entry is compared.
    expect(timeline.at(-1)).toEqual({ toast: 'Não foi possível confirmar sua conta. Tente entrar novamente.', duration: 'long' })
    expect(json.userProfile).toBeUndefined()
  })

  it('without the application id from the settings: says so, and opens no dialog', async () => {
    const { ctrl, shell, opened, timeline } = await setUp()
    // `setUp` puts the id in place, so it is taken out again before the tap.
    shell.store.removePlain('facebookApiKey')
    await ctrl.facebookLogin()
    expect(opened).toEqual([])
    // The fake platform does have `oauth`, so `access` would have opened a dialog: the missing id
    // has to be noticed before that call.
    expect(timeline).toEqual([{ toast: SOCIAL_UNAVAILABLE, duration: 'short' }])
  })
})

describe('googleLogin', () => {
  it('asks for the two scopes and registers through the Google columns', async () => {
    const profile: GoogleProfile = { id: '99', displayName: 'Beatriz Lima Costa', emails: [{ value: 'bia@exemplo.com' }] }
    const { ctrl, opened, fetched, timeline } = await setUp({ dialog: [{ ok: true, access_token: 'g-1' }], profile: [200, profile] })
    await ctrl.googleLogin()
    expect(opened[0]?.scope).toBe('https://www.googleapis.com/auth/plus.me https://www.googleapis.com/auth/userinfo.email')
    expect(fetched).toEqual(['https://r.test/dev-oauth/google/plus/v1/people/me?access_token=g-1'])
    // "Beatriz Lima Costa" splits into three words; the first two fill the name fields and "Costa"
    // is not sent.
    expect(timeline.find(signupSent)?.data).toMatchObject({ first_name: 'Beatriz', last_name: 'Lima', identity: 'bia@exemplo.com', registered_by: 'google' })
  })

  it('opens the dialog for the phone build\'s own client where it has one, Facebook\'s app id staying the site\'s', async () => {
    const { ctrl, opened } = await setUp({ clientIds: { google: '104711-ios.apps.googleusercontent.com' } })
    // Neither dialog is answered, yet both requests are recorded at once, in the order of the
    // taps. Only Google has a build id here, so Facebook's comes from `facebookApiKey`.
    void ctrl.googleLogin()
    void ctrl.facebookLogin()
    expect(opened.map((o) => o.clientId)).toEqual(['104711-ios.apps.googleusercontent.com', '418820563317514'])
  })
})

describe('appleLogin', () => {
  // Apple's sign-in uses the platform's `apple` port instead of `oauth`, so it gets a shell of its
  // own. The fake notes the hash it is handed, then answers with `outcome`.
  async function withSheet(outcome: AppleOutcome) {
    const hashes: string[] = []
    const fake = await accountShell({
      login: { signup: envelope([record({ email: 'x1@privaterelay.appleid.com' })], 1, 'Logged In Successfully') },
      plain: { registrationId: 'push-7' },
      platform: { apple: { authorize: async (hashedNonce) => (hashes.push(hashedNonce), outcome) } },
    })
    return { ...fake, ctrl: createAuthenticationCtrl(fake.shell, fake.nav), hashes }
  }

  it('sends the token with the nonce whose hash went into it, the first sign-in\'s names, then the home screen', async () => {
    const { ctrl, hashes, timeline, json } = await withSheet({ ok: true, identityToken: 'eyJ.apple', givenName: 'Ana', familyName: 'Souza', email: 'x1@privaterelay.appleid.com' })
    expect(ctrl.appleAvailable).toBe(true)
    await ctrl.appleLogin()
    const sent = timeline.find(signupSent)?.data
    // `device_id` is the stored `registrationId`; the Facebook case above has none and sends an
    // empty text. Apple's identity token travels as `access_token`.
    expect(sent).toMatchObject({ first_name: 'Ana', last_name: 'Souza', identity: 'x1@privaterelay.appleid.com', registered_by: 'apple', access_token: 'eyJ.apple', device_id: 'push-7' })
    // Apple holds only the hash; the server is given the nonce itself to hash and compare.
    expect(typeof sent?.nonce).toBe('string')
    // Node's own SHA-256, written as hex, checks the app's hashing independently, and comparing
    // the whole array also proves that the sheet was asked once.
    expect(hashes).toEqual([createHash('sha256').update(String(sent?.nonce)).digest('hex')])
    expect(timeline.slice(1)).toEqual([{ root: '/app/dashboard' }, { toast: 'Logado com sucesso', duration: 'long' }])
    expect(json.userProfile?.id).toBe('31')
  })

  it.each<[string, AppleOutcome, unknown[]]>([
    ['closed by the customer: nothing said, nothing sent', { ok: false }, []],
    ['refused: the reason, nothing sent', { ok: false, message: 'Não foi possível' }, [{ toast: 'Não foi possível', duration: 'short' }]],
  ])('%s', async (_case, outcome, expected) => {
    const { ctrl, timeline, loading } = await withSheet(outcome)
    await ctrl.appleLogin()
    expect(timeline).toEqual(expected)
    expect(loading.visible).toBe(false)
  })

  it('is not offered where the build has no sheet', async () => {
    const fake = await accountShell()
    expect(createAuthenticationCtrl(fake.shell, fake.nav).appleAvailable).toBe(false)
  })
})

describe('socialRegistration', () => {
  const device = { platform: 'iOS', device_id: 'push-1', access_token: 't' }
  // What a profile lacks becomes an empty text, not `undefined`: "Cher" gives one word, so the
  // surname falls back to ''. Of two e-mail addresses the first is taken.
  it.each<[string, 'facebook' | 'google', FacebookProfile | GoogleProfile, [string, string, string]]>([
    ['a Facebook profile', 'facebook', rafael, ['Rafael', 'Teixeira', 'rafael@exemplo.com']],
    ['a Facebook profile without e-mail', 'facebook', { id: '1', first_name: 'Lia', last_name: 'Reis' }, ['Lia', 'Reis', '']],
    ['a Google name of three words', 'google', { id: '2', displayName: 'Ana Maria Souza', emails: [{ value: 'a@x.com' }, { value: 'b@x.com' }] }, ['Ana', 'Maria', 'a@x.com']],
    ['a Google name of one word', 'google', { id: '3', displayName: 'Cher', emails: [] }, ['Cher', '', '']],
    ['a Google profile without a name', 'google', { id: '4' }, ['', '', '']],
  ])('%s', (_case, provider, profile, [first_name, last_name, identity]) => {
    expect(socialRegistration(provider, profile, device)).toMatchObject({ first_name, last_name, identity, phone: '', password: '', registered_by: provider, access_token: 't' })
  })
})

it('moves a token kept in the clear by an earlier version into the protected store', async () => {
  const credentials = memoryCredentials()
  const json: Parameters<typeof startSocialTokens>[0] = { facebook: 'tok-clear', google: '' }
  const state = { socialTokens: {} }
  await startSocialTokens(json, state, credentials)
  expect(state.socialTokens).toEqual({ facebook: 'tok-clear' })
  expect(await credentials.get(tokenName('facebook'))).toBe('tok-clear')
  // The entries are deleted from the very object passed in, so the clear copy does not outlive the
  // move.
  expect(json).toEqual({})
})
