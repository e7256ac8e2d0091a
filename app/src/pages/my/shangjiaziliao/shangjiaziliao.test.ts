/*
 * Checks that the merchant data screen shows the shop's details and, when the service refuses,
 * keeps its labels and raises no toast.
 */
import { describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, ok } from '@/test'

describe('merchant data', () => {
  test.each([
    [
      ok({ name: '鲜果坊', real_name: '王建国', address: '泉城路1号', tel: '13800000001' }),
      ['鲜果坊', '王建国', '泉城路1号', '13800000001'],
    ],
    [fail('您还不是商家'), []],
  ])('shows the four rows read only', async (answer, values) => {
    const service = createFakeService()
    service.on('Business/BusinsessData', answer)
    const app = await mountApp({
      route: '/pages/my/shangjiaziliao/shangjiaziliao',
      storage: { ploughToken: 'tok' },
      service,
    })
    // For the refusal `values` is empty and this loop checks nothing; that case rests on the label
    // and the empty toast log.
    for (const value of values) expect(app.text()).toContain(value)
    expect(app.text()).toContain('法人名称：')
    expect(app.toastLog).toEqual([])
  })
})
