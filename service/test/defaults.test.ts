/*
 * Checks the settings that apply when an operator says nothing, then the headers and refusals of a
 * running service. The first group calls loadSettings directly and also starts one service on
 * every address and one with the test defaults, closing both itself. The second group shares one
 * service, started over a small app directory written to disk, so its cases run against real
 * files. Uploads, refused paths and API errors all go through inject, without a network port.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, startupWarnings } from '../src/settings.js'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'
import { multipart } from './multipart.js'

/** Safe defaults: where the service listens, whether it serves the sandbox, what browsers are told. */
const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-defaults-'))

describe('where the service listens and whether it serves the sandbox', () => {
  it.each([
    { env: {}, host: '127.0.0.1', sandbox: true, warned: false },
    { env: { HOST: 'localhost' }, host: 'localhost', sandbox: true, warned: false },
    { env: { HOST: '::1' }, host: '::1', sandbox: true, warned: false },
    { env: { HOST: '127.0.0.2' }, host: '127.0.0.2', sandbox: true, warned: false },
    { env: { HOST: '0.0.0.0' }, host: '0.0.0.0', sandbox: false, warned: false },
    { env: { HOST: '192.168.1.20' }, host: '192.168.1.20', sandbox: false, warned: false },
    { env: { HOST: '::' }, host: '::', sandbox: false, warned: false },
    { env: { HOST: '0.0.0.0', SANDBOX_ENABLED: 'true' }, host: '0.0.0.0', sandbox: true, warned: true },
    {
      env: { HOST: '127.0.0.1', SANDBOX_ENABLED: 'false' },
      host: '127.0.0.1',
      sandbox: false,
      warned: false,
    },
  ])('$env: listens on $host, sandbox $sandbox, warned $warned', ({ env, host, sandbox, warned }) => {
    const settings = loadSettings({ DATA_DIR: dataDir, ...env })
    expect({ host: settings.host, sandbox: settings.sandboxEnabled }).toEqual({ host, sandbox })
    // Only the presence of a warning is compared, so its wording may change freely, but a new
    // warning about something else would fail the rows that expect none.
    expect(startupWarnings(settings).length > 0).toBe(warned)
  })

  it('does not serve the sandbox when listening on every address without saying so', async () => {
    const open = await startTestService({ settings: { host: '0.0.0.0' } })
    const local = await startTestService()
    try {
      // The same request goes to both services, so the 404 of the open one can only come from its
      // host setting: the 200 of the local one shows that the path and payload are good.
      const authorize = (t: TestService) =>
        t.app.inject({ method: 'POST', url: '/sandbox/weixin/authorize', payload: { nickname: 'x' } })
      expect((await authorize(open)).statusCode).toBe(404)
      expect((await authorize(local)).statusCode).toBe(200)
    } finally {
      await open.close()
      await local.close()
    }
  })
})

describe('what browsers are told', () => {
  let t: TestService
  beforeAll(async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'velmora-app-'))
    mkdirSync(path.join(appDir, 'assets'))
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>')
    writeFileSync(path.join(appDir, 'assets', 'index-abc.js'), 'export {}')
    // This file really exists, so the refusal of /.env below is tested on something that could be
    // served and not merely on a missing name.
    writeFileSync(path.join(appDir, '.env'), 'SECRET=1')
    t = await startTestService({ settings: { appDir, pictureHost: 'https://img.example.com' } })
  })
  afterAll(() => t.close())

  it('the app may run its own scripts and show pictures from here and the picture host, and is never framed', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    const policy = String(page.headers['content-security-policy'])
    // Splits the policy into a map from directive to its values, so the order of directives
    // doesn't matter. For example, "img-src 'self' data:" becomes the key img-src with the value
    // "'self' data:".
    const directives = Object.fromEntries(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values.join(' ')]
      }),
    )
    // toMatchObject lets the policy hold further directives, but each one listed must match in
    // full: an extra source in script-src fails the test.
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'img-src': "'self' data: blob: https://img.example.com",
      'connect-src': "'self'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    })
    // A phone on the local network reaches the service over plain http.
    expect(policy).not.toContain('upgrade-insecure-requests')
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
  })

  it("the app's JSON replies carry nosniff and none of the document policies", async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/api/goods/newProduct', payload: { page: '1' } })
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    for (const name of [
      'content-security-policy',
      'x-frame-options',
      'cross-origin-opener-policy',
      'referrer-policy',
    ])
      expect(reply.headers[name]).toBeUndefined()
  })

  it('serves an upload with a GIF header only as a picture, never as a page', async () => {
    const user = await aSignedInUser(t)
    // The file begins with a GIF signature and goes on as HTML with a script, so a check of the
    // first bytes takes it for a picture while a browser that guesses types could run it.
    const html = Buffer.concat([
      Buffer.from('GIF89a'),
      Buffer.from([2, 0, 2, 0, 0, 0, 0]),
      Buffer.from('<html><script>alert(1)</script></html>'),
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      ...multipart([
        { name: 'token', value: user.token },
        { name: 'file', value: html, filename: 'a.gif', type: 'image/gif' },
      ]),
    })
    const uploaded = res.json() as { code: number; data: { url: string } }
    expect(uploaded.code).toBe(1)
    const served = await t.app.inject({ method: 'GET', url: uploaded.data.url })
    expect(served.statusCode).toBe(200)
    // The three headers work together: the type names a picture, nosniff forbids the browser to
    // guess another, and the sandbox directive holds back scripts if the address is opened as a
    // document.
    expect(served.headers['content-type']).toBe('image/gif')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain('sandbox')
  })

  // Paths that must not be served may answer 403 or 404, while files that are simply missing must
  // answer 404. The slashes of the climbing path are written %2f because plain ../ segments would
  // be resolved away when the URL is parsed and never reach the file handler.
  it.each([
    ['a dotfile of the app', 'GET', '/.env', [403, 404]],
    ['a dotfile of the uploads', 'GET', '/uploads/.hidden', [403, 404]],
    ['a path climbing out of the uploads', 'GET', '/uploads/..%2f..%2fvelmora.sqlite', [403, 404]],
    ['a missing file', 'GET', '/assets/none.js', [404]],
    ['a missing picture', 'GET', '/pictures/none.png', [404]],
  ])('refuses %s as a web server does', async (_case, method, url, statuses) => {
    const res = await t.app.inject({ method: method as 'GET', url })
    expect(statuses).toContain(res.statusCode)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).not.toContain('"code"')
  })

  it('keeps the envelope for operations', async () => {
    // A GET too: the app's files, served at every other address, never answer under /api/.
    for (const method of ['POST', 'GET'] as const) {
      const unknown = await t.app.inject({ method, url: '/api/nothing/here', payload: {} })
      expect([unknown.statusCode, unknown.json()]).toEqual([404, { code: 0, msg: '接口不存在', data: [] }])
    }
    // The body is cut off in the middle of the JSON. Unlike an unknown operation, which answers
    // 404, this one keeps status 200 and reports the failure through code 0.
    const malformed = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"account":',
    })
    expect([malformed.statusCode, malformed.json()]).toEqual([
      200,
      { code: 0, msg: '请求格式不正确', data: [] },
    ])
  })
})
