/*
 * Reads the metrics page in process, first for its content after some traffic and then for who may
 * see it. The access cases differ only in the caller's address and headers, which the scrape
 * helper sets on the injected request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runPeriodicJobs } from '../src/scheduler.js'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'

const TOKEN = 'scrape-token-made-by-the-test'
let t: TestService
beforeAll(async () => {
  t = await startTestService({ settings: { metricsToken: TOKEN } })
})
afterAll(() => t.close())

/**
 * Without options the request comes from loopback and carries no headers, which is enough to be
 * let in.
 */
const scrape = (options: { from?: string; headers?: Record<string, string> } = {}) =>
  t.app.inject({
    method: 'GET',
    url: '/metrics',
    remoteAddress: options.from ?? '127.0.0.1',
    headers: options.headers ?? {},
  })

describe('/metrics', () => {
  it('serves the families in the text format after requests, a refused sign-in and a job pass', async () => {
    const user = await aSignedInUser(t)
    await t.post('address/address', {}, user.token)
    // The wrong password is meant to fail: it gives the refusal counter something to count, as the
    // job pass does for the job series.
    await t.post('user/login', { account: user.mobile, password: 'wrong-password' })
    await runPeriodicJobs(t.services)
    const res = await scrape()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    // Matches names and labels but no values, since counts and timings differ from run to run.
    for (const expected of [
      'velmora_http_request_duration_seconds_bucket{le="0.005",method="POST",route="/api/address/address",status="200"}',
      'velmora_sign_in_refusals_total{who="user"}',
      'velmora_job_runs_total{job="payment.retryRefunds",outcome="ok"}',
      'velmora_job_duration_seconds_count{job="orders.closeExpired"}',
      '# TYPE velmora_db_pool_in_use gauge',
      '# TYPE velmora_db_statement_duration_seconds histogram',
      '# TYPE velmora_refunds_total counter',
      '# TYPE nodejs_eventloop_lag_p99_seconds gauge',
      '# TYPE process_resident_memory_bytes gauge',
    ])
      expect(text).toContain(expected)
  })

  // Loopback alone opens the page, yet a wrong token or a forwarded address from the same machine
  // is still turned away. Refusals answer 404 like a page that does not exist, not 401.
  const access: { name: string; from: string; headers: Record<string, string>; status: number }[] = [
    { name: 'loopback', from: '127.0.0.1', headers: {}, status: 200 },
    {
      name: 'the token from anywhere',
      from: '203.0.113.9',
      headers: { authorization: `Bearer ${TOKEN}` },
      status: 200,
    },
    { name: 'another address', from: '203.0.113.9', headers: {}, status: 404 },
    { name: 'a wrong token', from: '127.0.0.1', headers: { authorization: 'Bearer guessed' }, status: 404 },
    {
      name: 'a proxy not trusted',
      from: '127.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.9' },
      status: 404,
    },
  ]
  it.each(access)('answers $name with $status', async ({ from, headers, status }) => {
    expect((await scrape({ from, headers })).statusCode).toBe(status)
  })
})
