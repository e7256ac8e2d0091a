/*
 * Tests the list of points exchanges: how a record becomes a row, when the list is read again, and
 * what an empty or refused reply shows. openRecords takes the complete reply, so success and
 * refusal go through the same setup. Both end in the same empty text, and the toast is what tells
 * them apart.
 */
import { describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, ok } from '@/test'

const RECORDS = '/pages/home/zhuanqu/jifenShop/duihuanjilu/duihuanjilu'

const record = {
  id: 3,
  image: '/uploads/p/1.png',
  name: '保温杯',
  add_time: '2026-12-24 10:00:00',
  price: '9.90',
  score: 100,
  status: 1,
}

async function openRecords(reply: unknown) {
  const service = createFakeService().on('order/integralOrder', reply)
  return mountApp({ route: RECORDS, storage: { ploughToken: 't' }, service })
}

describe('exchange records', () => {
  test('one row per record with name, time and "price元+" in red then "score积分"; read again on each return', async () => {
    // The second record costs 0.00, and its money part is still shown as 0.00元+ rather than left
    // out.
    const app = await openRecords(ok([record, { ...record, id: 4, name: '雨伞', price: '0.00', score: 30 }]))
    expect(app.titleBar()?.title).toBe('兑换记录')
    const rows = [...app.screen().querySelectorAll('[data-testid="exchange-record"]')]
    // Stripping whitespace also joins the day and the time of add_time.
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '保温杯2026-12-2410:00:009.90元+100积分',
      '雨伞2026-12-2410:00:000.00元+30积分',
    ])
    expect(rows[0]?.querySelector('.exchange__money')?.textContent).toBe('9.90元+')
    expect(rows[0]?.querySelector('img')?.getAttribute('src')).toContain('/uploads/p/1.png')
    // Leaving the app and returning counts as a new showing of the screen, hence the second
    // request.
    await app.sendToBackground()
    await app.bringToFront()
    expect(app.service.calls('order/integralOrder')).toHaveLength(2)
  })

  test('an empty list shows the empty text without a toast; a refusal toasts its msg', async () => {
    const empty = await openRecords(ok([]))
    expect(empty.text()).toContain('暂时没有其他数据')
    expect(empty.toasts()).toEqual([])
    // Removes the first app before another is mounted, so the two do not share the page.
    empty.unmount()
    const refused = await openRecords(fail('请先登录'))
    expect(refused.toasts()).toEqual(['请先登录'])
    expect(refused.text()).toContain('暂时没有其他数据')
  })
})
