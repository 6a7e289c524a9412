/** A task's progress in whole percent, kept within 0 to 100 (a total of 0 shows 0). */
export function progressPercent(curr: number, total: number): number {
  if (!(total > 0) || !(curr > 0)) return 0
  return Math.min(100, Math.round((curr / total) * 100))
}
