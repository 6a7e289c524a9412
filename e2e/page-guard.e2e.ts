/**
 * The built page without the shell: the access guard's routes and history in real Chromium.
 * Build first: npm run build (or set PAGE_DIR).
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { PAGE_ORIGIN } from './support/browser'
import { useRig } from './support/rig'
import { pageCaughtUp } from './support/page-tools'

const rig = useRig({ service: false })

/** A new tab whose session store holds a token before the page's scripts run; records page errors. */
async function signedInTab(): Promise<{ page: Page; errors: string[] }> {
  const page = await rig.current().browser.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.evaluateOnNewDocument(() => {
    sessionStorage.setItem('kfmrlx.token', 'T-e2e')
    sessionStorage.setItem('kfmrlx.unique_code', 'abc')
    ;(window as unknown as { __historyAtStart: number }).__historyAtStart = history.length
    window.addEventListener('unhandledrejection', (e) => {
      ;(window as unknown as { __rejections: string[] }).__rejections ??= []
      ;(window as unknown as { __rejections: string[] }).__rejections.push(String(e.reason))
    })
  })
  return { page, errors }
}

const hashOf = (page: Page) => page.evaluate(() => location.hash)

/** A tab whose page finds a recording stand-in for the shell's binding; optionally a stored token. */
async function recordingTab(token: string): Promise<Page> {
  const page = await rig.current().browser.newPage()
  await page.evaluateOnNewDocument((t) => {
    if (t) sessionStorage.setItem('kfmrlx.token', t)
    const w = window as unknown as { __sent: string[]; __kfmrlxShell: (text: string) => void }
    w.__sent = []
    w.__kfmrlxShell = (text) => w.__sent.push(JSON.parse(text).name)
  }, token)
  return page
}

const windowRequests = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __sent: string[] }).__sent.filter(
      (n) => !n.startsWith('document') && n !== 'updateCheck',
    ),
  )

describe('access guard in the built page', () => {
  it('sends a signed-in user from "/login" on to "/welcome" and titles the window', async () => {
    const { page } = await signedInTab()
    await page.goto(`${PAGE_ORIGIN}/#/login`)
    await page.waitForFunction(() => location.hash === '#/welcome', { timeout: 15000 })
    expect(await page.title()).toBe('智能客服Marlux版 v1.1.2')
    await page.close()
  })

  it('leaves one history entry for the first navigation, which it resolves twice', async () => {
    const { page } = await signedInTab()
    await page.goto(`${PAGE_ORIGIN}/#/task`)
    await page.waitForFunction(
      () => location.hash === '#/task' && document.querySelector('#app')?.children.length,
    )
    const [start, now] = await page.evaluate(() => [
      (window as unknown as { __historyAtStart: number }).__historyAtStart,
      history.length,
    ])
    expect(now).toBe(start)
    await page.close()
  })

  it('raises nothing when the current location is pushed again', async () => {
    const { page, errors } = await signedInTab()
    await page.goto(`${PAGE_ORIGIN}/#/task`)
    await page.waitForFunction(() => location.hash === '#/task')
    await page.waitForFunction(() => '__vue_app__' in (document.querySelector('#app') ?? {}))
    const result = await page.evaluate(async () => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: Record<string, unknown> } }
        }
      ).__vue_app__
      const router = app.config.globalProperties.$router as {
        isReady(): Promise<void>
        push(to: string): Promise<unknown>
        replace(to: string): Promise<unknown>
      }
      // The page's first navigation has ended: a push now is one to the place it already is.
      await router.isReady()
      const pushed = await router.push('/task')
      const replaced = await router.replace('/task')
      // A navigation failure; 16 is the "duplicated" kind.
      const kind = (f: unknown) => (f as { type?: number } | undefined)?.type
      return { pushed: kind(pushed), replaced: kind(replaced) }
    })
    // A rejection nobody handles is reported once the page's current task has ended.
    await pageCaughtUp(page)
    expect(result).toEqual({ pushed: 16, replaced: 16 })
    expect(
      await page.evaluate(() => (window as unknown as { __rejections?: string[] }).__rejections ?? []),
    ).toEqual([])
    expect(errors).toEqual([])
    expect(await hashOf(page)).toBe('#/task')
    await page.close()
  })

  it('asks the shell to maximize on every navigation of a signed-in user', async () => {
    const page = await recordingTab('T-e2e')
    await page.goto(`${PAGE_ORIGIN}/#/login`)
    await page.waitForFunction(() => location.hash === '#/welcome')
    const first = (await windowRequests(page)).length
    expect(new Set(await windowRequests(page))).toEqual(new Set(['maximize']))
    await page.evaluate(() => (location.hash = '#/task'))
    await page.waitForFunction(
      (n) => (window as unknown as { __sent: string[] }).__sent.filter((x) => x === 'maximize').length > n,
      {},
      first,
    )
    await page.evaluate(() => (location.hash = '#/query'))
    await page.waitForFunction(
      (n) =>
        (window as unknown as { __sent: string[] }).__sent.filter((x) => x === 'maximize').length > n + 1,
      {},
      first,
    )
    expect(await windowRequests(page)).toEqual(Array(first + 2).fill('maximize'))
    await page.close()
  })

  it('asks for the login size when it sends a user without a token to the login screen, and not on "/login" itself', async () => {
    // The login screen asks once by itself when it loads; the guard adds one request only on the way there.
    const requestsOpening = async (path: string) => {
      const page = await recordingTab('')
      await page.goto(`${PAGE_ORIGIN}/#${path}`)
      await page.waitForFunction(() => location.hash === '#/login' && document.querySelector('.mmc-close'))
      // The guard and the login screen ask as the screen is made: the counts below must be all there are.
      await pageCaughtUp(page)
      const sent = await windowRequests(page)
      await page.close()
      return sent
    }
    const direct = await requestsOpening('/login')
    const sentAway = await requestsOpening('/task')
    expect(new Set([...direct, ...sentAway])).toEqual(new Set(['loginSize']))
    expect(sentAway.length).toBe(direct.length + 1)
  })

  it('sends a user without a token to the login screen', async () => {
    const page = await rig.current().browser.newPage()
    await page.goto(`${PAGE_ORIGIN}/#/query`)
    await page.waitForFunction(() => location.hash === '#/login')
    // The unique code is written at load when the session store holds none.
    expect(await page.evaluate(() => sessionStorage.getItem('kfmrlx.unique_code'))).toMatch(/^[0-9a-v]+$/)
    await page.close()
  })
})
