/** A column of the light table (`LightTable.vue`); `Field` names the row fields `prop` may name. */
export interface LightColumn<Field extends string = string> {
  /** Unique; also the slot name of a column drawn by its slot. */
  key: string
  label?: string
  /** The row field shown as text. */
  prop?: Field
  /** 'selection': the ticks; 'index': the row's number on the whole list. */
  kind?: 'selection' | 'index'
  /** A fixed width in pixels. */
  width?: number
  /** A least width in pixels; such columns share the spare width of the table. */
  minWidth?: number
  fixed?: 'left' | 'right'
  align?: 'left' | 'center'
  /** Drawn by the slot named after `key`. */
  slot?: boolean
  /** The heading drawn by the slot named `head-` and `key` instead of `label`. */
  headSlot?: boolean
  /**
   * Long texts end in an ellipsis and show whole in a tooltip: the default for text columns; a slot column
   * asks for it, and its lines that clip their own text count as cut too.
   */
  tooltip?: boolean
}

/**
 * A column for rows of type R: the compiler checks `prop` against the row's fields. Rows of no known
 * fields (a table whose row type is not told, as where it is mounted on its own) may name any.
 */
export type ColumnOf<R extends object> = LightColumn<
  [keyof R] extends [never] ? string : Extract<keyof R, string>
>

/** A column as the table draws it: its classes and the width it starts from. */
export interface LaidColumn extends LightColumn {
  cls: string
  base: number
  grows: boolean
}

const CHECK_WIDTH = 45

/** The name of the slot that draws a column's heading. */
export const headSlot = (key: string) => `head-${key}`

/**
 * The columns in three blocks (fixed left, scrolling, fixed right), each with its classes. Fixed
 * columns keep their width; the others given a least width share the spare room.
 */
export function layColumns(columns: LightColumn[]): Record<'left' | 'main' | 'right', LaidColumn[]> {
  const laid = columns.map((c): LaidColumn => {
    const base = c.kind === 'selection' ? (c.width ?? CHECK_WIDTH) : (c.width ?? c.minWidth ?? 80)
    const grows = c.width === undefined && c.minWidth !== undefined && !c.fixed
    const tip = c.kind === undefined && (c.tooltip ?? !c.slot)
    const cls = [
      'light-table__cell',
      c.kind ? `is-${c.kind}` : '',
      c.align === 'center' || c.kind ? 'is-center' : '',
      tip ? 'is-tip' : '',
    ]
      .filter(Boolean)
      .join(' ')
    return { ...c, base, grows, cls }
  })
  return {
    left: laid.filter((c) => c.fixed === 'left'),
    main: laid.filter((c) => !c.fixed),
    right: laid.filter((c) => c.fixed === 'right'),
  }
}

/**
 * Widths for the columns in drawing order: the spare `room` shared among the growing columns in
 * proportion to their least widths; what rounding leaves goes to the first of them, so the columns
 * fill the room exactly. Without room to spare every column keeps its least width.
 */
export function shareWidths(columns: LaidColumn[], room: number): number[] {
  const least = columns.reduce((s, c) => s + c.base, 0)
  const growing = columns.reduce((s, c) => s + (c.grows ? c.base : 0), 0)
  const spare = Math.max(0, room - least)
  if (spare === 0 || growing === 0) return columns.map((c) => c.base)
  const out = columns.map((c) => (c.grows ? c.base + Math.floor((spare * c.base) / growing) : c.base))
  const first = columns.findIndex((c) => c.grows)
  out[first] += room - out.reduce((s, w) => s + w, 0)
  return out
}
