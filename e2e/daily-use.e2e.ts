/**
 * A day's work without dead ends, in the built page against the stand-in: a category filter that can be
 * cleared, a word when a followed task ends, Enter and Escape, and a screen left and entered again at once.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { clickText, readUserStore, until } from './support/page-tools'
import { openSelect, pickOption } from './support/screen-tools'
import { useRig, waitForRequests } from './support/rig'

/**
 * Four-second tasks let the test of a followed task see its end well within its 30-second wait.
 */
const rig = useRig({ taskSeconds: 4, width: 1440, height: 860, pageDir: process.env.PROBLEMS_PAGE_DIR })

/** The texts of the visible options of the select drop-down that is open. */

const inputValue = (page: Page, selector: string) =>
  page.$eval(selector, (el) => (el as HTMLInputElement | HTMLTextAreaElement).value)

describe('the "类别" filter', () => {
  it.each([
    { screen: 'abnormal', root: '.abnormal-screen', list: '/hlx/getAbnormalList' },
    { screen: 'urge', root: '.urge-screen', list: '/hlx/getUrgeList' },
  ])('on $screen can be cleared back to no narrowing', async ({ screen, root, list }) => {
    const { page, wire } = await rig.openReady(`/${screen}`, root)
    if (screen === 'urge') {
      // Urge management lists only with dates or a waybill.
      await page.type('.urge-waybill input', 'MX1')
      await page.click('.btn-query')
    }
    // Both screens now stand at one list request, the baseline for the counts 2 and 3 below.
    await waitForRequests(wire, list, 1)

    // Choosing a type makes the screen fetch that type's categories, so the category options are
    // read only after that request has gone out.
    await pickOption(page, '.filter-type', '客户原因')
    await waitForRequests(wire, '/hlx/findtypeid')
    // Waits until the drop-down has options and none of them is "全部", so names[0] is a real
    // category that narrows the list.
    const names = await openSelect(
      page,
      '.filter-category',
      (shown) => shown.length > 0 && !shown.includes('全部'),
    )
    // The type change asked for the categories only.
    expect(wire.to(list)).toHaveLength(1)
    await clickText(page, '.el-select-dropdown__item', names[0])
    // The second list request is the one caused by the choice; its body must carry the chosen
    // category as an object.
    const [, narrowed] = await waitForRequests(wire, list, 2)
    expect((narrowed.body!.cateClasses as { prob_type_nm: string }).prob_type_nm).toBe(names[0])

    // Element Plus shows the clear icon only while the pointer is over the select, so hovering has
    // to come before the click.
    await page.hover('.filter-category')
    await page.waitForSelector('.filter-category .el-select__clear', { visible: true })
    await page.click('.filter-category .el-select__clear')
    const [, , cleared] = await waitForRequests(wire, list, 3)
    // Clearing sends an empty string for the category and leaves the type in force. The two checks
    // after this show the same in the fields: the category is back to its placeholder, the type
    // still reads "客户原因".
    expect(cleared.body).toMatchObject({ cateClasses: '', typeClasses: { value: 521, label: '客户原因' } })
    expect(await page.$eval('.filter-category', (el) => el.textContent?.trim())).toBe('类别')
    expect(await page.$eval('.filter-type', (el) => el.textContent?.trim())).toBe('客户原因')
    // The saved query must be cleared too, or the old category could return with the stored form.
    expect((await readUserStore(page))[`mrlx01.${screen}.query`]).toMatchObject({ cateClasses: '' })
  })
})

describe('a followed task that ends', () => {
  // Joins the text of all the table's blocks, so a batch number is found in whichever block it is
  // drawn.
  const tableText = (page: Page) =>
    page.$eval('.task-screen__table .light-table__blocks', (el) => el.textContent ?? '')

  it('says so with its kind and count, and "查看" opens its result screen as the task list does', async () => {
    const { page, wire } = await rig.openReady('/task', '.task-screen')
    await waitForRequests(wire, '/hlx/listtask')
    await page.click('.task-screen__create')
    await page.waitForSelector('.task-panel', { visible: true })
    await page.type('.task-panel__waybills textarea', 'MX800000000001\nMX800000000002')
    // The wait is set up before the click so that a quick reply is not missed. The method check
    // passes over a preflight OPTIONS request to the same address.
    const started = page.waitForResponse(
      (r) => r.url().includes('/hlx/startspider') && r.request().method() === 'POST',
    )
    await page.click('#pane-outbound .task-panel__start')
    const reply = (await (await started).json()) as { data: { batch_no: string } }
    const batch = String(reply.data.batch_no)
    // The screen lists the new task once, a second after the start.
    await waitForRequests(wire, '/hlx/listtask', 2)
    await until(async () => (await tableText(page)).includes(batch), 'the new task in the list')
    // A snapshot from before the task ends, compared with the table once the notice is up.
    const listed = await tableText(page)

    const notice = await page.waitForSelector('.el-notification.task-end-notice', { timeout: 30000 })
    const shown = await notice!.evaluate((n) => ({
      title: n.querySelector('.el-notification__title')?.textContent?.trim(),
      text: n.querySelector('.task-end-text')?.textContent?.trim(),
    }))
    // Two waybills were typed above, so the count in the text is 2.
    expect(shown).toEqual({ title: '任务已完成', text: `出港抓单 ${batch}，共 2 条` })
    // The notice slides in, so its rectangle is polled until two readings in a row agree. Starting
    // from an empty string means the first reading never matches and at least two are taken.
    let place = ''
    await until(async () => {
      const now = await notice!.evaluate((n) => JSON.stringify(n.getBoundingClientRect()))
      const same = now === place
      place = now
      return same
    }, 'the notice to come to rest')
    await page.screenshot({ path: '/tmp/problems-shots/task-end-notice.png' })
    // The list is not reloaded by the end: it shows what its last capture held.
    expect(await tableText(page)).toBe(listed)

    await page.click('.task-end-notice [data-test="task-end-view"]')
    await page.waitForFunction(() => location.hash.startsWith('#/query'))
    // Kept whole, with any query part, so the later comparison covers the parameters as well as
    // the screen.
    const fromNotice = await page.evaluate(() => location.hash)
    await page.waitForSelector('.el-notification.task-end-notice', { hidden: true })

    // The task list's own "查看" on that row leads to the same place.
    await page.click('#item3')
    await page.waitForSelector('.app-main .task-screen')
    await until(async () => (await tableText(page)).includes(batch), 'the task in the list')
    // The table draws a row in up to three blocks: find the row's number, then its "查看".
    await page.$$eval(
      '.task-screen__table .light-table__row[data-row]',
      (rows, b) => {
        // The blocks of one row share its data-row number. The lookup assumes the batch is listed,
        // which the wait above has made sure of.
        const n = rows.find((r) => r.textContent?.includes(b))!.getAttribute('data-row')
        const view = document.querySelector(
          `.task-screen__table .light-table__row[data-row="${n}"] .task-screen__view`,
        ) as HTMLElement
        view.click()
      },
      batch,
    )
    await page.waitForFunction(() => location.hash.startsWith('#/query'))
    expect(await page.evaluate(() => location.hash)).toBe(fromNotice)
  })
})

describe('keyboard', () => {
  it.each([
    {
      screen: 'urge',
      root: '.urge-screen',
      field: '.urge-waybill input',
      list: '/hlx/getUrgeList',
      before: 0,
    },
    {
      screen: 'abnormal',
      root: '.abnormal-screen',
      field: '.abnormal-waybill input',
      list: '/hlx/getAbnormalList',
      before: 1,
    },
  ])(
    'Enter in the waybill field of $screen queries as "查询" does',
    async ({ screen, root, field, list, before }) => {
      const { page, wire } = await rig.openReady(`/${screen}`, root)
      // For urge the expected count is 0, as that screen lists nothing on opening; for abnormal it
      // is 1, its opening list.
      await waitForRequests(wire, list, before)
      await page.type(field, 'MX1000000001')
      // Typing alone must send nothing, so the next request can only come from Enter.
      expect(wire.to(list)).toHaveLength(before)
      await page.keyboard.press('Enter')
      const sent = await waitForRequests(wire, list, before + 1)
      // Index before picks the request Enter caused: with one earlier request, sent[1] is the
      // second.
      expect(sent[before].body).toMatchObject({ way_bill_no: 'MX1000000001' })
    },
  )

  it('the waybill prompt keeps Enter for new lines and Escape closes it; Enter in the field queries', async () => {
    // Nothing to look for yet, so the screen has listed nothing.
    const { page, wire } = await rig.openReady('/query', '.send-query')
    await page.click('.waybill-input')
    await page.waitForSelector('.waybill-prompt textarea', { visible: true })
    await page.type('.waybill-prompt textarea', 'MX1')
    await page.keyboard.press('Enter')
    await page.type('.waybill-prompt textarea', 'MX2')
    expect(await inputValue(page, '.waybill-prompt textarea')).toBe('MX1\nMX2')
    expect(await page.$('.waybill-prompt')).not.toBeNull()
    await page.keyboard.press('Escape')
    await page.waitForSelector('.waybill-prompt', { hidden: true })
    // Escape discards the typed lines: nothing reaches the field of the screen.
    expect(await inputValue(page, '.waybill-input input')).toBe('')

    await page.click('.waybill-input')
    await page.waitForSelector('.waybill-prompt textarea', { visible: true })
    await page.type('.waybill-prompt textarea', 'MX3')
    await clickText(page, '.waybill-prompt button', '查询')
    // The prompt's button both queries and closes the prompt. The number of requests so far is the
    // base for the next wait.
    const lists = await waitForRequests(wire, '/hlx/listorder', 1)
    await page.waitForSelector('.waybill-prompt', { hidden: true })
    await page.focus('.waybill-input input')
    await page.keyboard.press('Enter')
    const again = await waitForRequests(wire, '/hlx/listorder', lists.length + 1)
    // The waybill is read from the address parameters here, not from a body. Enter must send it
    // again without reopening the prompt.
    expect(again.at(-1)!.query).toMatchObject({ way_bill_no: 'MX3' })
    expect(await page.$('.waybill-prompt')).toBeNull()
  })

  it('Escape closes the dismissible dialogs of task management', async () => {
    const { page, wire } = await rig.openReady('/task', '.task-screen')
    await waitForRequests(wire, '/hlx/listtask')
    await page.waitForSelector('.task-screen__config')
    // Each pair holds an opening button and its dialog. Waiting for the dialog to hide before the
    // next round keeps it from covering the next button.
    for (const [open, dialog] of [
      ['.task-screen__config', '.task-config'],
      ['.task-screen__create', '.task-panel'],
    ]) {
      await page.click(open)
      await page.waitForSelector(dialog, { visible: true })
      await page.keyboard.press('Escape')
      await page.waitForSelector(dialog, { hidden: true })
    }
  })
})

describe('a screen left and entered again at once', () => {
  /** Leave urge management for task management and come straight back, in one go. */
  const leaveAndReturn: Record<string, (page: Page) => Promise<unknown>> = {
    'by the menu': (page) =>
      page.evaluate(() => {
        ;(document.querySelector('#item3') as HTMLElement).click()
        ;(document.querySelector('#item5') as HTMLElement).click()
      }),
    'by the address': (page) =>
      page.evaluate(() => {
        // Both assignments run in one script turn, so the hashchange event of the first is
        // delivered only after the second has set the address back.
        location.hash = '#/task'
        location.hash = '#/urge'
      }),
  }

  it.each(Object.keys(leaveAndReturn))('is built anew %s, without what was typed', async (how) => {
    const { page } = await rig.openReady('/urge', '.urge-screen')
    await page.type('.urge-waybill input', 'MX1000000001')
    // Marks the current root element. A screen that was kept would still carry the mark, so
    // waiting for a root without it proves a new one was built.
    await page.$eval('.urge-screen', (el) => el.setAttribute('data-old', '1'))
    await leaveAndReturn[how](page)
    await page.waitForSelector('.app-main .urge-screen:not([data-old])')
    expect(await page.evaluate(() => location.hash)).toBe('#/urge')
    expect(await inputValue(page, '.urge-waybill input')).toBe('')
    // The menu highlight must end on the same screen as the address, not on the one passed
    // through.
    expect(await page.$eval('.el-menu-item.is-active', (e) => e.id)).toBe('item5')
  })
})
