import pino from 'pino'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { periodicJobs, runPeriodicJobs, startScheduler, type PeriodicJob } from '../src/scheduler.js'
import type { Services } from '../src/services.js'
import { startTestService, type TestService } from './helpers.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/** The services with a log that keeps its lines. */
function logged(): { services: Services; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = []
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean))
        lines.push(JSON.parse(line) as Record<string, unknown>)
      done()
    },
  })
  return { services: { ...t.services, log: pino({ level: 'debug' }, sink) }, lines }
}

describe('the periodic jobs', () => {
  it('are declared by the modules that own them, each under its own name', async () => {
    const names = (await periodicJobs(t.settings)).map((job) => job.name)
    expect(new Set(names).size).toBe(names.length)
    expect(names).toEqual(
      expect.arrayContaining([
        'orders.closeExpired',
        'scanPay.closeExpired',
        'recharge.closeExpired',
        'application.closeExpired',
        'membership.closeExpired',
        'membership.tellEndingSoon',
        'payment.retryRefunds',
        'operator.dropExpiredSessions',
        'rateLimit.prune',
      ]),
    )
  })

  it('log which job ran, what it changed and how long it took; one that fails keeps no other from its pass', async () => {
    const { services, lines } = logged()
    const ran: string[] = []
    let passDone = () => {}
    const passed = new Promise<void>((resolve) => (passDone = resolve))
    const jobs: PeriodicJob[] = [
      { name: 'a.fails', run: () => Promise.reject(new Error('disk full')) },
      { name: 'b.closes', run: async () => (ran.push('b'), 2) },
      { name: 'c.idle', run: async () => void (ran.push('c'), passDone()) },
    ]
    const stop = startScheduler(services, jobs)
    await passed
    await stop()
    expect(ran).toEqual(['b', 'c'])
    const byJob = Object.fromEntries(lines.map((line) => [line.job, line]))
    expect(byJob['a.fails']).toMatchObject({ level: 50, msg: 'periodic job failed' })
    expect(byJob['b.closes']).toMatchObject({ level: 30, changed: 2, msg: 'periodic job ran' })
    expect(byJob['b.closes']?.ms).toEqual(expect.any(Number))
    // A pass that changed nothing is written at debug only.
    expect(byJob['c.idle']).toMatchObject({ level: 20, changed: 0 })
  })

  it('stop once the pass under way has finished', async () => {
    const { services } = logged()
    let finished = false
    const slow: PeriodicJob = {
      name: 'slow',
      run: () =>
        new Promise((resolve) =>
          setTimeout(() => {
            finished = true
            resolve(1)
          }, 50),
        ),
    }
    await startScheduler(services, [slow])()
    expect(finished).toBe(true)
  })

  it('run every module job once on demand', async () => {
    const { services, lines } = logged()
    await runPeriodicJobs(services)
    const ran = lines.filter((line) => line.msg === 'periodic job ran').map((line) => line.job)
    expect(ran).toEqual((await periodicJobs(t.settings)).map((job) => job.name))
  })
})
