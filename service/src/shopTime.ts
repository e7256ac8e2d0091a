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

/** The instant a wall-clock time of the zone names. */
export function zonedToSeconds(
  local: { year: number; month: number; day: number; hour: number; minute: number },
  timeZone: string,
): number {
  const wall = Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute) / 1000
  const guess = wall - offsetAt(wall, timeZone)
  return wall - offsetAt(guess, timeZone)
}

/** "YYYY-MM-DD" and "HH:MM" of an instant in the zone. */
export function zonedDateText(seconds: number, timeZone: string): { date: string; time: string } {
  const p = partsOf(seconds, timeZone)
  const two = (n: number | undefined) => String(n ?? 0).padStart(2, '0')
  return { date: shopDate(seconds, timeZone), time: `${two(p.hour)}:${two(p.minute)}` }
}

/** Reads "YYYY-MM-DD HH:MM" (or "YYYY-MM-DD" as midnight) as a time of the zone; null when malformed. */
export function parseZoned(text: string, timeZone: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
  ]
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null
  // 2026-02-31 would roll over into March: refuse it instead.
  if (new Date(Date.UTC(year, month - 1, day)).getUTCMonth() !== month - 1) return null
  return zonedToSeconds({ year, month, day, hour, minute }, timeZone)
}

const two = (n: number | undefined) => String(n ?? 0).padStart(2, '0')

/** "YYYY-MM-DD hh:mm:ss" of an instant in the zone. */
export function zonedTimeText(seconds: number, timeZone: string): string {
  const p = partsOf(seconds, timeZone)
  return `${shopDate(seconds, timeZone)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
}

/** RFC 3339 with the zone's offset at that instant ("2026-01-02T03:04:05+08:00"). */
export function zonedRfc3339(seconds: number, timeZone: string): string {
  const offset = offsetAt(seconds, timeZone) / 60
  const sign = offset < 0 ? '-' : '+'
  const abs = Math.abs(offset)
  return `${zonedTimeText(seconds, timeZone).replace(' ', 'T')}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
}

/** "YYYYMMDDhhmmss" in the zone, for record numbers people read. */
export function zonedStamp(seconds: number, timeZone: string): string {
  return zonedTimeText(seconds, timeZone).replace(/\D/g, '')
}

/**
 * The starts of the `count` shop days ending with the one that holds `seconds`, oldest first,
 * followed by the start of the next day: `count + 1` bounds, day i being [bounds[i], bounds[i + 1]).
 */
export function shopDayBounds(seconds: number, timeZone: string, count: number): number[] {
  const bounds = [shopDayStart(seconds, timeZone)]
  // Three hours off midnight lands inside the neighbouring day, whatever its clock change.
  for (let i = 1; i < count; i += 1) bounds.unshift(shopDayStart(bounds[0]! - 3 * 3600, timeZone))
  bounds.push(shopDayStart(bounds[bounds.length - 1]! + 27 * 3600, timeZone))
  return bounds
}

/** The hours of the shop day that holds `seconds` (23 to 25 of them), as bounds like `shopDayBounds`'. */
export function shopHourBounds(seconds: number, timeZone: string): number[] {
  const start = shopDayStart(seconds, timeZone)
  const end = shopDayStart(start + 27 * 3600, timeZone)
  const bounds: number[] = []
  for (let at = start; at < end; at += 3600) bounds.push(at)
  bounds.push(end)
  return bounds
}
