/** One choice of a filter select: the text shown and the value the form field takes. */
export interface FilterOption {
  label: string
  value: string | number
}

/**
 * A filter select of a list screen, declared as data and drawn by `FilterSelects`: the form field it
 * edits, its texts, its choices in order and its width.
 */
export interface FilterSelect<F extends object> {
  field: keyof F & string
  /** The form label; a select without one stands on its own, outside a form item. */
  label?: string
  /** The placeholder; the label when not given. */
  placeholder?: string
  options: readonly FilterOption[]
  /** Width in pixels; the select's classes size it when not given. */
  width?: number
  /** A clear mark that puts the field back to "" (for choices without a "全部" of "": that one is chosen). */
  clearable?: boolean
  /** The select's classes, for its styling and for finding it. */
  class: string
  /** Its `data-test` name, where tests find it by that. */
  test?: string
}

/**
 * The values the select treats as "nothing chosen" and shows its placeholder for. Where "全部" carries
 * the empty text, the empty text is a choice like the others and "全部" shows.
 */
export function emptyValues(filter: Pick<FilterSelect<object>, 'options'>): unknown[] | undefined {
  return filter.options.some((o) => o.value === '') ? [null, undefined] : undefined
}
