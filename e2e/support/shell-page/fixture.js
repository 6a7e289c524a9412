// A stand-in for the UI page in shell tests: it sends requests the way the page's bridge does.
window.shellRequest = function (name, arg) {
  window.__kfmrlxShell(JSON.stringify({ type: 'window', name: name, arg: arg }))
}
window.shellAsk = function (id, name, args) {
  return new Promise(function (resolve) {
    window.addEventListener('kfmrlx:shell', function on(e) {
      if (e.detail && e.detail.type === 'answer' && e.detail.id === id) {
        window.removeEventListener('kfmrlx:shell', on)
        resolve(e.detail)
      }
    })
    window.__kfmrlxShell(JSON.stringify({ type: 'ask', id: id, name: name, args: args }))
  })
}
