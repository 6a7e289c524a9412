/** Drives the authorization form of the login screen, for checks of what the request client shows. */
import type { Page } from 'puppeteer-core'
import { PAGE_ORIGIN } from './browser'
import { DEMO } from './service'

/** Open the login screen fresh and submit the authorization form with the demo account. */
export async function submitAuthorization(page: Page): Promise<void> {
  await page.goto(PAGE_ORIGIN + '/#/login', { waitUntil: 'networkidle0' })
  await page.evaluate(() => sessionStorage.clear())
  await page.reload({ waitUntil: 'networkidle0' })
  await page.waitForSelector('.kivrel-login input[placeholder="账号"]')
  await page.type('.kivrel-login input[placeholder="账号"]', DEMO.authorization.username)
  await page.type('.kivrel-login input[placeholder="密码"]', DEMO.authorization.password)
  if (!(await page.$('.kivrel-login .agreement .el-checkbox.is-checked')))
    await page.click('.kivrel-login .agreement .el-checkbox')
  await page.click('.kivrel-login button.login-button')
}

/** The texts of the error messages now shown, waiting until at least one is there. */
export async function errorMessages(page: Page, timeout = 10000): Promise<string[]> {
  await page.waitForSelector('.el-message--error', { timeout })
  return page.$$eval('.el-message--error .el-message__content', (els) => els.map((e) => e.textContent ?? ''))
}
