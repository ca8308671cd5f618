/**
 * Markup that would run if a server text ever reached a page as HTML without
 * escaping or sanitising: scripts, event handlers, javascript: links, SVG,
 * and breaks out of an attribute, a title or an inline script. Each one
 * tries to set `window.__injected` or open an alert, so a test only has to
 * check that neither happened. The app's tests lace the server's replies
 * with them; the server's tests store them in a restaurant of their own.
 */
export const payloads: readonly string[] = [
  '<script>window.__injected = "script"</script>',
  '<img src="x" onerror="window.__injected = \'img\'; alert(1)">',
  '<a href="javascript:window.__injected = \'link\'" id="injected-link">ver</a>',
  '<svg onload="window.__injected = \'svg\'"><script>window.__injected = "svg-script"</script></svg>',
  '"><iframe src="javascript:parent.__injected = \'iframe\'"></iframe>',
  '<details open ontoggle="window.__injected = \'toggle\'">',
  '<body onload="window.__injected = \'body\'">',
  '\'><img src=x onerror=window.__injected=\'quote\'>',
  // U+2028 ends a line inside an inline script that carries JSON.
  '</title></textarea></script><script>window.__injected = "close"</script>\u2028',
  'Ü'.repeat(3) + 'x'.repeat(120),
]
