import { sendWindowRequest } from '@/bridge/page'

let sent = false

/** Ask the shell for the login-sized window, the first time the login screen shows in a page load. */
export function requestLoginSizeOnce(): void {
  if (sent) return
  sent = true
  sendWindowRequest('loginSize')
}
