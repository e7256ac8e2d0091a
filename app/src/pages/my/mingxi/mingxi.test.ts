/*
 * Checks the withdrawal records page: how each status is worded, what an empty or refused answer
 * shows, and that the list is requested again when the app returns to the front.
 */
import { describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, ok } from '@/test'

/**
 * Only a record with status 1 has a received amount, so the text 49.50 can come from that card
 * alone.
 */
const record = (status: number) => ({
  id: status + 1,
  account_no: '13800000000',
  status,
  amount: '50.00',
  amount_real: status === 1 ? '49.50' : '0.00',
  create_time: '2026-12-20 10:00:00',
})

async function openRecords(answer: unknown) {
  const service = createFakeService()
  service.on('funds/withdrawRecord', answer)
  return mountApp({ route: '/pages/my/mingxi/mingxi', storage: { ploughToken: 'tok' }, service })
}

describe('withdrawal records', () => {
  test('one card per record with its state text; status 3 has none; asked again on return', async () => {
    const app = await openRecords(ok([record(0), record(1), record(2), record(3)]))
    expect(app.titleBar()?.title).toBe('余额明细')
    const states = [...app.screen().querySelectorAll('[data-testid="withdrawal-state"]')].map(
      (el) => el.textContent,
    )
    // Status 3 still renders its state element, just without text, which keeps four entries in the
    // list.
    expect(states).toEqual(['待审核', '已通过', '已驳回', ''])
    expect(app.text()).toContain('到账金额：49.50')
    expect(app.text()).toContain('2026-12-20 10:00:00')
    await app.sendToBackground()
    await app.bringToFront()
    // One request from opening the page and one from coming back to the front.
    expect(app.service.calls('funds/withdrawRecord')).toHaveLength(2)
  })

  test.each([
    ['no records', ok([]), []],
    ['a refusal', fail('请先登录'), ['请先登录']],
  ])('%s shows "暂时没有其他数据"', async (_case, answer, toasts) => {
    const app = await openRecords(answer)
    expect(app.text()).toContain('暂时没有其他数据')
    expect(app.toastLog.map((t) => t.title)).toEqual(toasts)
  })
})
