// Which screen the page's first frame stands for, decided before the body is parsed: the authorization form
// without a session, nothing (a blank window until the screen is mounted) otherwise. The page's style shows
// the static authorization form only when this says so.
;(function () {
  var first = 'none'
  try {
    if (!sessionStorage.getItem('kfmrlx.token') && !sessionStorage.getItem('kfmrlx.auth_code'))
      first = 'authorize'
  } catch {
    // No session storage: the mounted screen is the first thing shown.
  }
  document.documentElement.setAttribute('data-first-frame', first)
})()
