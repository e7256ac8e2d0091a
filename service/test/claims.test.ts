/*
 * Checks how the ledger hands out claims on a limited number of units, first in one process and
 * then across a group of workers. Claims are taken for a holder and later settled, given back or
 * freed when the holder ends, and each case counts what can still be claimed.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ClaimLedger } from '../src/claims.js'
import { ROOT } from './childService.js'

const KEY = 'seckill:7'

describe('the claims ledger', () => {
  it.each([
    { case: 'hands out no more claims than the units read', steps: [], taken: 3, left: 0 },
    { case: 'a sold unit stays gone', steps: [['settle', 1, true]], taken: 0, left: 0 },
    { case: 'a failed placement frees its unit', steps: [['settle', 1, false]], taken: 1, left: 0 },
    { case: 'a unit given back is claimable again', steps: [['back']], taken: 1, left: 0 },
    { case: "a dead holder's claims are free again", steps: [['gone', 1]], taken: 2, left: 0 },
    { case: "another holder's end frees nothing", steps: [['gone', 2]], taken: 0, left: 0 },
  ] as const)('$case', ({ steps, taken, left }) => {
    const ledger = new ClaimLedger()
    const now = 1_000_000
    if (steps.length > 0) {
      // Holder 1 claims both units of a read of 2. The later loop offers a read of 3 at the same
      // moment, so a count wrongly restarted from it would grant too many.
      expect(ledger.take(KEY, 2, 1, now)).toBe(true)
      expect(ledger.take(KEY, 2, 1, now)).toBe(true)
      for (const step of steps) {
        if (step[0] === 'settle') ledger.settle(KEY, step[1], step[2])
        else if (step[0] === 'back') ledger.unitBack(KEY)
        else ledger.holderGone(step[1])
      }
    }
    let granted = 0
    while (ledger.take(KEY, 3, 2, now)) granted += 1
    expect(granted).toBe(taken)
    expect(ledger.left(KEY)).toBe(left)
  })

  it('counts again from a fresh read once no claim is out for a while, and never while one is', () => {
    const ledger = new ClaimLedger()
    expect(ledger.take(KEY, 1, 1, 0)).toBe(true)
    // Refused although 5 units were read, because holder 1's claim is still out. Once it is
    // settled, the same read counts: 5 less this claim leaves 4.
    expect(ledger.take(KEY, 5, 2, 5000)).toBe(false)
    ledger.settle(KEY, 1, true)
    expect(ledger.take(KEY, 5, 2, 5000)).toBe(true)
    expect(ledger.left(KEY)).toBe(4)
  })
})

describe('claims in a group of workers', () => {
  it('frees the claims of a worker that dies holding them', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'service/test/claimsGroup.ts')],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    await new Promise((resolve) => child.once('exit', resolve))
    // The whole output is parsed, so the child may print nothing but its one JSON result.
    expect(JSON.parse(out)).toEqual({ granted: 3 })
  }, 30_000)
})
