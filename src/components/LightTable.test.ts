/*
 * Pins down how LightTable and its layout helpers behave. The width tests call layColumns and
 * shareWidths directly, with no DOM; the others mount the component, fire DOM events or call its
 * exposed methods, and read the classes, texts and emitted events that follow. With the shared
 * columns a row is drawn once in each of the left, main and right blocks, so marks on one row are
 * counted in threes. Mounted tables are attached to the document body, and each test unmounts its
 * own at its end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import LightTable from './LightTable.vue'
import { layColumns, shareWidths, type LightColumn } from './lightTable'

interface Row {
  no: string
  name: string | null
}

/**
 * The least widths add up to 725: 45, 70, 130, 100, 300 and 80. The 45 is not set here; the layout
 * gives it to the selection column. Only name and time, which have a minWidth, may grow.
 */
const COLUMNS: LightColumn[] = [
  { key: 'selection', kind: 'selection', fixed: 'left' },
  { key: 'index', kind: 'index', label: '序号', width: 70, fixed: 'left' },
  { key: 'no', label: '单号', prop: 'no', width: 130, fixed: 'left' },
  { key: 'name', label: '姓名', prop: 'name', minWidth: 100 },
  { key: 'time', label: '时间', prop: 'time', minWidth: 300 },
  { key: 'act', label: '操作', width: 80, fixed: 'right', slot: true },
]

/**
 * Row 1 has a null name, so a list of two or more rows also covers an empty text cell.
 */
const rowsOf = (n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ no: `MX${i}`, name: i === 1 ? null : `名${i}` }))

/**
 * indexBase is the count the numbering starts after: with 40, the first row shows 41.
 */
function mountTable(rows: Row[], indexBase = 0) {
  return mount(LightTable, {
    props: { rows, columns: COLUMNS, indexBase },
    slots: { act: ({ row }: { row: object }) => h('button', { class: 'act' }, `上报${(row as Row).no}`) },
    attachTo: document.body,
  })
}

const block = (w: ReturnType<typeof mountTable>, side: string) => w.find(`.light-table__block.is-${side}`)
/**
 * nth-child counts from 1 within one block, not over the whole table: column 1 of the main block
 * is the name, the fourth entry of COLUMNS.
 */
const cellTexts = (w: ReturnType<typeof mountTable>, side: string, col: number) =>
  block(w, side)
    .findAll(`.light-table__row.is-body > .light-table__cell:nth-child(${col})`)
    .map((td) => td.text())

describe('column widths', () => {
  const laid = layColumns(COLUMNS)
  const all = [...laid.left, ...laid.main, ...laid.right]
  it.each([
    ['no room measured yet', 0, [45, 70, 130, 100, 300, 80]],
    ['less room than the least widths', 600, [45, 70, 130, 100, 300, 80]],
    // 200 to spare: 1 : 3 between the two growing columns, the fixed ones keep theirs.
    ['room to spare', 925, [45, 70, 130, 150, 450, 80]],
    ['an odd spare width is not lost to rounding', 728, [45, 70, 130, 101, 302, 80]],
  ])('%s', (_case, room, widths) => {
    // At 728 there are 3 to spare, split 1 : 3 as 0.75 and 2.25. The widths 101 and 302 still use
    // up the whole 3, so no gap is left at the edge.
    const out = shareWidths(all, room)
    expect(out).toEqual(widths)
    // With less room than 725 the columns keep their least widths and are wider than the room, so
    // the sum is compared only above that.
    if (room > 725) expect(out.reduce((s, w) => s + w, 0)).toBe(room)
  })

  it('puts the columns in their blocks in order', () => {
    expect(laid.left.map((c) => c.key)).toEqual(['selection', 'index', 'no'])
    expect(laid.main.map((c) => c.key)).toEqual(['name', 'time'])
    expect(laid.right.map((c) => c.key)).toEqual(['act'])
    // Text columns get the tooltip; ticks, numbers and slots do not.
    expect(all.filter((c) => c.cls.includes('is-tip')).map((c) => c.key)).toEqual(['no', 'name', 'time'])
  })
})

describe('LightTable', () => {
  it('draws every row in each block, numbered from the page, texts and slots in place', () => {
    const w = mountTable(rowsOf(3), 40)
    expect(cellTexts(w, 'left', 2)).toEqual(['41', '42', '43'])
    expect(cellTexts(w, 'left', 3)).toEqual(['MX0', 'MX1', 'MX2'])
    // The null name has to come out as an empty cell, not as the word null.
    expect(cellTexts(w, 'main', 1)).toEqual(['名0', '', '名2'])
    expect(cellTexts(w, 'right', 1)).toEqual(['上报MX0', '上报MX1', '上报MX2'])
    expect(
      block(w, 'main')
        .findAll('.is-head > .light-table__cell')
        .map((th) => th.text()),
    ).toEqual(['姓名', '时间'])
    expect(w.find('.light-table__empty').exists()).toBe(false)
    w.unmount()
  })

  it('shows the empty text without rows', () => {
    const w = mountTable([])
    expect(w.find('.light-table__empty').text()).toBe('暂无数据')
    w.unmount()
  })

  it('ticks rows one by one and all at once, reporting the ticked rows in list order', async () => {
    const rows = rowsOf(3)
    const w = mountTable(rows)
    // Looked up again at each use, so the classes read are those of the latest render.
    const boxes = () => block(w, 'left').findAll('[data-check]')
    const all = () => block(w, 'left').find('[data-check-all]')
    // Row 2 is ticked before row 0, yet the event gives row 0 first: the order follows the list,
    // not the clicks.
    await boxes()[2].trigger('click')
    await boxes()[0].trigger('click')
    expect(w.emitted('selection-change')!.at(-1)).toEqual([[rows[0], rows[2]]])
    expect(all().classes()).toContain('is-indeterminate')
    expect(boxes().map((b) => b.classes().includes('is-checked'))).toEqual([true, false, true])
    // From a partial selection the head box ticks every row; the next click, with all of them
    // ticked, clears them.
    await all().trigger('click')
    expect(w.emitted('selection-change')!.at(-1)).toEqual([rows])
    expect(all().classes()).toContain('is-checked')
    await all().trigger('click')
    expect(w.emitted('selection-change')!.at(-1)).toEqual([[]])
    // A click on a row marks it as the current one in every block.
    await block(w, 'main').findAll('.light-table__row.is-body')[1].trigger('click')
    expect(w.findAll('.light-table__row.is-current')).toHaveLength(3)
    w.unmount()
  })

  it('a new list drops the ticks and the current row, and says so once', async () => {
    const rows = rowsOf(3)
    const w = mountTable(rows)
    const api = w.vm as unknown as {
      toggleRowSelection(r: Row, on?: boolean): void
      getSelectionRows(): Row[]
    }
    // Only this first call changes the selection. Ticking a ticked row again, or an object that is
    // not in the list, emits nothing, which is why one event is counted below.
    api.toggleRowSelection(rows[1], true)
    api.toggleRowSelection(rows[1], true)
    api.toggleRowSelection({ no: 'x', name: 'y' }, true)
    expect(api.getSelectionRows()).toEqual([rows[1]])
    expect(w.emitted('selection-change')).toHaveLength(1)
    await block(w, 'main').findAll('.light-table__row.is-body')[0].trigger('click')
    // The same rows again, as a new list (a reload that repeats its rows).
    await w.setProps({ rows: [...rows] })
    // The row objects are the same as before, so the reset depends on the new array, not on a
    // comparison of its rows.
    await nextTick()
    expect(api.getSelectionRows()).toEqual([])
    expect(w.emitted('selection-change')!.at(-1)).toEqual([[]])
    expect(w.findAll('.is-checked')).toHaveLength(0)
    expect(w.findAll('.light-table__row.is-current')).toHaveLength(0)
    w.unmount()
  })

  it.each([
    ['by default', undefined, 3],
    ['not in a table that keeps no current row', false, 0],
  ])('a clicked row is marked current %s', async (_case, highlightCurrent, marked) => {
    // Vue treats an undefined prop as not passed, so the first case tests the default. No act slot
    // is given here, but the right block still draws its rows and the count stays 3.
    const w = mount(LightTable, {
      props: { rows: rowsOf(2), columns: COLUMNS, highlightCurrent },
      attachTo: document.body,
    })
    await block(w, 'main').findAll('.light-table__row.is-body')[1].trigger('click')
    expect(w.findAll('.light-table__row.is-current')).toHaveLength(marked)
    w.unmount()
  })

  it('hovering a row marks it in every block; leaving the table clears it', async () => {
    const w = mountTable(rowsOf(2))
    // mouseover bubbles, so an event on a cell reaches handlers further up. Row 1 is hovered in
    // the right block alone, and the same data-row is then marked in all three.
    await block(w, 'right')
      .findAll('.light-table__row.is-body')[1]
      .find('.light-table__cell')
      .trigger('mouseover')
    expect(w.findAll('.light-table__row.is-hover').map((tr) => tr.attributes('data-row'))).toEqual([
      '1',
      '1',
      '1',
    ])
    await w.find('.light-table__wrap').trigger('mouseleave')
    expect(w.findAll('.light-table__row.is-hover')).toHaveLength(0)
    w.unmount()
  })

  describe('the tooltip of cut-off cells', () => {
    // No column is fixed and there is one row, so an index into the body cells is also an index
    // into this list. The last two both use slots; only the middle one asks for the tooltip.
    const columns: LightColumn[] = [
      { key: 'name', label: '姓名', prop: 'name', width: 100 },
      { key: 'lines', label: '内容', width: 100, slot: true, tooltip: true },
      { key: 'plain', label: '其他', width: 100, slot: true },
    ]
    const mountLines = () =>
      mount(LightTable, {
        props: { rows: [{ name: '王小明' }], columns, growRows: true },
        slots: {
          lines: () => [h('div', { class: 'line' }, '第一行'), h('div', { class: 'line' }, '第二行')],
          plain: () => h('div', { class: 'line' }, '不提示'),
        },
        attachTo: document.body,
      })
    /** Make an element report a text wider than its box. */
    const cut = (el: Element) => {
      // Own properties hide the getters inherited from Element, so the outcome does not depend on
      // any layout: 300 of text in a box of 100 counts as cut off.
      Object.defineProperty(el, 'scrollWidth', { configurable: true, value: 300 })
      Object.defineProperty(el, 'clientWidth', { configurable: true, value: 100 })
    }
    const cells = (w: ReturnType<typeof mountLines>) =>
      w.findAll('.light-table__row.is-body > .light-table__cell')
    // A tooltip that was never created and one that exists but is not visible both give null.
    const tip = (w: ReturnType<typeof mountLines>) => {
      const t = w.findComponent({ name: 'ElTooltip' })
      return t.exists() && t.props('visible') ? String(t.props('content')) : null
    }

    it.each([
      ['a text cell that fits', 0, null, null],
      ['a cut text cell', 0, 'cell', '王小明'],
      ['a slot cell whose lines fit', 1, null, null],
      ['a slot cell with a line that clips its text', 1, 'line', '第一行'],
      ['a slot cell that did not ask for the tooltip', 2, 'line', null],
    ])('%s', async (_case, col, which, shown) => {
      const w = mountLines()
      const cell = cells(w)[col]!
      if (which === 'cell') cut(cell.element)
      if (which === 'line') cut(cell.find('.line').element)
      // A slot cell is hovered on its inner line, so the table has to find the cell from a nested
      // target.
      await (col === 0 ? cell : cell.find('.line')).trigger('mouseover')
      await nextTick()
      const text = tip(w)
      if (shown === null) expect(text).toBeNull()
      else expect(text).toContain(shown)
      // Only the first line is cut, but the tooltip carries the text of the whole cell.
      if (col === 1 && shown) expect(text).toContain('第二行')
      w.unmount()
    })

    it('lets rows grow with their content only when asked', () => {
      const w = mountLines()
      expect(w.classes()).toContain('is-grow')
      w.unmount()
      // mountTable does not pass growRows, so this covers the default.
      const plain = mountTable(rowsOf(1))
      expect(plain.classes()).not.toContain('is-grow')
      plain.unmount()
    })
  })

  it('covers the rows while loading', async () => {
    const w = mountTable(rowsOf(1))
    expect(w.classes()).not.toContain('is-loading')
    await w.setProps({ loading: true })
    expect(w.classes()).toContain('is-loading')
    expect(w.find('.light-table__mask').attributes('aria-hidden')).toBe('false')
    w.unmount()
  })
})
