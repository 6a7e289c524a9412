/**
 * Helpers for the list screens of the main frame: the control kit's selects, the light table's columns
 * and tooltip, the task indicator and the dashboard's charts.
 */
import type { Page } from 'puppeteer-core'
import { clickText, until } from './page-tools'

/**
 * The labels of the options shown in open drop-downs; with `settled`, only of drop-downs that have
 * finished opening (not in their enter or leave transition).
 */
export function visibleOptions(page: Page, settled = true): Promise<string[]> {
  return page.$$eval(
    '.el-select-dropdown__item',
    (els, whole) =>
      (els as HTMLElement[])
        .filter(
          (e) =>
            e.offsetParent !== null &&
            (!whole || !/-(enter|leave)-active/.test(e.closest('.el-popper')?.className ?? '')),
        )
        .map((e) => e.textContent?.trim() ?? ''),
    settled,
  )
}

/** Open a select and answer its option labels once its drop-down is open and `ready` accepts them. */
export async function openSelect(
  page: Page,
  selectSelector: string,
  ready: (labels: string[]) => boolean = (labels) => labels.length > 0,
): Promise<string[]> {
  await page.click(selectSelector)
  return until(async () => {
    const labels = await visibleOptions(page)
    return ready(labels) ? labels : null
  }, `the options of ${selectSelector}`)
}

/** Pick an option of an Element Plus select by its label. */
export async function pickOption(page: Page, selectSelector: string, label: string) {
  // The option is taken once its drop-down has finished opening, and the choice once it has closed again.
  await openSelect(page, selectSelector, (labels) => labels.includes(label))
  await clickText(page, '.el-select-dropdown__item', label)
  await until(
    async () => !(await visibleOptions(page, false)).includes(label),
    `the options of "${label}" to close`,
    15000,
  )
}

/**
 * The visible texts of one column of a light table's body (1-based cell position, counted across the
 * whole row, whose columns sit in up to three blocks).
 */
export function columnTexts(page: Page, tableSelector: string, cell: number) {
  return page.$eval(
    tableSelector,
    (table, n) => {
      const texts = (tds: Iterable<Element>) => [...tds].map((td) => td.textContent?.trim() ?? '')
      const blocks = [...table.querySelectorAll('.light-table__block')]
      let at = n
      for (const block of blocks) {
        const count = block.querySelectorAll('.is-head > .light-table__cell').length
        if (at <= count)
          return texts(
            block.querySelectorAll(`.light-table__row[data-row] > .light-table__cell:nth-child(${at})`),
          )
        at -= count
      }
      return []
    },
    cell,
  )
}

/**
 * Hover the first text cell of a light table that is cut off and answer its whole text and what the
 * table's tooltip then shows; the mouse leaves the table afterwards. Fails when no cell is cut.
 */
export async function tipOfCutCell(page: Page, tableSelector: string) {
  const cells = await page.$$(`${tableSelector} .light-table__row[data-row] > .light-table__cell.is-tip`)
  for (const cell of cells) {
    const cut = await cell.evaluate((el) => el.scrollWidth > el.clientWidth && el.textContent!.trim() !== '')
    if (!cut) continue
    const text = await cell.evaluate((el) => el.textContent!.trim())
    await cell.hover()
    const tip = await until(
      () =>
        page.$$eval('.light-table__tip', (els) =>
          els
            .filter((el) => getComputedStyle(el).display !== 'none')
            .map((el) => el.textContent!.trim())
            .find((t) => t !== ''),
        ),
      'the tooltip',
    )
    await page.mouse.move(0, 0)
    return { text, tip }
  }
  throw new Error(`no cut-off cell in ${tableSelector}`)
}

type TaskState = 'running' | 'idle' | 'none'

/**
 * Record on the page, from now on, each state the main frame's task indicator takes, in order, however
 * briefly: call it before the task starts. A short task on a busy machine can start and end between two
 * looks from the test; the page itself sees every change.
 */
export async function watchTaskIndicator(page: Page): Promise<void> {
  await page.evaluate(() => {
    const states: TaskState[] = []
    ;(window as unknown as { __taskStates: TaskState[] }).__taskStates = states
    const look = () => {
      const icon = document.querySelector('[data-test="task-icon"]')
      const state = !icon ? 'none' : icon.classList.contains('is-running') ? 'running' : 'idle'
      if (states.at(-1) !== state) states.push(state)
    }
    look()
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    })
  })
}

/** The indicator's states recorded since `watchTaskIndicator`. */
function taskStates(page: Page): Promise<TaskState[]> {
  return page.evaluate(() => {
    const states = (window as unknown as { __taskStates?: TaskState[] }).__taskStates
    if (!states) throw new Error('the task indicator is not watched: call watchTaskIndicator first')
    return states
  })
}

/** Wait until the watched indicator has shown a running task and then gone idle again. */
export async function followedToTheEnd(page: Page) {
  await until(
    async () => (await taskStates(page)).includes('running'),
    'the task indicator to show a running task',
  )
  await until(async () => (await taskStates(page)).at(-1) === 'idle', 'the task to end', 60000)
}

/** How many pixels each chart canvas of the page has drawn: a drawn chart has coloured ones, an empty none. */
export function chartInk(page: Page): Promise<number[]> {
  return page.$$eval('[data-test^="chart-"] canvas', (canvases) =>
    canvases.map((c) => {
      const canvas = c as HTMLCanvasElement
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      let n = 0
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++
      return n
    }),
  )
}

/**
 * Wait until `count` charts have each drawn more than `pixels` pixels (their entry animations draw them
 * in); answers the counts then, or as they are when the wait gives up, for the test to show.
 */
export async function chartsDrawn(page: Page, count = 3, pixels = 500): Promise<number[]> {
  return until(async () => {
    const ink = await chartInk(page)
    return ink.length === count && ink.every((n) => n > pixels) ? ink : null
  }, 'the charts to be drawn').catch(() => chartInk(page))
}
