/*
 * Mounts the balance records screen on a fake service and checks how it lists ledger rows, pages
 * through them and handles an empty or refused answer. The answer for 'funds/balanceLog' has to be
 * in place before mounting, since the screen asks for page 1 as it opens. The tests then drive
 * scrolling or backgrounding and read the page numbers back from the recorded calls.
 */
import { describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, ok } from '@/test'
import type { Reply } from '@velmora/contract'

type Row = Reply<'funds/balanceLog'>[number]

/**
 * The month index 11 is December, and dividing by 1000 turns milliseconds into the seconds a
 * ledger row carries.
 */
const row = (id: number, info: string, num: string, note = ''): Row => ({
  id,
  info,
  num,
  note,
  add_time: Math.floor(new Date(2026, 11, 20, 10, 0, 0).getTime() / 1000),
})

async function openRecords(answer: unknown) {
  const service = createFakeService()
  service.on('funds/balanceLog', answer)
  return mountApp({ route: '/pages/my/mingxi/mingxi', storage: { ploughToken: 'tok' }, service })
}

const pages = (app: Awaited<ReturnType<typeof openRecords>>) =>
  app.service.calls('funds/balanceLog').map((call) => call.fields['page'])

describe('balance records', () => {
  test('one card per ledger row with its amount and note, newest first; asked again on return', async () => {
    const app = await openRecords(
      ok([
        row(4, '提现', '-50.00', '已通过，手续费0.50元，实际到账49.50元'),
        row(3, '提现驳回退回', '+20.00', '驳回原因：收款码无法识别'),
        row(2, '退款', '+12.50', '订单退款（V20261220）'),
        row(1, '余额充值', '+100.00'),
      ]),
    )
    expect(app.titleBar()?.title).toBe('余额明细')
    // Stripping all whitespace makes the comparison independent of layout, so date and time run
    // together as "2026-12-2010:00:00".
    const cards = [...app.screen().querySelectorAll('[data-testid="balance-record"]')].map((el) =>
      el.textContent?.replace(/\s+/g, ''),
    )
    expect(cards).toEqual([
      '提现-50.00已通过，手续费0.50元，实际到账49.50元2026-12-2010:00:00',
      '提现驳回退回+20.00驳回原因：收款码无法识别2026-12-2010:00:00',
      '退款+12.50订单退款（V20261220）2026-12-2010:00:00',
      '余额充值+100.002026-12-2010:00:00',
    ])
    await app.sendToBackground()
    await app.bringToFront()
    // Coming back starts over at page 1 instead of continuing with page 2.
    expect(pages(app)).toEqual(['1', '1'])
  })

  test('a full page of 20 asks for the next at the end; a short one ends the list', async () => {
    const app = await openRecords((req: { fields: Record<string, string> }) =>
      ok(
        Array.from({ length: req.fields['page'] === '1' ? 20 : 3 }, (_, i) =>
          row(Number(req.fields['page']) * 100 + i, '提现', '-1.00', '待审核'),
        ),
      ),
    )
    await app.scrollToBottom()
    expect(app.screen().querySelectorAll('[data-testid="balance-record"]')).toHaveLength(23)
    // Page 2 held 3 rows, fewer than 20, so this scroll gives the toast and no request for page 3.
    await app.scrollToBottom()
    expect(pages(app)).toEqual(['1', '2'])
    expect(app.toasts()).toEqual(['暂无更多数据'])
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
