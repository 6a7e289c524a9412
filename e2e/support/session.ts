/**
 * Signs a browser page in without going through the login screen: both sign-ins against the stand-in
 * service, then the session keys written into the page's session store and the page reloaded.
 */
import type { Page } from 'puppeteer-core'
import { DEMO } from './service'
import { PAGE_ORIGIN } from './browser'

const BASE = 'http://127.0.0.1:5105'

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(BASE + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'unique-code': '', ...headers },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/** Both sign-ins over HTTP; answers the session keys as the client stores them. */
export async function signInOverHttp(): Promise<Record<string, string>> {
  const auth = await post('/login', DEMO.authorization)
  if (auth.code !== 1) throw new Error('authorization failed: ' + auth.msg)
  const authCode = String(auth.data.token)
  const acc = await post('/hlx/login', {
    ...DEMO.courier,
    protocol: true,
    rembAccount: false,
    rembPassword: false,
    userId: auth.data.userId,
    authorization: authCode,
  })
  if (acc.code !== 1) throw new Error('courier sign-in failed: ' + acc.msg)
  return {
    'kfmrlx.auth_code': authCode,
    'kfmrlx.idc_userinfo': JSON.stringify(auth.data),
    'kfmrlx.token': String(acc.data.token),
    'kfmrlx.userinfo': JSON.stringify(acc.data),
    'kfmrlx.network_code': String(acc.data.network_code ?? ''),
    'kfmrlx.unique_code': DEMO.courier.username,
  }
}

/** Open the page signed in, on the given route (hash path). */
export async function openSignedIn(page: Page, route = '/welcome'): Promise<Record<string, string>> {
  const keys = await signInOverHttp()
  await page.goto(PAGE_ORIGIN + '/#/login')
  // The login screen itself, not the first frame drawn before the modules run: once it is there the
  // first navigation is over, so it cannot find the keys below and send the page to "/" in place of `route`.
  await page.waitForSelector('[data-test="auth-form"]')
  await page.evaluate((k) => {
    for (const [key, value] of Object.entries(k)) sessionStorage.setItem(key, value)
  }, keys)
  await reloadAt(page, route)
  return keys
}

/**
 * Reload the page on the given route (hash path). The fragment is replaced without a navigation: setting
 * `location.hash` would have the router go there first, and under load that screen can be mounted (and
 * send its requests) before the reload, which the next test would then count.
 */
export async function reloadAt(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => history.replaceState(history.state, '', '#' + r), route)
  await page.reload({ waitUntil: 'networkidle0' })
}
