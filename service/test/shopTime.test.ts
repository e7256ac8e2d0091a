import { describe, expect, it } from 'vitest'
import { zonedRfc3339, zonedStamp, zonedTimeText } from '../src/shopTime.js'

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
    expect(zonedStamp(at, zone)).toBe(text.replace(/\D/g, ''))
  })
})
