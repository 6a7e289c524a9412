/*
 * Tests the chart helpers at two levels. The option builders and the data converters are called
 * directly and their results compared as plain objects, while the cases around createChart draw a
 * real chart into an element of the document. Those cases render as SVG, so that labels can be
 * read back as text from the element. Each gives its element a fixed size before the chart starts,
 * and the body is emptied afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { RINGS, barOption, createChart, ringOption, toBarData, toSlices } from './charts'

// The module under test registers only the canvas renderer, so asking createChart for 'svg'
// depends on this call having run first. Registration is global to the chart library, which is why
// once at load is enough.
use([SVGRenderer])

describe('chart options', () => {
  it.each([
    ['task', RINGS.task, '任务情况', ['取消', '处理中', '处理完']],
    ['ratio', RINGS.ratio, '客服类型', ['人工客服', '智能客服']],
  ])('the %s ring has its series name, legend and geometry', (_, ring, name, legend) => {
    // One slice is enough even for the three-name ring: the legend is built from the second
    // argument, not from the slices.
    const option = ringOption(ring.seriesName, ring.legend, [{ name: legend[0]!, value: 3 }]) as Record<
      string,
      never
    >
    expect(option.series[0]).toMatchObject({
      name,
      type: 'pie',
      radius: ['45%', '60%'],
      center: ['45%', '40%'],
      data: [{ name: legend[0], value: 3 }],
    })
    expect(option.legend).toMatchObject({ orient: 'vertical', right: 10, bottom: 10, data: legend })
    // Series name, then on a new line: name : value (share %).
    expect(option.tooltip).toMatchObject({ trigger: 'item', formatter: '{a}<br/>{b} : {c} ({d}%)' })
  })

  it('the bar chart names its axes and draws 18 px rounded bars with values over a background', () => {
    const option = barOption({ title: ['延误', '破损'], value: [4, 7] }) as Record<string, never>
    expect(option.xAxis).toMatchObject({ type: 'category', name: '类型', data: ['延误', '破损'] })
    expect(option.yAxis).toMatchObject({
      type: 'value',
      name: '单量/件',
      splitLine: { lineStyle: { type: 'dashed' } },
    })
    expect(option.series[0]).toMatchObject({
      type: 'bar',
      barWidth: 18,
      data: [4, 7],
      showBackground: true,
      itemStyle: { borderRadius: [9, 9, 0, 0] },
      label: { show: true, position: 'top' },
    })
    // The array must hold exactly one zoom entry, but objectContaining leaves its other fields,
    // such as moveOnMouseWheel, open.
    expect(option.dataZoom).toEqual([
      expect.objectContaining({ type: 'inside', zoomOnMouseWheel: true, moveOnMouseMove: true }),
    ])
    expect(option.tooltip).toBeDefined()
  })

  // In the last row null fails the truthiness test and 5 the typeof test, so one of three entries
  // remains.
  it.each([
    [null, []],
    ['x', []],
    [[{ name: '取消', value: 2 }, null, 5], [{ name: '取消', value: 2 }]],
  ])('slices of %j are %j', (data, slices) => {
    expect(toSlices(data)).toEqual(slices)
  })

  // The last row shows that a bare 'a' or 1 is dropped for an empty list, not wrapped into one.
  it.each([
    [null, { title: [], value: [] }],
    [
      { title: ['a'], value: [1] },
      { title: ['a'], value: [1] },
    ],
    [
      { title: 'a', value: 1 },
      { title: [], value: [] },
    ],
  ])('bar data of %j is %j', (data, bars) => {
    expect(toBarData(data)).toEqual(bars)
  })
})

describe('createChart', () => {
  const host = () => {
    const el = document.createElement('div')
    // The chart takes its size from these two properties, which are 0 in a DOM without layout.
    // Defining them on the element itself shadows the inherited getters.
    Object.defineProperty(el, 'clientWidth', { value: 400 })
    Object.defineProperty(el, 'clientHeight', { value: 300 })
    document.body.appendChild(el)
    return el
  }
  afterEach(() => (document.body.innerHTML = ''))

  it('draws into its element, replaces the previous drawing, and leaves nothing when disposed', () => {
    const el = host()
    const chart = createChart(el, 'svg')
    const slices = RINGS.task.legend.map((name, i) => ({ name, value: i + 1 }))
    chart.draw(ringOption(RINGS.task.seriesName, RINGS.task.legend, slices))
    expect(el.querySelector('svg')).not.toBeNull()
    expect(el.textContent).toContain('处理完')
    // The bar option has no legend or pie, and draw passes notMerge, so the ring's words must be
    // gone from the text.
    chart.draw(barOption({ title: ['延误'], value: [4] }))
    expect(el.textContent).toContain('单量/件')
    expect(el.textContent).not.toContain('处理完')
    chart.dispose()
    expect(chart.instance.isDisposed()).toBe(true)
    expect(el.querySelector('svg')).toBeNull()
  })
})

describe('bar chart labels', () => {
  afterEach(() => (document.body.innerHTML = ''))

  // At 320 px the grid margins of 20 and 60 leave at most 240 px, or 60 for each of four
  // categories, less than the eight-character name needs when written level.
  it.each([320, 560, 1100])('names every category in full in a chart %i px wide', (width) => {
    const el = document.createElement('div')
    Object.defineProperty(el, 'clientWidth', { value: width })
    Object.defineProperty(el, 'clientHeight', { value: 300 })
    document.body.appendChild(el)
    const title = ['目的地错误', '共配网点滞留', '付款方式错误', '实重超出开单重量']
    const chart = createChart(el, 'svg')
    chart.draw(barOption({ title, value: [20, 19, 18, 17] }))
    const texts = [...el.querySelectorAll('text')].map((t) => t.textContent)
    // Matching whole text elements makes a shortened name fail, while axis names and bar values
    // may also be present.
    expect(texts).toEqual(expect.arrayContaining(title))
    chart.dispose()
  })
})
