/**
 * The login screen in the built page without the shell, against the stand-in service: both sign-in
 * stages, the order of the form checks, remembered accounts and their suggestions.
 * Build first: npx vite build --outDir /tmp/frame-page (or set PAGE_DIR).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { PAGE_ORIGIN } from './support/browser'
import { useRig } from './support/rig'
import { DEMO } from './support/service'
import {
  authorizeOverHttp,
  fieldErrors,
  FRAME_PAGE_DIR,
  intoReloadedFrame,
  isChecked,
  openWith,
  setChecked,
  typeInto,
} from './support/frame-page'
import { clearToasts, readDocument, settled, toastTexts, waitForToast } from './support/page-tools'

/**
 * Takes a browser from the rig and gives each test a page of its own. The first test fills in both
 * forms by hand; the other three hand an authorization to openWith and begin at the account form.
 * Results are read from toasts, field errors and the page's own storage.
 */
const rig = useRig({ pageDir: FRAME_PAGE_DIR, width: 900, height: 500 })
let page: Page

beforeEach(async () => {
  // A new context begins with empty storage, so accounts and codes kept by one test cannot show up
  // in the next.
  const context = await rig.current().browser.createBrowserContext()
  page = await context.newPage()
})
afterEach(async () => {
  // Closing the context closes its page and drops its storage with it.
  await page.browserContext().close()
})

const AUTH_USER = 'input[data-test="auth-username"]'
const AUTH_PASS = 'input[data-test="auth-password"]'
const ACC_USER = 'input[data-test="account-username"]'
const ACC_PASS = 'input[data-test="account-password"]'

async function openLogin() {
  // The network going idle does not prove the form is drawn, since the page builds it by script;
  // hence the second wait for the form itself.
  await page.goto(PAGE_ORIGIN + '/#/login', { waitUntil: 'networkidle0' })
  await page.waitForSelector('[data-test="auth-form"]')
}

/** The suggestion names on screen. */
const offered = () =>
  page.$$eval('.account-suggestions .suggestion-name', (els) =>
    els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent?.trim() ?? ''),
  )

describe('login screen', () => {
  it('signs in through both forms and reloads into the main frame on the dashboard', async () => {
    await openLogin()
    await page.screenshot({ path: '/tmp/frame-shots/e2e-login-auth.png' })
    // Without the shell the window keeps its size: the panel stays centred in a large window too.
    await page.setViewport({ width: 1366, height: 768 })
    await settled(page)
    await page.screenshot({ path: '/tmp/frame-shots/e2e-login-1366.png' })
    // Back to the starting size, so the rest of the test runs as it began.
    await page.setViewport({ width: 900, height: 500 })

    // The authorization form checks its agreement box before the fields.
    await setChecked(page, 'auth-protocol', false)
    await page.click('[data-test="auth-submit"]')
    await waitForToast(page, '请阅读并同意《用户服务协议》')
    expect(await toastTexts(page)).toEqual(['请阅读并同意《用户服务协议》'])
    // Both fields are still blank here, so the lack of field errors shows that the unticked box
    // stopped the submit before they were looked at.
    expect(await fieldErrors(page, [])).toEqual([])
    // The old toast has to go first, or the empty toast list expected after the next submit would
    // still hold it.
    await clearToasts(page)
    await setChecked(page, 'auth-protocol', true)
    await page.click('[data-test="auth-submit"]')
    const authBlank = ['账号不可为空', '密码不可为空']
    expect(await fieldErrors(page, authBlank)).toEqual(authBlank)
    expect(await toastTexts(page)).toEqual([])

    await typeInto(page, AUTH_USER, DEMO.authorization.username)
    await typeInto(page, AUTH_PASS, DEMO.authorization.password)
    // Enter goes to the element with focus, the password field just typed into, so this form is
    // also submitted without its button.
    await page.keyboard.press('Enter')
    await waitForToast(page, '用户授权成功')
    await page.waitForSelector('[data-test="account-form"]')
    await page.screenshot({ path: '/tmp/frame-shots/e2e-login-account.png' })

    // The courier-account form validates its fields first, then looks at the box.
    await clearToasts(page)
    await setChecked(page, 'account-protocol', false)
    await page.click('[data-test="account-submit"]')
    const accountBlank = ['请填写账号', '请填写密码']
    expect(await fieldErrors(page, accountBlank)).toEqual(accountBlank)
    // The box is off and yet raises no toast: the blank fields ended the submit before it was
    // reached.
    expect(await toastTexts(page)).toEqual([])
    await typeInto(page, ACC_USER, DEMO.courier.username)
    await typeInto(page, ACC_PASS, DEMO.courier.password)
    await page.click('[data-test="account-submit"]')
    await waitForToast(page, '请阅读并同意《用户服务协议》')
    await clearToasts(page)
    await setChecked(page, 'account-protocol', true)

    // The click is handed over as a callback, not awaited beforehand, so the helper can watch for
    // the reload before it is set off.
    await intoReloadedFrame(page, () => page.click('[data-test="account-submit"]'))
    expect(await page.evaluate(() => location.hash)).toBe('#/welcome')
    // sessionStorage outlives a reload within the same tab, so values stored before the reload can
    // still be read after it.
    const session = await page.evaluate(() => ({
      token: sessionStorage.getItem('kfmrlx.token'),
      unique: sessionStorage.getItem('kfmrlx.unique_code'),
    }))
    expect(session.token).toBeTruthy()
    expect(session.unique).toBe(DEMO.courier.username)

    // Without the shell nothing can protect a password: the accounts are kept, their passwords are not.
    const config = await readDocument(page, 'kfmrlx.config')
    // Comparing with a one-element array also fixes the length: one sign-in leaves one entry in
    // each list. Fields not named here may hold anything.
    expect(config['kfmrlx.kv_login_list']).toEqual([
      expect.objectContaining({ username: DEMO.authorization.username, password: '' }),
    ])
    // rembPassword stays true beside an empty password: the flag records what the user chose, not
    // whether a password was stored.
    expect(config['kfmrlx.login_list']).toEqual([
      expect.objectContaining({
        username: DEMO.courier.username,
        password: '',
        rembAccount: true,
        rembPassword: true,
      }),
    ])
    // Both storages are flattened to text, so a password under an unexpected key is found as well
    // as one in the two lists.
    const everything = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    )
    expect(everything).not.toContain(DEMO.courier.password)
    expect(everything).not.toContain(DEMO.authorization.password)
  })

  it('stores the name with an empty password for "记住账号" without "记住密码"', async () => {
    await openWith(page, PAGE_ORIGIN, '/login', await authorizeOverHttp())
    await page.waitForSelector('[data-test="account-form"]')
    await typeInto(page, ACC_USER, DEMO.courier.username)
    await typeInto(page, ACC_PASS, DEMO.courier.password)
    await setChecked(page, 'remb-password', false)
    // This test never sets the account box, so true is its starting state, and clearing the
    // password box has not cleared it too.
    expect(await isChecked(page, 'remb-account')).toBe(true)
    // Enter acts on whatever has focus, so the password field is focused again after the checkbox
    // work, in the same callback.
    await intoReloadedFrame(page, () => page.focus(ACC_PASS).then(() => page.keyboard.press('Enter')))
    const config = await readDocument(page, 'kfmrlx.config')
    expect(config['kfmrlx.login_list']).toEqual([
      expect.objectContaining({
        username: DEMO.courier.username,
        password: '',
        rembAccount: true,
        rembPassword: false,
      }),
    ])
  })

  it('offers a remembered name by part of it in another case and deletes it while it is typed', async () => {
    // Only the name and the time differ between entries. With times 30, 20 and 10, the name
    // expected in the field on opening is both the first in the list and the newest.
    const entry = (username: string, saveTime: number) => ({
      username,
      password: '',
      protocol: true,
      rembAccount: true,
      rembPassword: false,
      saveTime,
    })
    await openWith(page, PAGE_ORIGIN, '/login', await authorizeOverHttp(), {
      'kfmrlx.login_list': [entry('Station-MRLX01', 30), entry('m-r-l-x', 20), entry('mrlx02', 10)],
    })
    await page.waitForSelector('[data-test="account-form"]')
    expect(await page.$eval(ACC_USER, (e) => (e as HTMLInputElement).value)).toBe('Station-MRLX01')

    await typeInto(page, ACC_USER, 'rlx0')
    await page.waitForFunction(
      () => document.querySelectorAll('.account-suggestions .suggestion-name').length > 0,
    )
    // With case ignored, "rlx0" is a run of letters in "Station-MRLX01" and in "mrlx02", while the
    // hyphens break it up in "m-r-l-x". Polling allows for the list changing some time after the
    // typing.
    await expect.poll(offered).toEqual(['Station-MRLX01', 'mrlx02'])
    await typeInto(page, ACC_USER, 'station-mRLX01')
    // A name typed out in full is still offered when only its case differs, which leaves an entry
    // to delete.
    await expect.poll(offered).toEqual(['Station-MRLX01'])
    await page.screenshot({ path: '/tmp/frame-shots/e2e-login-suggestions.png' })

    await page.hover('.account-suggestions li')
    await page.click('.account-suggestions [data-test="account-suggestion-delete"]')
    // Reads the stored document anew at each poll, because the click returns without telling when
    // the deletion has been stored.
    const kept = async () =>
      ((await readDocument(page, 'kfmrlx.config'))['kfmrlx.login_list'] as Array<{ username: string }>).map(
        (e) => e.username,
      )
    await expect.poll(kept).toEqual(['m-r-l-x', 'mrlx02'])
    // Deleting the entry must leave both the typed text and the focus alone, or the user could not
    // simply type on.
    expect(await page.$eval(ACC_USER, (e) => (e as HTMLInputElement).value)).toBe('station-mRLX01')
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.dataset.test)).toBe(
      'account-username',
    )
    // Typing on keeps filtering the list that is left, and the scattered letters never match.
    await page.keyboard.press('Backspace')
    await typeInto(page, ACC_USER, 'MRLX')
    await expect.poll(offered).toEqual(['mrlx02'])
  })

  it('"重置授权账号" brings back the authorization form, built anew', async () => {
    await openWith(page, PAGE_ORIGIN, '/login', await authorizeOverHttp())
    await page.waitForSelector('[data-test="account-form"]')
    await typeInto(page, ACC_USER, 'typed')
    await page.click('[data-test="reset-auth"]')
    await page.waitForSelector('[data-test="auth-form"]')
    // getItem returns null only for an absent key, so the code has to be removed, not just
    // blanked.
    expect(await page.evaluate(() => sessionStorage.getItem('kfmrlx.auth_code'))).toBeNull()
  })
})
