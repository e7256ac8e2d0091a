/*
 * Checks how instants in Unix seconds become zoned text and how a shop's days and hours are
 * bounded, including a day shortened by a clock change.
 */
import { describe, expect, it } from 'vitest'
import { shopDayBounds, shopHourBounds, zonedRfc3339, zonedStamp, zonedTimeText } from '../src/shopTime.js'

describe('times as text', () => {
  // 2025-12-29 16:00:00 UTC
  const at = 1767024000
  it.each([
    ['Asia/Shanghai', '2025-12-30 00:00:00', '2025-12-30T00:00:00+08:00'],
    ['UTC', '2025-12-29 16:00:00', '2025-12-29T16:00:00+00:00'],
    ['America/New_York', '2025-12-29 11:00:00', '2025-12-29T11:00:00-05:00'],
  ])('writes a time in %s with its own offset', (zone, text, rfc3339) => {
    expect(zonedTimeText(at, zone)).toBe(text)
    expect(zonedRfc3339(at, zone)).toBe(rfc3339)
    // The stamp is the local time's digits alone: 20251230000000 for Shanghai.
    expect(zonedStamp(at, zone)).toBe(text.replace(/\D/g, ''))
  })
})

describe('shop days and hours', () => {
  // New York moves its clocks forward on 8 March 2026: that day has 23 hours.
  const zone = 'America/New_York'
  // Months count from 0, so 2 is March; 16:00 UTC is noon in New York at UTC-4.
  const noonOn9March = Date.UTC(2026, 2, 9, 16) / 1000
  it('bounds the last days up to today, each from its own midnight', () => {
    // Three days give four bounds, the last being the midnight that ends today.
    const bounds = shopDayBounds(noonOn9March, zone, 3)
    expect(bounds.map((b) => zonedTimeText(b, zone))).toEqual([
      '2026-03-07 00:00:00',
      '2026-03-08 00:00:00',
      '2026-03-09 00:00:00',
      '2026-03-10 00:00:00',
    ])
    expect(bounds.slice(1).map((b, i) => b - bounds[i]!)).toEqual([86_400, 82_800, 86_400])
  })

  it("bounds a day's hours, 23 of them on the day the clocks go forward", () => {
    // Noon less 86,400 seconds is noon on 8 March; its 23 hours need 24 bounds, an ordinary day
    // 25.
    const hours = shopHourBounds(noonOn9March - 86_400, zone)
    expect(hours).toHaveLength(24)
    expect(zonedTimeText(hours[0]!, zone)).toBe('2026-03-08 00:00:00')
    expect(zonedTimeText(hours[23]!, zone)).toBe('2026-03-09 00:00:00')
    expect(shopHourBounds(noonOn9March, 'Asia/Shanghai')).toHaveLength(25)
  })
})
