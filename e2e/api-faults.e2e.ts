/**
 * What a user sees when the local service fails, in the real page in Chromium: each kind of transport
 * failure in plain words, and the signed-out prompt.
 */
import type { Page } from 'puppeteer-core'
import { afterEach, describe, expect, it } from 'vitest'
import { useRig } from './support/rig'
import { transitionsDone } from './support/page-tools'
import { portOpen, startService, SERVICE_PORT, type RunningService } from './support/service'
import { errorMessages, submitAuthorization } from './support/api-login'

/**
 * Only the screenshots use this folder; no assertion reads it.
 */
const SHOTS = process.env.API_SHOTS_DIR ?? '/tmp'

/**
 * The rig starts no service of its own, so each test picks its fault, and the first can find the
 * port closed.
 */
const rig = useRig({ service: false, pageDir: process.env.API_PAGE_DIR, width: 900, height: 500 })
let page: Page
let service: RunningService | null = null

// Optional calls cover tests that started no service. Resetting to null keeps a service already
// stopped from being stopped again after a later test.
afterEach(async () => {
  await page?.close()
  await service?.stop()
  service = null
})

/**
 * Keeps the new page in the shared variable as well as returning it, because the tests read it
 * from there and afterEach closes it.
 */
async function fresh(): Promise<Page> {
  page = await rig.current().browser.newPage()
  await page.setViewport({ width: 900, height: 500 })
  return page
}

describe('transport failures in the page', () => {
  it('a stopped service: the refused connection points to the environment check and the repair', async () => {
    // Precondition: a service still listening here would answer, and no connection would be
    // refused.
    expect(await portOpen(SERVICE_PORT)).toBe(false)
    await submitAuthorization(await fresh())
    const [message] = await errorMessages(page)
    expect(message).toContain('服务可能没有启动')
    expect(message).toContain('“环境检测”')
    expect(message).toContain('“一键修复”')
    await transitionsDone(page)
    await page.screenshot({ path: `${SHOTS}/api-refused.png` })
  })

  it('a 200 with an HTML page is a failure with its own words', async () => {
    service = await startService({ fault: 'html' })
    await submitAuthorization(await fresh())
    // On an array toContain compares whole entries, so the full text must match, unlike the
    // substring checks on one message above.
    expect(await errorMessages(page)).toContain('本机的客服服务回复的内容无法识别，请稍后再试')
  })

  it('a hanging service ends at the 30-second limit', async () => {
    service = await startService({ fault: 'hang' })
    await submitAuthorization(await fresh())
    // The clock starts after the submit, so the measured span can fall slightly short of the
    // limit; 29000 allows for that. The 45000 wait outlasts the limit, and 90000 outlasts both.
    const started = Date.now()
    expect(await errorMessages(page, 45000)).toContain('本机的客服服务30秒内没有回应，请稍后再试')
    // Ends at the limit, not at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(29000)
  }, 90000)

  it('code -1 shows the fixed text', async () => {
    service = await startService({ fault: 'code-1' })
    await submitAuthorization(await fresh())
    expect(await errorMessages(page)).toContain('服务器走丢了，请稍后再试~')
  })

  it('a signed-out code raises the prompt with its exact texts; "取消" stays', async () => {
    service = await startService({ fault: 'code-5' })
    await submitAuthorization(await fresh())
    const box = await page.waitForSelector('.el-message-box', { timeout: 10000 })
    const texts = await box!.evaluate((el) => ({
      title: el.querySelector('.el-message-box__title')?.textContent?.trim(),
      message: el.querySelector('.el-message-box__message')?.textContent?.trim(),
      buttons: [...el.querySelectorAll('button.el-button')].map((b) => b.textContent?.trim()),
    }))
    expect(texts).toEqual({
      title: '确定登出',
      message: '你已被登出，可以取消继续留在该页面，或者重新登录',
      buttons: ['取消', '重新登录'],
    })
    await transitionsDone(page)
    await page.screenshot({ path: `${SHOTS}/api-signed-out.png` })
    const url = page.url()
    // Excluding the primary button leaves "取消", the first of the two expected above.
    await page.click('.el-message-box button.el-button:not(.el-button--primary)')
    await page.waitForSelector('.el-message-box', { hidden: true })
    // An unchanged address shows that cancelling did not lead to the login page.
    expect(page.url()).toBe(url)
  })
})
