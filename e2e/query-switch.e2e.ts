import { describe, expect, it } from 'vitest'
import { dayText, goTo, seedUserStore, transitionsDone, until } from './support/page-tools'
import { useRig, waitForRequests } from './support/rig'
import { pickOption } from './support/screen-tools'

const rig = useRig({ taskSeconds: 4, width: 1440, height: 860, pageDir: process.env.PROBLEMS_PAGE_DIR })

const KEY = 'mrlx01.departure.query'

interface Seen {
  both: boolean
  oldSeen: boolean
  oldFaded: boolean
  newFaded: boolean
  newShownWhole: boolean
}

describe('the screen switch into send management', () => {
  it('drops the dashboard before send management fades in, never showing both', async () => {
    const stored = { [KEY]: { start_time: dayText(7), end_time: dayText(0), size: 100 } }
    const { page, wire } = await rig.openReady('/welcome', '.welcome', (p) => seedUserStore(p, stored))
    await transitionsDone(page)
    // Watch every frame of the switch: which screens are in the screen area, and their opacity.
    const watching = page.evaluate(
      () =>
        new Promise<Seen>((resolve) => {
          const seen: Seen = {
            both: false,
            oldSeen: false,
            oldFaded: false,
            newFaded: false,
            newShownWhole: false,
          }
          const area = document.querySelector('.app-main')!
          // Until the new screen has faded in whole, however long a busy machine takes for the switch.
          const end = performance.now() + 20000
          const look = () => {
            const old = area.querySelector(':scope > .welcome') as HTMLElement | null
            const next = area.querySelector(':scope > .send-query') as HTMLElement | null
            if (old && next) seen.both = true
            if (old) {
              seen.oldSeen = true
              if (Number(getComputedStyle(old).opacity) < 1) seen.oldFaded = true
            }
            if (next) {
              const opacity = Number(getComputedStyle(next).opacity)
              if (opacity < 1) seen.newFaded = true
              else if (seen.newFaded) seen.newShownWhole = true
            }
            if (!seen.newShownWhole && performance.now() < end) requestAnimationFrame(look)
            else resolve(seen)
          }
          new MutationObserver(look).observe(area, { childList: true, subtree: false, attributes: true })
          requestAnimationFrame(look)
        }),
    )
    await goTo(page, '/query')
    const seen = await watching
    expect(seen).toEqual({
      both: false,
      oldSeen: true,
      oldFaded: false,
      newFaded: true,
      newShownWhole: true,
    })
    await waitForRequests(wire, '/hlx/listorder')
    await page.waitForSelector('.query-table .light-table__row[data-row]')

    // A change of the query alone keeps the screen; leaving and coming back builds it anew.
    await page.evaluate(
      () => ((window as unknown as { kept: Element }).kept = document.querySelector('.send-query')!),
    )
    await goTo(page, '/query?type=1')
    // A screen built anew would come in with its transition.
    await page.waitForFunction(() => location.hash === '#/query?type=1')
    await transitionsDone(page)
    expect(
      await page.evaluate(
        () => document.querySelector('.send-query') === (window as unknown as { kept: Element }).kept,
      ),
    ).toBe(true)
    await goTo(page, '/welcome')
    await page.waitForSelector('.welcome')
    await goTo(page, '/query')
    await until(() => wire.to('/hlx/listorder').length === 2, 'the list to load again')
    await page.waitForSelector('.send-query')
    expect(
      await page.evaluate(
        () => document.querySelector('.send-query') === (window as unknown as { kept: Element }).kept,
      ),
    ).toBe(false)
  })
})

describe('a page of 100 orders', () => {
  const MAIN_ROWS = '.query-table .light-table__block.is-main .light-table__row[data-row]'

  it('draws the rows in view first and the others after that frame, also scrolled down', async () => {
    const stored = { [KEY]: { start_time: dayText(30), end_time: dayText(0), size: 100 } }
    const { page, wire } = await rig.openReady('/query', '.send-query .query-table', (p) =>
      seedUserStore(p, stored),
    )
    await until(async () => (await page.$$(MAIN_ROWS)).length === 100, 'a page of 100 rows')
    await transitionsDone(page)

    /** Query again and report the first frame that shows the new rows: what was drawn and what was in view. */
    const reload = async (scrollTo: number) => {
      const first = page.evaluate(
        (sel, top) =>
          new Promise<{ drawn: number; inView: number[]; blank: boolean; top: number }>((resolve) => {
            const wrap = document.querySelector<HTMLElement>('.query-table .light-table__wrap')!
            wrap.scrollTop = top
            // The rows are drawn anew from the reply: the first frame with fewer than the whole page,
            // or the whole page still after 20 s (long after the reply, on a busy machine too) when the
            // table drew them all at once.
            const end = performance.now() + 20000
            const look = () => {
              const rows = [...document.querySelectorAll<HTMLElement>(sel)]
              if ((rows.length === 0 || rows.length === 100) && performance.now() < end)
                return requestAnimationFrame(look)
              const view = wrap.getBoundingClientRect()
              const inView = rows.filter((r) => {
                const b = r.getBoundingClientRect()
                return b.bottom > view.top + 40 && b.top < view.bottom
              })
              // The bottom of the view is covered by a drawn row (or the list ends above it).
              const last = rows[rows.length - 1]!.getBoundingClientRect()
              resolve({
                drawn: rows.length,
                inView: inView.map((r) => Number(r.dataset.row)),
                blank: last.bottom < view.bottom - 1,
                top: wrap.scrollTop,
              })
            }
            requestAnimationFrame(look)
          }),
        MAIN_ROWS,
        scrollTo,
      )
      const asked = wire.to('/hlx/listorder').length
      await page.click('.btn-query')
      await until(() => wire.to('/hlx/listorder').length > asked, 'the list asked again')
      return first
    }

    for (const top of [0, 60 * 40]) {
      const seen = await reload(top)
      expect(seen.top).toBe(top)
      expect(seen.blank).toBe(false)
      expect(seen.inView.length).toBeGreaterThan(5)
      expect(seen.inView[0]).toBe(top / 40)
      // Fewer than the whole page at first, and all of them right after.
      expect(seen.drawn).toBeLessThan(100)
      await until(async () => (await page.$$(MAIN_ROWS)).length === 100, 'the other rows')
    }
  })
})

describe('the filter selects of send management', () => {
  it('open at the first click, also on the look-alike shown while the screen is new', async () => {
    const stored = { [KEY]: { start_time: dayText(7), end_time: dayText(0), size: 100 } }
    const { page, wire } = await rig.openReady('/welcome', '.welcome', (p) => seedUserStore(p, stored))
    await transitionsDone(page)
    await page.evaluate(() => {
      document.addEventListener(
        'pointerdown',
        (e) => {
          ;(window as unknown as { hit: boolean }).hit = !!(e.target as Element).closest(
            '[data-select-standin]',
          )
        },
        { capture: true, once: true },
      )
    })
    await goTo(page, '/query')
    await page.waitForSelector('.filter-pro[data-select-standin]')
    await pickOption(page, '.filter-pro', '否')
    expect(await page.evaluate(() => (window as unknown as { hit: boolean }).hit)).toBe(true)
    expect(
      await page.$eval('.filter-pro .el-select__selected-item:not(.is-hidden)', (el) =>
        el.textContent?.trim(),
      ),
    ).toBe('否')
    await until(
      () => wire.to('/hlx/listorder').some((r) => r.query.ifpro === '2'),
      'the list asked with the filter',
    )
  })
})
