/**
 * Task following in the real page: a task registered before a reload is asked about once at page start,
 * followed over the real live channel (one request per running answer) and dropped from the registry
 * when the stand-in service reports it finished.
 */
import { describe, expect, it } from 'vitest'
import { useRig } from './support/rig'
import { waitFor } from './support/service'
import { startCapture } from './support/service-calls'
import { recordTaskFrames, TASK_FOLLOW_UP_MS } from './support/measures'
import { pageClockPassed, readUserStore, seedUserStore, sessionCaughtUp } from './support/page-tools'

const SHOTS = process.env.API_SHOTS_DIR ?? '/tmp'

// The task runs long enough for the reloaded page to ask about it while it still runs, on a busy machine too.
const rig = useRig({ pageDir: process.env.API_PAGE_DIR, width: 1400, height: 800, taskSeconds: 15 })

describe('task following in the page', () => {
  it('resumes a registered batch after a reload and follows it to its end', async () => {
    const { page, keys } = await rig.open('/welcome')
    const registryKey = `${keys['kfmrlx.unique_code']}.task.${keys['kfmrlx.token']}`
    const batchNo = await startCapture(keys, '2024-05-01', '2024-05-02')

    const frames = await recordTaskFrames(await page.createCDPSession())
    await seedUserStore(page, { [registryKey]: [batchNo] })
    await page.reload({ waitUntil: 'domcontentloaded' })
    const registry = async () => (await readUserStore(page))[registryKey]
    const received = () => frames.received.filter((f) => f.batch === batchNo)

    await waitFor(() => received().some((r) => r.code === 1), 20000)
    await page.screenshot({ path: `${SHOTS}/api-follow-running.png` })
    await waitFor(async () => JSON.stringify(await registry()) === '[]', 100000, 250)
    // Nothing more is asked once the task has finished: a follow-up still pending would have gone out
    // within its delay, counted on the page's own clock.
    await pageClockPassed(page, TASK_FOLLOW_UP_MS)
    await sessionCaughtUp(frames.cdp)

    expect(received().at(-1)!.code).toBe(2)
    expect(
      received()
        .slice(0, -1)
        .every((r) => r.code === 1),
    ).toBe(true)
    // One request at page start, then exactly one per running answer; none after the finish.
    const asks = frames.sent.filter((f) => f.batch === batchNo)
    expect(asks.length).toBe(received().length)
  }, 120000)
})
