import DOMPurify from 'dompurify'

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;')
}

/**
 * Rich text from the restaurant's information pages, made safe for v-html.
 * The pages are edited in a back office we do not control, so scripts, event
 * handlers and script URLs are removed before anything reaches the DOM.
 */
export function trustAsHtml(text: unknown): string {
  if (typeof text !== 'string' || text === '') return ''
  return sanitiserIsSound() ? DOMPurify.sanitize(text) : escapeHtml(text)
}

// No event handler in the probe: Chromium checks the page's content policy on
// every handler attribute it parses, even into the sanitiser's inert document,
// and would log a refusal at every start. A script element and a script URL
// tell a working sanitiser from one that hands markup back as it came.
const canary = '<p>a</p><script>alert(1)</script><a href="javascript:alert(1)">b</a>'
const canaryCleaned = '<p>a</p><a>b</a>'
let sanitiserChecked: boolean | undefined

/**
 * DOMPurify hands input back untouched where it has no DOM, and some DOM
 * emulations pass its own support test yet let scripts through. One known
 * payload, checked once, tells a working sanitiser from a broken one; where it
 * fails, the page is shown as plain text rather than as unchecked markup.
 */
function sanitiserIsSound(): boolean {
  sanitiserChecked ??= DOMPurify.isSupported && DOMPurify.sanitize(canary) === canaryCleaned
  return sanitiserChecked
}
