/*
 * Runs the shared tour object over two elements and reads the popover it renders. The object is a
 * single module-level instance, so the tour must be ended after each case or its state would leak
 * into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import tour from './tour'

describe('guided tour', () => {
  afterEach(() => {
    tour.destroy()
    document.body.innerHTML = ''
  })

  function start() {
    document.body.innerHTML = '<div id="one">一</div><div id="two">二</div>'
    tour.setSteps([
      { element: '#one', popover: { title: '第一步', description: 'a' } },
      { element: '#two', popover: { title: '第二步', description: 'b' } },
    ])
    tour.drive()
  }
  const buttons = () => ({
    next: document.querySelector('.driver-popover-next-btn')?.textContent,
    prev: document.querySelector('.driver-popover-prev-btn')?.textContent,
    close: document.querySelector('.driver-popover-close-btn')?.textContent,
  })

  it('speaks Chinese on its buttons and ends with "我知道了"', () => {
    start()
    expect(buttons()).toEqual({ next: '下一步', prev: '上一步', close: '跳过' })
    tour.moveNext()
    // The second step is the last one, so its next button carries the closing text.
    expect(buttons().next).toBe('我知道了')
  })

  it('is not closed by a click outside the highlighted element, but "跳过" ends it', async () => {
    start()
    // The pause gives the animated overlay time to be drawn before it is looked up.
    await new Promise((r) => setTimeout(r, 50))
    const overlay = document.querySelector('svg.driver-overlay path')
    expect(overlay).not.toBeNull()
    overlay!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // The overlay click must leave the tour running; only the button click below ends it.
    expect(tour.isActive()).toBe(true)
    ;(document.querySelector('.driver-popover-close-btn') as HTMLElement).click()
    expect(tour.isActive()).toBe(false)
  })

  it('dims the page with a black overlay at 0.3 and animates', () => {
    const config = tour.getConfig()
    expect(config.overlayOpacity).toBe(0.3)
    expect(config.overlayColor).toBe('#000')
    expect(config.animate).toBe(true)
  })
})
