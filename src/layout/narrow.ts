/** The frame counts as narrow ("mobile") when the page's width minus 1 is below this. */
export const NARROW_WIDTH = 992

export function isNarrow(width: number = document.body.getBoundingClientRect().width): boolean {
  return width - 1 < NARROW_WIDTH
}
