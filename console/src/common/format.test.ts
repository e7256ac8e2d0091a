/*
 * Pins how fen and epoch seconds become text, and how shop-clock text becomes seconds again, with
 * zones named so the machine's own zone cannot matter.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, formatYuan, shopSeconds, zoneLabel } from './format'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-199, '-1.99'],
  ])('writes %i fen as ¥%s', (fen, text) => {
    expect(formatYuan(fen)).toBe(`¥${text}`)
  })
})

describe('times of the shop clock', () => {
  it.each([
    // seconds, zone, shop text
    [1_767_000_000, 'Asia/Shanghai', '2025-12-29 17:20:00'],
    [1_767_000_000, 'UTC', '2025-12-29 09:20:00'],
    // Just after New York's spring change (2026-03-08 03:00 EDT = 07:00 UTC).
    [1_772_953_200, 'America/New_York', '2026-03-08 03:00:00'],
    [1_772_953_199, 'America/New_York', '2026-03-08 01:59:59'],
  ])('shows %i in %s as %s and reads it back', (seconds, zone, text) => {
    expect(formatTime(seconds, zone)).toBe(text)
    // 03:00:00 in New York first lands on 08:00 UTC by the winter offset, which reads 04:00; the
    // second pass takes that hour back to 07:00 UTC.
    expect(shopSeconds(text, zone)).toBe(seconds)
  })

  it('names a zone with its offset, and refuses texts that are not times of its clock', () => {
    expect(zoneLabel('Asia/Shanghai', 1_767_000_000)).toBe('Asia/Shanghai（UTC+08:00）')
    expect(zoneLabel('America/New_York', 1_767_000_000)).toBe('America/New_York（UTC-05:00）')
    // The two passes end on 06:30 UTC, which reads 01:30:00, so the comparison with the text
    // fails.
    expect(shopSeconds('2026-03-08 02:30:00', 'America/New_York')).toBeNull()
    expect(shopSeconds('2026-3-8 2:30', 'Asia/Shanghai')).toBeNull()
    expect(formatTime(0)).toBe('')
  })
})
