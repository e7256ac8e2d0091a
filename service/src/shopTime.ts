/**
 * Days in the shop's time zone (setting SHOP_TIME_ZONE): "today" for figures, check-ins and
 * daily limits is the shop's day, wherever the server runs.
 */
const formats = new Map<string, Intl.DateTimeFormat>()

function partsOf(seconds: number, timeZone: string): Record<string, number> {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(timeZone, format)
  }
  const parts: Record<string, number> = {}
  for (const part of format.formatToParts(new Date(seconds * 1000))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return parts
}

/** Seconds the zone's wall clock is ahead of UTC at that moment. */
function offsetAt(seconds: number, timeZone: string): number {
  const p = partsOf(seconds, timeZone)
  const wall = Date.UTC(
    p.year ?? 1970,
    (p.month ?? 1) - 1,
    p.day ?? 1,
    p.hour ?? 0,
    p.minute ?? 0,
    p.second ?? 0,
  )
  return Math.round(wall / 1000 - seconds)
}

/** The first second of the shop's day that holds `seconds`. */
export function shopDayStart(seconds: number, timeZone: string): number {
  const p = partsOf(seconds, timeZone)
  const midnightWall = Date.UTC(p.year ?? 1970, (p.month ?? 1) - 1, p.day ?? 1) / 1000
  // The offset at midnight may differ from now's across a daylight-saving change.
  const guess = midnightWall - offsetAt(seconds, timeZone)
  return midnightWall - offsetAt(guess, timeZone)
}

/** The shop's day as "YYYY-MM-DD". */
export function shopDate(seconds: number, timeZone: string): string {
  const p = partsOf(seconds, timeZone)
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`
}
