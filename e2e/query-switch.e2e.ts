import { describe, expect, it } from 'vitest'
import { dayText, goTo, seedUserStore, transitionsDone, until } from './support/page-tools'
import { useRig, waitForRequests } from './support/rig'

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
          const end = performance.now() + 3000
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
            if (performance.now() < end) requestAnimationFrame(look)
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
