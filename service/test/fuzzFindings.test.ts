import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'

/**
 * Requests the fuzzing once found answered with a fault (HTTP 500), each now a plain refusal.
 * Both came from PostgreSQL, which rejects what SQLite stores: run with TEST_DATABASE_URL too.
 */
let t: TestService
let token: string
beforeAll(async () => {
  t = await startTestService()
  token = (await aSignedInUser(t)).token
})
afterAll(() => t.close())

async function post(op: string, fields: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${op}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: new URLSearchParams(fields).toString(),
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: Record<string, unknown> }
}

describe('inputs a database cannot take', () => {
  it('drops a NUL character from a text and keeps the rest', async () => {
    expect(await post('user/amendData', { username: '小\u0000明' })).toMatchObject({ code: 1 })
    expect((await post('user/getUserInfo', {})).data).toMatchObject({ username: '小明' })
  })

  it('refuses an id beyond 32 bits in an id list', async () => {
    expect(await post('cart/delCart', { ids: '5,2879817935' })).toMatchObject({
      code: 0,
      msg: '购物车商品超出范围',
    })
  })
})
