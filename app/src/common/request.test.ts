/*
 * Pins down how the request helpers treat the three ways a request can end: success, refusal and
 * transport failure. Each test queues replies on the fake service, sends real tools.axiosFromToken
 * requests through ask or askOk, and compares the result with the toasts collected through the
 * bridge. The last test is mostly about types: a reply must keep the type of its operation path
 * through every helper.
 */
import type { Reply } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, expectTypeOf, test } from 'vitest'
import { resetBridge, setBridge } from '@/platform/bridge'
import { fail, networkError, ok, reply, useFakeService } from '@/test'
import { ask, askOk, recordOf, rowsOf } from './request'
import { tools, type Envelope, type OkEnvelope } from './tools'

let toasts: string[]

beforeEach(() => {
  toasts = []
  setBridge({ ui: { toast: (o) => toasts.push(o.title) } })
})

afterEach(() => resetBridge())

describe('request helper', () => {
  test('askOk: success gives the reply, a refusal toasts its msg, a transport failure shows nothing', async () => {
    const service = useFakeService()
    // Each `once` reply is meant for the request right after it, so keep these pairs together and
    // in order.
    service.once('address/setDefault', ok([]))
    expect(await askOk(tools.axiosFromToken('POST', 'address/setDefault', { id: 3 }))).toMatchObject({
      data: [],
    })
    service.once('address/setDefault', fail('地址不存在'))
    expect(await askOk(tools.axiosFromToken('POST', 'address/setDefault', { id: 3 }))).toBeNull()
    service.once('address/setDefault', networkError())
    expect(await askOk(tools.axiosFromToken('POST', 'address/setDefault', { id: 3 }))).toBeNull()
    // A refusal without a msg: showRefusal skips the toast, yet the caller still gets null.
    service.once('address/setDefault', fail(''))
    expect(await askOk(tools.axiosFromToken('POST', 'address/setDefault', { id: 3 }))).toBeNull()
    // Status 200 does not make a success: a body that is not JSON ends as null, as silently as a
    // lost reply.
    service.once('address/setDefault', reply(200, 'not json'))
    expect(await askOk(tools.axiosFromToken('POST', 'address/setDefault', { id: 3 }))).toBeNull()
    // Five requests, one toast: only the refusal that carries a text is shown.
    expect(toasts).toEqual(['地址不存在'])
  })

  test('ask hands over refusals untouched and gives null only for a transport failure', async () => {
    const service = useFakeService()
    // A refusal code such as -1 must reach the caller, because ask leaves the reading of success
    // and refusal to the screen.
    service.once('order/userOrderList', fail('请登录', -1))
    expect(await ask(tools.axiosFromToken('POST', 'order/userOrderList', { status: 1 }))).toMatchObject({
      code: -1,
    })
    service.once('order/userOrderList', networkError())
    expect(await ask(tools.axiosFromToken('POST', 'order/userOrderList', { status: 1 }))).toBeNull()
    expect(toasts).toEqual([])
  })

  // The refusal row carries data on purpose: the code is checked first, so its rows are ignored.
  // The code '1' as text counts as success like the number 1. A helper given the other shape
  // returns its empty value, so a list gives {} and a record gives [].
  test.each([
    ['rows on success', { code: 1, msg: '', data: [{ id: 1 }] }, [{ id: 1 }], {}],
    ['nothing on a refusal', { code: 0, msg: 'x', data: [{ id: 1 }] }, [], {}],
    ['nothing for a success without data', { code: 1, msg: '', data: null }, [], {}],
    ['a record on success', { code: '1', msg: '', data: { id: 2 } }, [], { id: 2 }],
  ])('rowsOf / recordOf: %s', (_, envelope: Envelope<unknown>, rows, record) => {
    expect(rowsOf(envelope)).toEqual(rows)
    expect(recordOf(envelope)).toEqual(record)
  })

  test('the replies keep the type of their operation path', async () => {
    const service = useFakeService()
    service.on('order/userOrderList', ok([]))
    const reply = await askOk(tools.axiosFromToken('POST', 'order/userOrderList', { status: 1 }))
    // expectTypeOf compares nothing at run time; a lost type shows up only when the tests are
    // type-checked.
    expectTypeOf(reply).toEqualTypeOf<OkEnvelope<Reply<'order/userOrderList'>> | null>()
    const asked = await ask(tools.axiosFromToken('POST', 'order/userOrderList', { status: 1 }))
    // Narrows away the null of a transport failure, which rowsOf does not accept.
    if (!asked) return
    expectTypeOf(rowsOf(asked)).toEqualTypeOf<Array<Reply<'order/userOrderList'>[number]>>()
    // A field the operation does not declare is a type error through the helpers too.
    // @ts-expect-error no such field in the order record
    expect(rowsOf(asked)[0]?.no_such_field).toBeUndefined()
    const info = await ask(tools.axiosFromToken('POST', 'user/getUserInfo'))
    if (info) expectTypeOf(recordOf(info)).toEqualTypeOf<Partial<Reply<'user/getUserInfo'>>>()
  })
})
