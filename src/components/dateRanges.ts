/** One shortcut of a bounded date range: its label and how many days it reaches back from now. */
export interface RangeShortcut {
  text: string
  days: number
}

/** The window (days either side of the first picked day) and the shortcuts of one screen's range. */
export interface RangeRule {
  windowDays: number
  shortcuts: readonly RangeShortcut[]
}

const FOUR: readonly RangeShortcut[] = [
  { text: '最近三天', days: 3 },
  { text: '最近七天', days: 7 },
  { text: '最近半月', days: 15 },
  { text: '最近一月', days: 30 },
]

/** The bounded date ranges of the screens, by screen. */
export const DATE_RANGES = {
  task: { windowDays: 30, shortcuts: FOUR },
  prediction: { windowDays: 60, shortcuts: FOUR },
  send: { windowDays: 60, shortcuts: FOUR },
  delivery: { windowDays: 30, shortcuts: FOUR },
  abnormal: {
    windowDays: 30,
    // The problem items screen counts today as one of the days.
    shortcuts: [
      { text: '最近三天', days: 2 },
      { text: '最近七天', days: 6 },
      { text: '最近一月', days: 29 },
    ],
  },
  urge: {
    windowDays: 30,
    shortcuts: [
      { text: '最近三天', days: 3 },
      { text: '最近七天', days: 7 },
      { text: '最近一月', days: 30 },
    ],
  },
  recharge: { windowDays: 30, shortcuts: [] },
} as const satisfies Record<string, RangeRule>

/** The name of a screen with a bounded date range. */
export type RangeScreen = keyof typeof DATE_RANGES

const DAY_MS = 86400000

/** The range a shortcut sets: from `now` minus its length up to `now`. */
export function shortcutRange(days: number, now: Date = new Date()): [Date, Date] {
  return [new Date(now.getTime() - days * DAY_MS), new Date(now.getTime())]
}

/** The same calendar day `days` later (or earlier), at the same local time of day. */
function addDays(date: Date, days: number): Date {
  const d = new Date(date.getTime())
  d.setDate(d.getDate() + days)
  return d
}

/**
 * Whether a calendar day is blocked: every day after `now`, and while a range is being picked, every day
 * further than `windowDays` from its first day.
 */
export function isDayDisabled(day: Date, now: Date, firstPick: Date | null, windowDays: number): boolean {
  if (day.getTime() > now.getTime()) return true
  if (!firstPick) return false
  return (
    day.getTime() < addDays(firstPick, -windowDays).getTime() ||
    day.getTime() > addDays(firstPick, windowDays).getTime()
  )
}
