/*
 * Drives the operator console of a test service through injected HTTP requests, covering sign-in,
 * sessions, roles, the audit log, uploads, the API document and the static pages, then runs the
 * command-line side of the same operator functions. Most tests share one service with its database
 * and its settable clock, so rows and clock advances carry over from test to test. To stay
 * independent, tests create operators of their own and find audit rows by that operator, by id or
 * by an action name used nowhere else. Whether a session lives is checked by sending its token
 * back and reading the status code.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { disableOperatorCommand, readPassword } from '../src/admin/operators.js'
import { audit } from '../src/modules/operator/audit.js'
import { createOperator, disableOperator } from '../src/modules/operator/operator.js'
import {
  aClientAddress,
  aSignedInOperator,
  consoleCall,
  startTestService,
  type TestService,
} from './helpers.js'
import { multipart, png } from './multipart.js'

/**
 * Assigned in beforeAll, so it is undefined while describe blocks and it.each tables are being
 * built; read it inside a test or a callback, not at collection time.
 */
let t: TestService

beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  await t.close()
})

/**
 * Makes each login distinct (staff1, staff2 and so on), because createOperator refuses a login
 * that is already taken and the database is kept for the whole run.
 */
let loginCounter = 0
/**
 * Creates the operator directly in the database and hands the plain password back beside the row,
 * since the sign-in tests have to send it.
 */
async function anOperator(role: 'admin' | 'support' = 'admin') {
  loginCounter += 1
  const login = `staff${loginCounter}`
  const password = 'staff-password'
  const operator = await createOperator(t.services.db.kysely, { login, password, role }, t.clock.now())
  return { ...operator, password }
}

/**
 * The default address is evaluated anew on each call, so repeated sign-ins do not reuse one fixed
 * address. The lockout test depends on this to show that failures are counted by login.
 */
async function signIn(login: string, password: string, ip = aClientAddress()) {
  return t.app.inject({
    method: 'POST',
    url: '/console/api/session',
    remoteAddress: ip,
    payload: { login, password },
  })
}

const signedIn = (role: 'admin' | 'support' = 'admin') => aSignedInOperator(t, role)

/**
 * Sends no authorization header at all when the token is left out, which is how the unsigned cases
 * are made. Extra headers are spread last and would replace the bearer header if they named it
 * too.
 */
function call(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  token?: string,
  headers: Record<string, string> = {},
) {
  return t.app.inject({
    method,
    url,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  })
}

describe('console sign-in', () => {
  it('signs in with the right password and knows the operator by its token', async () => {
    const operator = await anOperator('support')
    const res = await signIn(operator.login, operator.password)
    expect(res.statusCode).toBe(200)
    const body = res.json() as { token: string; expiresAt: number; operator: { login: string; role: string } }
    // toEqual compares the whole object, so a further field leaking into the answer, such as a
    // password hash, would fail here as well as a wrong role or permission.
    expect(body.operator).toEqual({
      id: operator.id,
      login: operator.login,
      role: 'support',
      group: '客服',
      permissions: ['orders'],
    })
    // The clock and the session lifetime are both in seconds, so the expiry is a plain sum with no
    // conversion.
    expect(body.expiresAt).toBe(t.clock.now() + t.settings.operatorSessionTtlSeconds)
    const me = await call('GET', '/console/api/session', body.token)
    expect(me.statusCode).toBe(200)
    expect(me.json()).toEqual({ operator: body.operator })
  })

  // The cases are functions because they need the running service, which does not exist yet when
  // this table is built. Each one returns a login and password to try, and all must get the same
  // status and text, so the answer does not tell whether a login exists.
  it.each([
    ['a wrong password', async () => ({ ...(await anOperator()), password: 'wrong-password' })],
    ['an unknown login', async () => ({ login: 'nobody', password: 'staff-password' })],
    [
      'a disabled operator',
      async () => {
        // The password returned is the right one, so the refusal can come only from the operator
        // being disabled.
        const operator = await anOperator()
        await disableOperator(t.services.db.kysely, { login: operator.login }, null, t.clock.now())
        return operator
      },
    ],
  ])('refuses %s with the same words', async (_case, make) => {
    const { login, password } = await make()
    const res = await signIn(login, password)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: '账号或密码错误' })
  })

  it('refuses a sixth wrong password for a login within fifteen minutes, even from new addresses', async () => {
    const operator = await anOperator()
    // The attempts are awaited one by one, so each failure is counted before the next is sent. All
    // five still get the ordinary 400; the limit shows on the sixth.
    for (let i = 0; i < 5; i++) expect((await signIn(operator.login, 'wrong-password')).statusCode).toBe(400)
    // The right password is sent here on purpose: a 429 then proves that the count decides, not
    // the password.
    const blocked = await signIn(operator.login, operator.password)
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json()).toEqual({ message: '登录失败次数过多，请15分钟后再试' })
    // Moves 901 seconds on, one past the window of 900, after which the same login and password
    // work again.
    t.clock.advance(15 * 60 + 1)
    expect((await signIn(operator.login, operator.password)).statusCode).toBe(200)
  })

  it('refuses a body that does not fit the schema with a message', async () => {
    // Only the password is missing, and the message names just that field.
    const res = await t.app.inject({ method: 'POST', url: '/console/api/session', payload: { login: 'x' } })
    expect(res.statusCode).toBe(400)
    expect((res.json() as { message: string }).message).toBe('请求内容不正确：password')
  })
})

describe('console sessions', () => {
  it('ends a session at its expiry, at sign-out, and when the operator is disabled', async () => {
    const expiring = await signedIn()
    // Tests both sides of the limit: one second before the expiry the token still works, and at
    // the expiry itself it does not. It also shows that using a session does not prolong it, since
    // the request made at the last second buys no more time.
    t.clock.advance(t.settings.operatorSessionTtlSeconds - 1)
    expect((await call('GET', '/console/api/session', expiring.token)).statusCode).toBe(200)
    t.clock.advance(1)
    expect((await call('GET', '/console/api/session', expiring.token)).statusCode).toBe(401)

    // A new operator is needed for each part, because the session before it has already ended.
    const leaving = await signedIn()
    expect((await call('DELETE', '/console/api/session', leaving.token)).statusCode).toBe(200)
    expect((await call('GET', '/console/api/session', leaving.token)).statusCode).toBe(401)

    // The clock has not moved since this sign-in, so the 401 comes from the disabling and not from
    // age.
    const disabled = await signedIn()
    await disableOperator(t.services.db.kysely, { login: disabled.login }, null, t.clock.now())
    expect((await call('GET', '/console/api/session', disabled.token)).statusCode).toBe(401)
  })

  it('gives no access without the bearer header: no token, a cookie only, a customer token', async () => {
    const { token } = await signedIn()
    // Apart from the empty one, each set carries a valid token in the wrong place or shape: a
    // cookie, a header named token, and an authorization header without the Bearer prefix. A
    // cookie must not count, because browsers attach cookies by themselves to requests that other
    // sites start.
    for (const headers of [{}, { cookie: `token=${token}` }, { token }, { authorization: token }]) {
      const res = await t.app.inject({ method: 'GET', url: '/console/api/audit', headers })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ message: '请先登录' })
    }
  })

  it('checks the sign-in and the role before the form: 401 and 403 come before any 400', async () => {
    const support = await aSignedInOperator(t, 'support')
    const admin = await aSignedInOperator(t, 'admin')
    // Each form is wrong in its own way: JSON cut short, a fee that is not a number, an id that is
    // not a number, and a content type other than JSON. Together they cover failures in body
    // parsing as well as in schema checks.
    const forms = [
      { url: '/console/api/withdrawals/1/approve', payload: '{"fee": ', type: 'application/json' },
      { url: '/console/api/withdrawals/1/approve', payload: '{"fee": "many"}', type: 'application/json' },
      { url: '/console/api/withdrawals/abc/approve', payload: '{"fee": 0}', type: 'application/json' },
      { url: '/console/api/withdrawals/1/approve', payload: 'fee=0', type: 'text/plain' },
    ]
    for (const form of forms) {
      const send = (token?: string) =>
        t.app.inject({
          method: 'POST',
          url: form.url,
          headers: { 'content-type': form.type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
          payload: form.payload,
        })
      const unsigned = await send()
      // Status and body are compared as one array so that a failure prints both; the payload given
      // as second argument names the form that failed.
      expect([unsigned.statusCode, unsigned.json()], form.payload).toEqual([401, { message: '请先登录' }])
      expect((await send(support.token)).statusCode, form.payload).toBe(403)
      // The admin passes both earlier checks and so reaches the form error. Without this step the
      // 401 and 403 would say nothing about order, as the forms might simply have been valid.
      expect([400, 415], form.payload).toContain((await send(admin.token)).statusCode)
    }
  })

  it('refuses a request the browser says comes from another site, and grants no cross-origin reads', async () => {
    const { token } = await signedIn()
    // The token is valid and belongs to an admin, so the header alone causes the 403. The same
    // call with same-origin further down is the counterpart that must pass.
    const res = await call('GET', '/console/api/audit', token, { 'sec-fetch-site': 'cross-site' })
    expect(res.statusCode).toBe(403)
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/console/api/audit',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    })
    // Without this header in the preflight answer a browser does not let a page of another origin
    // read the response.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    expect(
      (await call('GET', '/console/api/audit', token, { 'sec-fetch-site': 'same-origin' })).statusCode,
    ).toBe(200)
  })

  it('refuses an admin route to a support operator with 403 and serves it to an admin', async () => {
    const support = await signedIn('support')
    const refused = await call('GET', '/console/api/operators', support.token)
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({ message: '没有权限执行此操作' })
    const admin = await signedIn('admin')
    expect((await call('GET', '/console/api/operators', admin.token)).statusCode).toBe(200)
  })

  it('answers an unknown console address with 404 in JSON', async () => {
    // Sent without a token: an unknown address answers 404 rather than the 401 that a known route
    // would give.
    const res = await call('GET', '/console/api/nothing-here')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '接口不存在' })
  })
})

describe('console audit', () => {
  it('writes the audit row in the change transaction: none when the change rolls back', async () => {
    const admin = await signedIn()
    const db = t.services.db.kysely
    // The audit row is written through trx, the transaction of the change itself, and the error
    // thrown after it rolls both back. A row written through another connection would survive and
    // be found by the query below.
    await expect(
      db.transaction().execute(async (trx) => {
        await audit(trx, admin, { action: 'test.fail', target: 'test:1' }, t.clock.now())
        throw new Error('the change failed')
      }),
    ).rejects.toThrow('the change failed')
    // No other test uses this action name, so a total of 0 means that this very row is gone.
    const rolledBack = await call('GET', '/console/api/audit?action=test.fail', admin.token)
    expect(rolledBack.json()).toEqual({ total: 0, rows: [] })
  })

  it('audits a change made from the console, and filters and pages the log', async () => {
    const admin = await signedIn()
    const created = await consoleCall<{ operator: { id: number } }>(
      t,
      'POST',
      '/console/api/operators',
      admin.token,
      {
        login: 'newcomer',
        password: 'newcomer-password',
        role: 'support',
      },
    )
    expect(created.status).toBe(200)
    const { id } = created.body.operator
    // Puts ten seconds between the two audit rows, so that the time window further down can tell
    // them apart.
    t.clock.advance(10)
    const disabled = await call('POST', `/console/api/operators/${id}/disable`, admin.token)
    expect(disabled.statusCode).toBe(200)
    // The repeated disable is refused and must leave no trace: the total below stays at 2, not 3.
    const again = await call('POST', `/console/api/operators/${id}/disable`, admin.token)
    expect(again.json()).toEqual({ message: '该运营人员已停用' })

    const byTarget = await call('GET', `/console/api/audit?target=operator:${id}&order=asc`, admin.token)
    const rows = byTarget.json() as {
      total: number
      rows: { action: string; before: string; after: string }[]
    }
    expect(rows.total).toBe(2)
    expect(rows.rows.map((row) => row.action)).toEqual(['operator.create', 'operator.disable'])
    // The log returns before and after as JSON text, so the value has to be parsed before it is
    // compared.
    expect(JSON.parse(rows.rows[1]!.after)).toEqual({ status: 'disabled' })

    // A target without an id matches the whole kind, here operator rows of any id. With size=1 the
    // page holds one row while total still counts both, and the row is the later one, so the
    // default order is newest first.
    const byKind = await call(
      'GET',
      `/console/api/audit?target=operator&operator=${admin.login}&size=1`,
      admin.token,
    )
    expect(byKind.json()).toMatchObject({ total: 2, rows: [{ action: 'operator.disable' }] })
    // From and until are the same second, and the disable made at that second is found, so both
    // ends are inclusive. The create lies ten seconds earlier and falls outside.
    const window = await call(
      'GET',
      `/console/api/audit?operator=${admin.login}&from=${t.clock.now()}&until=${t.clock.now()}`,
      admin.token,
    )
    expect(window.json()).toMatchObject({ total: 1, rows: [{ action: 'operator.disable' }] })
    const facets = await call('GET', '/console/api/audit/facets', admin.token)
    expect(facets.json()).toMatchObject({
      actions: expect.arrayContaining(['operator.create', 'operator.disable']),
    })
    expect((facets.json() as { operators: string[] }).operators).toContain(admin.login)
    // An oversized page is refused with 400 instead of being cut down silently.
    const badPage = await call('GET', '/console/api/audit?size=1000', admin.token)
    expect(badPage.statusCode).toBe(400)
  })

  it('stores an uploaded picture through the picture storage and audits it', async () => {
    const support = await signedIn('support')
    const form = multipart([{ name: 'file', value: png(), filename: 'a.png', type: 'image/png' }])
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/api/pictures',
      headers: { ...form.headers, authorization: `Bearer ${support.token}` },
      payload: form.payload,
    })
    expect(res.statusCode).toBe(200)
    const { url } = res.json() as { url: string }
    expect(url).toMatch(/\.png$/)
    // This operator is new and has done nothing else, so a total of 1 shows that the upload wrote
    // exactly one row. It also shows that a support operator may read the log.
    const log = await call('GET', `/console/api/audit?operator=${support.login}`, support.token)
    expect(log.json()).toMatchObject({
      total: 1,
      rows: [{ action: 'picture.upload', target: `picture:${url}` }],
    })
    // The name ends in .png but the bytes are plain text, so the refusal shows that the file name
    // alone does not make a picture.
    const notPicture = multipart([{ name: 'file', value: Buffer.from('hello'), filename: 'a.png' }])
    const refused = await t.app.inject({
      method: 'POST',
      url: '/console/api/pictures',
      headers: { ...notPicture.headers, authorization: `Bearer ${support.token}` },
      payload: notPicture.payload,
    })
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ message: '只能上传图片（PNG、JPEG、GIF、WebP）' })
  })

  it('serves the OpenAPI document of the console routes only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console/api/docs/json' })
    expect(res.statusCode).toBe(200)
    const paths = Object.keys((res.json() as { paths: Record<string, unknown> }).paths)
    expect(paths).toContain('/console/api/session')
    expect(paths).toContain('/console/api/operators/{id}/disable')
    // Routes of the customer app live in the same service, so this guards against them slipping
    // into the console document.
    expect(paths.every((p) => p.startsWith('/console/api/'))).toBe(true)
  })
})

describe('the console build', () => {
  it('is served at /console/, every console address answers its page, and the API stays JSON', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-console-'))
    mkdirSync(path.join(dir, 'assets'))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'export {}')
    // The build folder is a setting given at start, so this test needs a service of its own,
    // started once the files are there.
    const served = await startTestService({ settings: { consoleDir: dir } })
    try {
      // The second address has no file behind it. It must still return the page, because the
      // console resolves such addresses in the browser. The page is sent as no-cache so that a new
      // build is noticed on the next load.
      for (const url of ['/console/', '/console/system/audit?page=2']) {
        const page = await served.app.inject({ method: 'GET', url })
        expect(page.statusCode).toBe(200)
        expect(page.body).toContain('<title>console</title>')
        expect(page.headers['cache-control']).toBe('no-cache')
      }
      const asset = await served.app.inject({ method: 'GET', url: '/console/assets/index-abc.js' })
      // An immutable asset is not asked for again while it is cached, which suits only files whose
      // name changes with their content.
      expect(asset.headers['cache-control']).toContain('immutable')
      // The fallback to the page must not cover assets: a missing script answered with HTML and
      // 200 would fail in the browser in a confusing way.
      expect((await served.app.inject({ method: 'GET', url: '/console/assets/missing.js' })).statusCode).toBe(
        404,
      )
      expect((await served.app.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/')
      // The fallback must not swallow the API either: a known route still asks for sign-in and an
      // unknown one answers 404 in JSON.
      const api = await served.app.inject({ method: 'GET', url: '/console/api/audit' })
      expect(api.statusCode).toBe(401)
      const unknown = await served.app.inject({ method: 'GET', url: '/console/api/nothing-here' })
      expect([unknown.statusCode, unknown.json()]).toEqual([404, { message: '接口不存在' }])
    } finally {
      // Runs even when an expectation above fails, so the second service does not stay open.
      await served.close()
    }
  })
})

describe('operator commands', () => {
  it('reads the password from the first line of a piped stdin', async () => {
    // The chunks split the password in the middle and carry a second line. The reader therefore
    // has to join chunks until the first newline and drop what follows. The cast is needed because
    // a plain Readable lacks the terminal members of the stdin type.
    const piped = Readable.from(['s3cret-pass', 'word\nsecond line\n']) as unknown as NodeJS.ReadStream
    expect(await readPassword(piped)).toBe('s3cret-password')
  })

  it('disable-operator ends the sessions of the operator at once; create-operator refuses a taken login', async () => {
    const operator = await signedIn('support')
    const result = await disableOperatorCommand.run(t.services, { login: operator.login }, [])
    expect(result.text).toBe(`Operator ${operator.login} disabled; its sessions are ended`)
    // The session was opened before the command ran, so this proves that the command ends existing
    // sessions and does not merely block new ones.
    expect((await call('GET', '/console/api/session', operator.token)).statusCode).toBe(401)
    await expect(disableOperatorCommand.run(t.services, { login: operator.login }, [])).rejects.toThrow(
      '该运营人员已停用',
    )
    await expect(disableOperatorCommand.run(t.services, { login: 'nobody' }, [])).rejects.toThrow(
      '运营人员不存在',
    )
    // The login belongs to the operator disabled above, so a disabled operator still keeps its
    // login.
    await expect(
      createOperator(
        t.services.db.kysely,
        { login: operator.login, password: 'another-pass', role: 'admin' },
        t.clock.now(),
      ),
    ).rejects.toThrow('该登录名已存在')
  })
})
