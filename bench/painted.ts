/**
 * When rows are painted, not only in the page. Call `await __painted(rowSelector, viewSelector)` inside the
 * page at once after an animation frame's callback found the rows in the page (no other wait between): it
 * answers the end of the engine's rendering update of the first frame in which every row in view was drawn
 * — style, layout and paint done, with none of those rows skipped as out of sight (the light table's rows
 * are drawn only near the view) — measured by a message posted during that update, which runs only once
 * the update is over.
 *
 * The engine's own paint reports (element timing) were tried first: on the test machine they are handed
 * over only when a later frame is presented, and after a 100-row page none came at all within seconds, so
 * they cannot end a bench here.
 *
 * Given as page source text: the bench runner renames functions, which would not exist inside the page.
 * Install once with `page.evaluate(PAINTED)`.
 */
export const PAINTED = `(() => {
  const frame = () => new Promise((res) => requestAnimationFrame(res))
  const afterUpdate = () =>
    new Promise((res) => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => res(performance.now())
      ch.port2.postMessage(0)
    })
  window.__painted = async (rowSelector, viewSelector) => {
    for (let frames = 1; ; frames++) {
      const at = await afterUpdate()
      const view = document.querySelector(viewSelector).getBoundingClientRect()
      const bottom = Math.min(view.bottom, innerHeight)
      const inView = [...document.querySelectorAll(rowSelector)].filter((r) => {
        const b = r.getBoundingClientRect()
        return b.height > 0 && b.bottom > view.top && b.top < bottom
      })
      const drawn = inView.every((r) => (r.firstElementChild ?? r).checkVisibility({ contentVisibilityAuto: true }))
      // A row of the light table is one element in each block of columns; count it once.
      const rows = new Set(inView.map((r) => r.dataset.row ?? r.rowIndex)).size
      if (inView.length > 0 && drawn) return { at, frames, inView: rows }
      if (frames > 60) throw new Error('the rows in view were not drawn within 60 frames (' + inView.length + ' in view)')
      await frame()
    }
  }
})()`
