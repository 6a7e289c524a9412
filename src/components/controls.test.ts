/*
 * Checks the small controls through their props, events and DOM: the pager, the scroll it starts,
 * the date range picker, the icon and the filter selects. Some tests emit an inner kit component's
 * event by hand and check what the wrapper passes on, while others click the markup. Where timing
 * matters the tests drive it: animation frames wait in a queue, and clocks are faked for the date
 * window and for delayed building. The picker and the selects can start as look-alikes that kit
 * components later replace, so both states and the switch are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import Pagination from './Pagination.vue'
import DateRangePicker from './DateRangePicker.vue'
import SvgIcon from './SvgIcon.vue'
import FilterSelects from './FilterSelects.vue'
import type { FilterSelect } from './filterSelects'
import { ElFormItem, ElOption, ElSelect } from 'element-plus'
import { easeInOutQuad, scrollTo } from '@/utils/scrollTo'
import { ICON_NAMES } from '@/icons'

describe('Pagination', () => {
  // autoScroll is off so that page events in these tests start no scroll animation.
  function mountAt(page: number, limit = 15) {
    return mount(Pagination, { props: { total: 200, page, limit, autoScroll: false } })
  }

  // 200 rows at 30 a page still make 7 pages, so page 3 stays valid and is kept. No update:page
  // may go out, since the page itself did not change.
  it('a page-size change on page 3 emits page 3 with the new size', async () => {
    const wrapper = mountAt(3)
    wrapper.findComponent({ name: 'ElSelect' }).vm.$emit('change', 30)
    expect(wrapper.emitted('update:limit')).toEqual([[30]])
    expect(wrapper.emitted('pagination')).toEqual([[{ page: 3, limit: 30 }]])
    expect(wrapper.emitted('update:page')).toBeUndefined()
  })

  it('a page change emits the new page with the current size', () => {
    const wrapper = mountAt(1, 20)
    const inner = wrapper.findComponent({ name: 'ElPagination' })
    // The kit's two events have separate jobs: the first feeds update:page, the second the
    // pagination event. Exactly one of each must come out, or a listener that loads data would
    // load twice.
    inner.vm.$emit('update:current-page', 4)
    inner.vm.$emit('current-change', 4)
    expect(wrapper.emitted('update:page')).toEqual([[4]])
    expect(wrapper.emitted('pagination')).toEqual([[{ page: 4, limit: 20 }]])
  })

  it('has the documented defaults', async () => {
    // Neither page nor limit is passed, so the values read from the inner pager are the wrapper's
    // own defaults.
    const props = mount(Pagination, { props: { total: 1 } })
      .findComponent({ name: 'ElPagination' })
      .props()
    expect(props.currentPage).toBe(1)
    expect(props.pageSize).toBe(15)
    expect(props.pageSizes).toEqual([10, 15, 20, 30, 50, 100])
    // The rows-per-page choice sits where the kit's would, offered as "<n>条/页".
    expect(props.layout).toBe('total, slot, prev, pager, next, jumper')
    // Attached to the document this time, because the drop-down's options are looked up through
    // the document and not inside the wrapper.
    const w = mount(Pagination, { props: { total: 1 }, attachTo: document.body })
    // The adjacent-sibling selector ties the size choice to its place: directly after the total,
    // as the slot entry in the layout says.
    expect(w.find('.el-pagination > .el-pagination__total + .el-pagination__sizes').exists()).toBe(true)
    await w.find('.el-pagination__sizes .el-select__wrapper').trigger('click')
    await nextTick()
    expect([...document.querySelectorAll('.el-select-dropdown__item')].map((e) => e.textContent)).toEqual([
      '10条/页',
      '15条/页',
      '20条/页',
      '30条/页',
      '50条/页',
      '100条/页',
    ])
    w.unmount()
    expect(props.background).toBe(true)
  })

  it('hides itself when hidden', () => {
    const wrapper = mount(Pagination, { props: { total: 1, hidden: true } })
    expect(wrapper.classes()).toContain('hidden')
  })
})

describe('scroll to the top', () => {
  let frames: FrameRequestCallback[]
  beforeEach(() => {
    frames = []
    // Callbacks are stored instead of run, so a test plays the animation one frame at a time. push
    // returns the new length, which serves as a non-zero frame id.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  })
  afterEach(() => vi.unstubAllGlobals())

  it('takes 40 frames of 20 ms for 800 ms, easing from the start to 0', () => {
    document.documentElement.scrollTop = 1000
    const positions: number[] = []
    let done = false
    // The first step is taken inside this call, before any frame runs, so its position is recorded
    // right away and the count starts at 1.
    scrollTo(0, 800, () => (done = true))
    positions.push(document.documentElement.scrollTop)
    let count = 1
    // Each callback may queue the next one, so the loop ends by itself when the animation stops
    // asking for frames.
    while (frames.length) {
      frames.shift()!(0)
      count++
      positions.push(document.documentElement.scrollTop)
    }
    expect(count).toBe(40)
    expect(done).toBe(true)
    expect(positions.at(-1)).toBe(0)
    // Index 19 is the 20th step, at 20 x 20 = 400 ms, half of the 800. The easing is symmetric, so
    // half of the 1000 is covered there, give or take half a pixel.
    expect(positions[19]).toBeCloseTo(500, 0)
    // The position may stand still between two frames but must never move back down the page.
    for (let i = 1; i < positions.length; i++) expect(positions[i]!).toBeLessThanOrEqual(positions[i - 1]!)
  })

  it('a page change scrolls the area around the pager back to its top, not the document', async () => {
    // overflow-y: auto makes this element a scroll area that the pager can find among its
    // ancestors. The document gets its own offset of 50, to show that it is left alone.
    const area = document.createElement('div')
    area.style.overflowY = 'auto'
    document.body.appendChild(area)
    area.scrollTop = 300
    document.documentElement.scrollTop = 50
    // autoScroll is left out here, so the scroll comes from the pager's default.
    const pager = mount(Pagination, { props: { total: 200, page: 1, limit: 10 }, attachTo: area })
    await pager.find('.el-pager li:nth-child(2)').trigger('click')
    while (frames.length) frames.shift()!(0)
    expect({ area: area.scrollTop, document: document.documentElement.scrollTop }).toEqual({
      area: 0,
      document: 50,
    })
    pager.unmount()
    area.remove()
  })

  it.each([
    [0, 1000],
    [400, 500],
    [800, 0],
    [200, 875],
  ])('ease at %i ms of 800 from 1000 to 0 is %i', (t, value) => {
    // The third argument is the change, not the target: 1000 - 1000 = 0. At 200 ms, a quarter of
    // the time, an eighth of the way is done, 125, which leaves 875.
    expect(easeInOutQuad(t, 1000, -1000, 800)).toBeCloseTo(value, 6)
  })
})

describe('DateRangePicker', () => {
  beforeEach(() => {
    // Only Date is faked, so timers keep running normally. Months count from 0, which makes the
    // fixed moment 15 June 2024, 10:00 local time.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 5, 15, 10))
  })
  afterEach(() => vi.useRealTimers())

  /** Mounted with its calendar built (it is built later on its own; see below). */
  async function built(props: InstanceType<typeof DateRangePicker>['$props']) {
    const wrapper = mount(DateRangePicker, { props })
    ;(wrapper.vm as unknown as { build(): void }).build()
    // The calendar appears with the next render, so the tick is needed before a caller can find
    // ElDatePicker.
    await nextTick()
    return wrapper
  }

  async function picker(windowDays = 60) {
    const wrapper = await built({ modelValue: [], rule: { windowDays, shortcuts: [] } })
    const inner = wrapper.findComponent({ name: 'ElDatePicker' })
    // The prop is read again at each call, so a function replaced by a later render is picked up
    // instead of a stale one.
    const disabled = () => inner.props('disabledDate') as (d: Date) => boolean
    return { wrapper, inner, disabled }
  }

  it('passes the separator and the shortcuts to the calendar', async () => {
    const wrapper = await built({
      modelValue: [],
      rule: { windowDays: 30, shortcuts: [{ text: '最近三天', days: 2 }] },
    })
    const inner = wrapper.findComponent({ name: 'ElDatePicker' })
    expect(inner.props('rangeSeparator')).toBe('至')
    expect(inner.props('type')).toBe('daterange')
    const [shortcut] = inner.props('shortcuts') as { text: string; value: () => Date[] }[]
    expect(shortcut!.text).toBe('最近三天')
    const [start, end] = shortcut!.value()
    // A shortcut of 2 days spans exactly 2 x 86400000 ms, whatever the moment it is used.
    expect(end!.getTime() - start!.getTime()).toBe(2 * 86400000)
  })

  it('takes the window and the shortcuts of the screen it names', async () => {
    const wrapper = await built({ modelValue: [], rule: 'abnormal' })
    const inner = wrapper.findComponent({ name: 'ElDatePicker' })
    const shortcuts = inner.props('shortcuts') as { text: string; value: () => Date[] }[]
    expect(shortcuts.map((s) => s.text)).toEqual(['最近三天', '最近七天', '最近一月'])
    const [start, end] = shortcuts[0]!.value()
    expect(end!.getTime() - start!.getTime()).toBe(2 * 86400000)
    // Month 4 is May. With the 30-day window of this screen, 1 May reaches back to 1 April, so 31
    // March is the first blocked day on that side.
    inner.vm.$emit('calendar-change', [new Date(2024, 4, 1), null])
    await Promise.resolve()
    const disabled = inner.props('disabledDate') as (d: Date) => boolean
    expect(disabled(new Date(2024, 2, 31))).toBe(true)
    expect(disabled(new Date(2024, 3, 1))).toBe(false)
  })

  // From 1 March 2024 the 60 days reach back to 1 January, as February has 29 days, and forward to
  // 30 April. Both limits are still allowed and the days just beyond them are blocked.
  it('limits the other end to the window around the first click, and never after now', async () => {
    const { inner, disabled } = await picker(60)
    expect(disabled()(new Date(2024, 5, 16))).toBe(true)
    // Before any click there is no window, so a day far in the past is open; only days after now
    // are blocked.
    expect(disabled()(new Date(2023, 0, 1))).toBe(false)
    inner.vm.$emit('calendar-change', [new Date(2024, 2, 1), null])
    await Promise.resolve()
    expect(disabled()(new Date(2023, 11, 31))).toBe(true)
    expect(disabled()(new Date(2024, 0, 1))).toBe(false)
    expect(disabled()(new Date(2024, 3, 30))).toBe(false)
    expect(disabled()(new Date(2024, 4, 1))).toBe(true)
    // With both ends picked the range is complete and the window is dropped, so the early day is
    // open again.
    inner.vm.$emit('calendar-change', [new Date(2024, 2, 1), new Date(2024, 2, 9)])
    await Promise.resolve()
    expect(disabled()(new Date(2023, 0, 1))).toBe(false)
  })

  it('takes the moment again at every calendar click', async () => {
    const { inner, disabled } = await picker(30)
    // The clock moves on five days while the picker stays mounted. 18 June stays blocked, because
    // the picker still holds the moment it took earlier; the calendar click makes it take a new
    // one.
    vi.setSystemTime(new Date(2024, 5, 20, 10))
    expect(disabled()(new Date(2024, 5, 18))).toBe(true)
    inner.vm.$emit('calendar-change', [new Date(2024, 5, 17), null])
    await Promise.resolve()
    expect(disabled()(new Date(2024, 5, 18))).toBe(false)
  })

  it('forgets a half-picked range when the calendar closes', async () => {
    const { inner, disabled } = await picker(10)
    inner.vm.$emit('calendar-change', [new Date(2024, 2, 1), null])
    await Promise.resolve()
    expect(disabled()(new Date(2024, 0, 1))).toBe(true)
    // Without this reset, the next opening would still be limited to ten days around a click that
    // never became a range.
    inner.vm.$emit('visible-change', false)
    await Promise.resolve()
    expect(disabled()(new Date(2024, 0, 1))).toBe(false)
  })

  it.each([
    [
      ['2024-05-01', '2024-05-03'],
      ['2024-05-01', '2024-05-03'],
    ],
    [null, []],
  ])('emits %j from the calendar as %j', async (value, emitted) => {
    const { wrapper, inner } = await picker()
    // Clearing the calendar gives null, but the parent must get an empty array, so its model stays
    // an array.
    inner.vm.$emit('update:modelValue', value)
    expect(wrapper.emitted('update:modelValue')).toEqual([[emitted]])
  })
})

describe('DateRangePicker before its calendar is built', () => {
  afterEach(() => vi.useRealTimers())
  // Reads value and placeholder pairs from the inputs by the kit's class name, which the
  // look-alike's inputs carry too.
  const values = (w: ReturnType<typeof mount>) =>
    w
      .findAll('.el-range-input')
      .map((i) => [(i.element as HTMLInputElement).value, i.attributes('placeholder')])

  it('shows the range in a look-alike and builds the calendar once the screen has settled', async () => {
    vi.useFakeTimers()
    const w = mount(DateRangePicker, {
      props: {
        modelValue: ['2024-05-01', '2024-05-03'],
        rule: 'urge',
        startPlaceholder: '起',
        endPlaceholder: '止',
      },
    })
    expect(w.findComponent({ name: 'ElDatePicker' }).exists()).toBe(false)
    expect(w.classes()).toContain('el-range-editor')
    expect(values(w)).toEqual([
      ['2024-05-01', '起'],
      ['2024-05-03', '止'],
    ])
    // The look-alike has to follow its model as well: emptied fields fall back to showing their
    // placeholders.
    await w.setProps({ modelValue: [] })
    expect(values(w)).toEqual([
      ['', '起'],
      ['', '止'],
    ])
    // 299 ms is one short of the delay and the next single millisecond completes it, so the pair
    // pins the delay at exactly 300 ms.
    vi.advanceTimersByTime(299)
    await nextTick()
    expect(w.findComponent({ name: 'ElDatePicker' }).exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.findComponent({ name: 'ElDatePicker' }).exists()).toBe(true)
    expect(w.find('[data-picker-standin]').exists()).toBe(false)
    w.unmount()
  })

  it('builds it at once and opens it when the user reaches for it first', async () => {
    const w = mount(DateRangePicker, { props: { modelValue: [], rule: 'urge' }, attachTo: document.body })
    // Timers are not faked here, so the calendar has to come from the press itself rather than
    // from the delayed build.
    await w.find('[data-picker-standin]').trigger('pointerdown')
    await nextTick()
    await nextTick()
    const inner = w.findComponent({ name: 'ElDatePicker' })
    expect(inner.exists()).toBe(true)
    // The calendar opened: the kit marks its inputs expanded.
    await vi.waitFor(() => expect(w.find('.el-range-input').attributes('aria-expanded')).toBe('true'))
    w.unmount()
  })

  it('stays a look-alike when disabled and clicked', async () => {
    const w = mount(DateRangePicker, { props: { modelValue: [], rule: 'urge', disabled: true } })
    // The press that would build and open an enabled picker must do nothing when the picker is
    // disabled.
    await w.find('[data-picker-standin]').trigger('pointerdown')
    await nextTick()
    expect(w.findComponent({ name: 'ElDatePicker' }).exists()).toBe(false)
    expect(w.classes()).toContain('is-disabled')
    w.unmount()
  })
})

describe('SvgIcon', () => {
  it('draws the named symbol from one sprite installed once', () => {
    const a = mount(SvgIcon, {
      props: { iconClass: 'fold', className: 'fold-icon' },
      attachTo: document.body,
    })
    // A second icon is mounted so that the count below can show that both share one sprite in the
    // document.
    mount(SvgIcon, { props: { iconClass: 'guanbi' }, attachTo: document.body })
    expect(a.find('use').attributes('href')).toBe('#icon-fold')
    expect(a.classes()).toEqual(['svg-icon', 'fold-icon'])
    expect(document.querySelectorAll('#__svg__icons__dom__')).toHaveLength(1)
    expect(document.querySelector('symbol#icon-guanbi')?.getAttribute('viewBox')).toBe('0 0 24 24')
  })

  it('ships every icon the frame and menu name', () => {
    const needed = [
      'fold',
      'unfold',
      'fee',
      'zuixiaohua',
      'guanbi',
      'person',
      'clock',
      'magnifier',
      'monitor',
    ]
    needed.push('warning', 'data-analysis', 'cpu', 'chat-square', 'help', 'notice', 'bell', 'task')
    // arrayContaining allows further icons in the list and fails only when one of the needed names
    // is missing.
    expect(ICON_NAMES).toEqual(expect.arrayContaining(needed))
  })
})

describe('FilterSelects', () => {
  interface Form {
    status: string | number
    late: string | number
    kind: string
  }
  // The component is generic in its form; mounted here as a plain one.
  const Filters = FilterSelects as unknown as Component
  // The three entries differ on purpose. status has a choice whose value is the empty text; late
  // has a label and a different placeholder, and its "全部" is 0; kind has no label, and its "全部" is
  // '-1'. A field holding '' therefore matches a choice in the first one only.
  const FILTERS: readonly FilterSelect<Form>[] = [
    {
      label: '状态',
      field: 'status',
      options: [
        { label: '全部', value: '' },
        { label: '失败', value: 0 },
      ],
      width: 120,
      class: 'f-status',
    },
    {
      label: '是否超时',
      placeholder: '是否超时效',
      field: 'late',
      options: [
        { label: '全部', value: 0 },
        { label: '是', value: 1 },
      ],
      class: 'f-late',
    },
    { placeholder: '通知类型', field: 'kind', options: [{ label: '全部', value: '-1' }], class: 'f-kind' },
  ]

  function mountFilters(standIn = false) {
    // The kit components are registered for the mounted tree, so the template can resolve them by
    // name.
    return mount(Filters, {
      props: { filters: FILTERS, form: { status: '', late: '', kind: '' }, standIn },
      global: { components: { ElFormItem, ElSelect, ElOption } },
      attachTo: document.body,
    })
  }
  afterEach(() => {
    // Options are looked up in the whole document, so a drop-down left behind by one test could be
    // taken for the next one's. Emptying the body also covers a test that failed before its
    // unmount.
    document.body.innerHTML = ''
  })

  // The look-alikes shown first show what the selects will.
  it.each(
    [
      ['"全部" carrying the empty text shows as chosen', '.f-status', '全部', false],
      ['an empty field without such a choice shows the placeholder', '.f-late', '是否超时效', true],
      ['a select without a label shows its placeholder', '.f-kind', '通知类型', true],
    ].flatMap(([title, ...c]) => [
      [title, false, ...c],
      [title, true, ...c],
    ]) as [string, boolean, string, string, boolean][],
  )('%s, look-alike first: %s', async (_, standIn, select, text, placeholder) => {
    const w = mountFilters(standIn)
    await nextTick()
    // Each case runs twice, with standIn off and on, and the checks below are the same for both,
    // so the look-alike cannot drift from what the select shows.
    expect(w.find('[data-select-standin]').exists()).toBe(standIn)
    // The selected-item class can also sit on a hidden element, so hidden ones are left out before
    // the text is read.
    const shown = w.find(`${select} .el-select__selected-item:not(.is-hidden)`)
    expect(shown.text()).toBe(text)
    expect(
      shown.classes().includes('el-select__placeholder') && shown.classes().includes('is-transparent'),
    ).toBe(placeholder)
    w.unmount()
  })

  it('builds the selects in place of their look-alikes once the page is idle', async () => {
    vi.useFakeTimers()
    try {
      const w = mountFilters(true)
      expect(w.findAll('[data-select-standin]')).toHaveLength(3)
      expect(w.findComponent(ElSelect).exists()).toBe(false)
      // The look-alike already has the final width, so the row does not shift when the select
      // takes its place.
      expect((w.find('.f-status').element as HTMLElement).style.width).toBe('120px')
      vi.advanceTimersByTime(1000)
      await nextTick()
      expect(w.findAllComponents(ElSelect)).toHaveLength(3)
      expect(w.find('[data-select-standin]').exists()).toBe(false)
      w.unmount()
    } finally {
      // In finally, so that a failed check cannot leave later tests running on a fake clock.
      vi.useRealTimers()
    }
  })

  it('builds the selects at once and opens the one the user reaches for first', async () => {
    const form: Form = { status: '', late: '', kind: '' }
    const w = mount(Filters, {
      props: { filters: FILTERS, form, standIn: true },
      global: { components: { ElFormItem, ElSelect, ElOption } },
      attachTo: document.body,
    })
    // Only the second look-alike is pressed, but all three selects are built; the pressed one
    // alone is checked for being open.
    await w.find('.f-late[data-select-standin]').trigger('pointerdown')
    await nextTick()
    await nextTick()
    expect(w.findAllComponents(ElSelect)).toHaveLength(3)
    // waitFor tries again for as long as its callback throws, so the error below means "not yet"
    // and fails the test only once the waiting time is up.
    const item = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
        (i) => i.textContent?.trim() === '是',
      )
      if (!found) throw new Error('the drop-down is not open')
      return found
    })
    expect(w.find('.f-late .el-select__input').attributes('aria-expanded')).toBe('true')
    item.click()
    await nextTick()
    // The component writes into the form object it was given, so the choice shows up here without
    // any update event. The change event carries just the field's name.
    expect(form.late).toBe(1)
    expect(w.emitted('change')).toEqual([['late']])
    w.unmount()
  })

  it('draws labelled selects in form items, in order, with their widths', async () => {
    const w = mountFilters()
    expect(w.findAll('.el-form-item__label').map((l) => l.text())).toEqual(['状态', '是否超时'])
    // Without a label there is no form item around the select, which is why only two labels are
    // listed above.
    expect(w.find('.f-kind').element.closest('.el-form-item')).toBeNull()
    expect((w.find('.f-status').element as HTMLElement).style.width).toBe('120px')
    w.unmount()
  })

  it('a clearable select puts its field back to the empty text', async () => {
    const form: Form = { status: '', late: 1, kind: '' }
    const w = mount(Filters, {
      props: { filters: [{ ...FILTERS[1]!, clearable: true }], form },
      global: { components: { ElFormItem, ElSelect, ElOption } },
      attachTo: document.body,
    })
    // The kit offers the clear button while the pointer is over the select, so the hover has to
    // come before the click.
    await w.find('.f-late').trigger('mouseenter')
    await w.find('.f-late .el-select__clear').trigger('click')
    // Clearing gives the empty text and not undefined, nor the 0 that stands for "全部" in this
    // field, so the placeholder shows again.
    expect(form.late).toBe('')
    expect(w.emitted('change')).toEqual([['late']])
    w.unmount()
  })

  it('writes the choice into the form and reports the field', async () => {
    const form: Form = { status: '', late: '', kind: '' }
    const w = mount(Filters, {
      props: { filters: FILTERS, form },
      global: { components: { ElFormItem, ElSelect, ElOption } },
      attachTo: document.body,
    })
    // standIn is not passed, so the selects are there from the start and a plain click opens the
    // drop-down.
    await w.find('.f-late .el-select__wrapper').trigger('click')
    const item = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
      (i) => i.textContent?.trim() === '是',
    )!
    item.click()
    await nextTick()
    expect(form.late).toBe(1)
    expect(w.emitted('change')).toEqual([['late']])
    w.unmount()
  })
})
