/*
 * Mounts the screen for one plot of land by its id and checks the request, the picture and the
 * crop rows, then the blank screen after a refusal. The land detail endpoint supplies everything
 * shown, so a single reply sets up each case.
 */
import { describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, ok } from '@/test'

const ROUTE = '/pages/home/zhuanqu/dizhulianmeng/tudiInfo/tudiInfo'

describe('a plot of land', () => {
  test('asks once with its id; shows its picture, "产品介绍" and each crop with its description', async () => {
    // Time and address are empty here; the test looks at the picture and the crops.
    const service = createFakeService().on(
      'Alliance/landDetail',
      ok({
        id: 3,
        name: '东岭有机蔬菜地',
        time: '',
        address: '',
        image: '/pictures/alliance/land-1-1.svg',
        cropList: [
          { id: 1, name: '章丘大葱', content: '白长脆甜' },
          { id: 2, name: '西红柿', content: '酸甜多汁' },
        ],
      }),
    )
    const app = await mountApp({ route: ROUTE, query: { id: 3 }, service })
    expect(app.titleBar()?.title).toBe('商户商品')
    expect(app.service.calls('Alliance/landDetail').map((r) => r.fields)).toEqual([{ id: '3' }])
    expect(app.text()).toContain('产品介绍')
    // Matches the end of the address, leaving open which host the screen puts before the path.
    expect(app.screen().querySelector('.land-info__image')?.getAttribute('src')).toMatch(
      /\/pictures\/alliance\/land-1-1\.svg$/,
    )
    // Reads name and content as pairs per row, so a description shown beside the wrong crop fails
    // the test, as does a changed order.
    const rows = [...app.screen().querySelectorAll('[data-testid="crop-row"]')].map((el) => [
      el.querySelector('.crop-row__name')?.textContent?.trim(),
      el.querySelector('.crop-row__content')?.textContent,
    ])
    expect(rows).toEqual([
      ['章丘大葱', '白长脆甜'],
      ['西红柿', '酸甜多汁'],
    ])
  })

  test('a refusal leaves the screen empty, without a toast', async () => {
    const service = createFakeService().on('Alliance/landDetail', fail('土地不存在'))
    const app = await mountApp({ route: ROUTE, query: { id: 3 }, service })
    // The wrapper must still be there: were it missing, the optional chain would give undefined,
    // which is not equal to ''.
    expect(app.screen().querySelector('.land-info')?.textContent?.trim()).toBe('')
    expect(app.toastLog).toEqual([])
  })
})
