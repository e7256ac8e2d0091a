/** Times written out as text: "YYYY-MM-DD hh:mm:ss" in a named time zone, never a fixed offset. */

const formats = new Map<string, Intl.DateTimeFormat>()

function partsIn(seconds: number, timeZone: string): Record<string, string> {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      timeZoneName: 'longOffset',
    })
    formats.set(timeZone, format)
  }
  return Object.fromEntries(format.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]))
}

/** "YYYY-MM-DD hh:mm:ss" of a time in whole seconds, in the given zone. */
export function zonedTimeText(seconds: number, timeZone: string): string {
  const p = partsIn(seconds, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** RFC 3339 with the zone's offset at that time ("2026-01-02T03:04:05+08:00"). */
export function zonedRfc3339(seconds: number, timeZone: string): string {
  const p = partsIn(seconds, timeZone)
  // "GMT+08:00", or plain "GMT" for UTC itself.
  const offset = (p.timeZoneName ?? 'GMT').replace('GMT', '') || '+00:00'
  return `${zonedTimeText(seconds, timeZone).replace(' ', 'T')}${offset}`
}

/** "YYYYMMDDhhmmss" in the given zone, for record numbers people read. */
export function zonedStamp(seconds: number, timeZone: string): string {
  return zonedTimeText(seconds, timeZone).replace(/\D/g, '')
}
