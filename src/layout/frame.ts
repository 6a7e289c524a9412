/** Small rules of the main frame's top bar. */

/** The presence check's period. */
export const PRESENCE_INTERVAL_MS = 30000

/** Distance of the ticket warning from the top of the window, in px. */
export const TICKET_WARNING_TOP = 50

/** Shown when the service reports the account signed in elsewhere. */
export const SECOND_SIGN_IN_MESSAGE = '您的账号已在别处登陆,请重新登陆'

/** The ticket warning's text for the number of tickets that expire in three days. */
export function expiryText(count: number): string {
  return `您有${count}票即将三天后过期`
}

/** The notice dot stays hidden unless the unread count is above 0. */
export function noticeHidden(data: unknown): boolean {
  return !(Number(data) > 0)
}
