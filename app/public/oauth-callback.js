// The sign-in provider sends its answer here in the fragment (or, for some
// refusals, the query). It goes to the app's window on this very origin
// only, and leaves this window's address and history at once. A file of its
// own, not inline, so the page's policy can forbid every inline script.
;(function () {
  var params = [location.hash.slice(1), location.search.slice(1)].filter(Boolean).join('&')
  history.replaceState(null, '', location.pathname)
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage({ type: 'quindara:oauth-callback', params: params }, location.origin)
    document.getElementById('text').textContent = 'Pronto! Voltando ao aplicativo…'
  } else {
    document.getElementById('text').textContent = 'Você já pode fechar esta janela e voltar ao aplicativo.'
  }
})()
