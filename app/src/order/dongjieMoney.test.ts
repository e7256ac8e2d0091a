/*
 * Mounts the records screen against a fake service that answers the log request, then checks the
 * rendered rows, the title, the toasts and the recorded calls.
 */
import { describe, expect, test } from 'vitest'
import { timestampToTime } from '@/common/tools'
import { createFakeService, fail, mountApp, networkError, ok } from '@/test'
import { aMoneyRecord } from '@/test/orders'

async function openRecords(answer: unknown) {
  const service = createFakeService()
  service.on('business/getLog', answer)
  const app = await mountApp({ route: '/order/dongjieMoney', storage: { ploughToken: 'tok' }, service })
  return app
}

/**
 * Drops all whitespace inside a row, so expected strings need the same stripping, including the
 * formatted time.
 */
const rows = (app: Awaited<ReturnType<typeof openRecords>>) =>
  [...app.screen().querySelectorAll('[data-testid="money-log-row"]')].map((el) =>
    el.textContent?.replace(/\s+/g, ''),
  )

describe('transaction records', () => {
  test('one row per record with the yen sign and the time; asked once, with the token', async () => {
    const app = await openRecords(
      ok([
        aMoneyRecord({ info: '订单收入', num: '25.00', add_time: 1600000000 }),
        aMoneyRecord({ info: '扫码收款', num: '8.80', add_time: 0 }),
      ]),
    )
    expect(app.titleBar()?.title).toBe('交易明细')
    expect(app.service.last('business/getLog')?.token).toBe('tok')
    expect(app.service.last('business/getLog')?.fields).toEqual({})
    // add_time is in seconds and is multiplied by 1000 for the formatter; a value of 0 is still
    // shown as a formatted time.
    expect(rows(app)).toEqual([
      `订单收入\u00a525.00${timestampToTime(1600000000 * 1000).replace(/\s+/g, '')}`,
      `扫码收款\u00a58.80${timestampToTime(0).replace(/\s+/g, '')}`,
    ])
    expect(app.text()).not.toContain('￥')
    // A return from the background must not ask again, so the count stays at 1.
    await app.sendToBackground()
    await app.bringToFront()
    expect(app.service.calls('business/getLog')).toHaveLength(1)
  })

  // The last column lists the expected toasts: a refusal shows its msg, while a transport failure
  // adds none here.
  test.each([
    ['an empty list', ok([]), []],
    ['a refusal', fail('您还不是商家'), ['您还不是商家']],
    ['a transport failure', networkError(), []],
  ])('%s shows "暂时没有其他数据"', async (_case, answer, toasts) => {
    const app = await openRecords(answer)
    expect(app.text()).toContain('暂时没有其他数据')
    expect(app.toastLog.map((t) => t.title)).toEqual(toasts)
  })
})
