/*
 * Checks weekRow on both sides of each multiple of seven up to 14: a run of 13 gives 6 ticks and
 * 14, while 14 gives none and moves on to 15 to 21.
 */
import { describe, expect, test } from 'vitest'
import { weekRow } from './weekRow'

describe('the week row follows the length of the run', () => {
  test.each([
    [0, null, []],
    [1, 1, [2, 3, 4, 5, 6, 7]],
    [3, 3, [4, 5, 6, 7]],
    [6, 6, [7]],
    [7, 0, [8, 9, 10, 11, 12, 13, 14]],
    [10, 3, [11, 12, 13, 14]],
    [13, 6, [14]],
    [14, 0, [15, 16, 17, 18, 19, 20, 21]],
    [15, 1, [16, 17, 18, 19, 20, 21]],
  ])('a run of %i: %j ticks, then %j', (length, ticks, days) => {
    expect(weekRow(length)).toEqual({ arrIndex: ticks, atArr: days })
  })
})
