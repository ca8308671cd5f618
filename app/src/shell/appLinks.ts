/**
 * The server's links that open the app on a phone (its App Links and
 * Universal Links): an account's activation, a password reset and a shared
 * dish, each of this build's restaurant only. Any other address the app is
 * opened with (the sign-in's redirect, another restaurant's link) is no
 * link of this kind.
 */
export type AppLink = { kind: 'activate'; url: string } | { kind: 'reset'; url: string } | { kind: 'dish'; itemId: string }

const TOKEN = /^[A-Za-z0-9_-]{16,200}$/
const ITEM_ID = /^[A-Za-z0-9_-]{1,40}$/

export function appLinkOf(address: string, serverBase: string, slug: string): AppLink | undefined {
  let url: URL
  let server: URL
  try {
    url = new URL(address)
    server = new URL(serverBase)
  } catch {
    return undefined
  }
  if (url.origin !== server.origin || url.username !== '' || url.password !== '') return undefined
  const [first, what, value, ...rest] = url.pathname.split('/').slice(1)
  if (first !== slug || value === undefined || rest.length > 0) return undefined
  // Rebuilt from its parts: nothing of the address but the path's token reaches the request.
  if (what === 'activate' && TOKEN.test(value)) return { kind: 'activate', url: `${server.origin}/${slug}/activate/${value}` }
  if (what === 'reset-password' && TOKEN.test(value)) return { kind: 'reset', url: `${server.origin}/${slug}/reset-password/${value}` }
  if (what === 'dish' && ITEM_ID.test(value)) return { kind: 'dish', itemId: value }
  return undefined
}
