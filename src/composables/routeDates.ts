import type { LocationQuery } from 'vue-router'

/** The day of a route time text: its part before the first blank; absent when the parameter is. */
export function routeDay(value: LocationQuery[string] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value
  if (text === undefined || text === null) return undefined
  return text.split(' ')[0]
}

/**
 * Puts the route's `startTime` and `endTime` days into a form under the given field names, when the route
 * carries any query parameter at all; a missing parameter leaves its field absent.
 */
export function applyRouteDates(
  form: Record<string, unknown>,
  query: LocationQuery,
  fields: readonly [start: string, end: string],
): void {
  if (Object.keys(query).length === 0) return
  const days = [routeDay(query.startTime), routeDay(query.endTime)]
  fields.forEach((field, i) => {
    if (days[i] === undefined) delete form[field]
    else form[field] = days[i]
  })
}

/** The picker's value for two form days: the pair when both are set, else empty. */
export function pickerValue(start: unknown, end: unknown): string[] {
  return typeof start === 'string' && start && typeof end === 'string' && end ? [start, end] : []
}
