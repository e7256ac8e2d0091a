/**
 * A group of two workers around one claims ledger (claims.test.ts runs it): the first worker
 * takes every unit and ends without settling; the second then asks, and tells what it got.
 */
import cluster from 'node:cluster'
import { answerClaims, claimUnit } from '../src/claims.js'

const KEY = 'seckill:1'
const UNITS = 3

if (cluster.isPrimary) {
  answerClaims()
  const first = cluster.fork({ ROLE: 'taker' })
  first.on('message', (message: unknown) => {
    if (message !== 'took') return
    first.process.kill('SIGKILL')
    first.once('exit', () => {
      const second = cluster.fork({ ROLE: 'after' })
      second.on('message', (answer: unknown) => {
        if (typeof answer !== 'object' || answer === null || !('granted' in answer)) return
        process.stdout.write(JSON.stringify(answer))
        second.kill()
      })
    })
  })
} else if (process.env.ROLE === 'taker') {
  const claims = await Promise.all(Array.from({ length: UNITS + 1 }, () => claimUnit(KEY, UNITS)))
  // Held, never settled: the worker dies with them.
  if (claims.filter(Boolean).length === UNITS) process.send?.('took')
} else {
  const claims = await Promise.all(Array.from({ length: UNITS + 1 }, () => claimUnit(KEY, 0)))
  process.send?.({ granted: claims.filter(Boolean).length })
}
