/*
 * Mounts the detail screen of one alliance member directly with an id and type in the query, and
 * checks the single request, the rendered member and its plots, and the way on to a plot. A
 * refusal has to leave the screen blank and quiet.
 */
import { describe, expect, test, vi } from 'vitest'
import { globalData } from '@/common/globalData'
import { createFakeService, fail, mountApp, ok } from '@/test'

vi.mock('@/pages/home/zhuanqu/dizhulianmeng/tudiInfo/tudiInfo.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('land'),
)

const ROUTE = '/pages/home/zhuanqu/dizhulianmeng/llianmengInfo/llianmengInfo'

/**
 * The two pictures differ on purpose: the member's is a path that needs the host put in front, the
 * plot's is a full url that must stay unchanged.
 */
const DETAIL = {
  id: 5,
  name: '东岭合作社',
  linkman: '王先生',
  address: '章丘区',
  image: '/pictures/alliance/member-1.svg',
  landList: [
    {
      id: 3,
      image: 'https://cdn.example.com/land-3.png',
      name: '东岭有机蔬菜地',
      time: '2024年3月至2029年2月',
      address: '章丘区东岭村',
    },
  ],
}

describe('an alliance member', () => {
  test('asks once with its id and type; shows its picture on the web host and its plots; a plot opens its land', async () => {
    const service = createFakeService().on('Alliance/detail', ok(DETAIL))
    const app = await mountApp({ route: ROUTE, query: { id: 5, type: 1 }, service })
    expect(app.titleBar()?.title).toBe('联盟名称')
    // The query holds numbers, the request fields are text. Comparing the whole list also proves
    // that there was one request.
    expect(app.service.calls('Alliance/detail').map((r) => r.fields)).toEqual([{ id: '5', type: '1' }])
    expect(app.screen().querySelector('.alliance-info__image')?.getAttribute('src')).toBe(
      `${globalData.httpUrl}/pictures/alliance/member-1.svg`,
    )
    const card = app.find('alliance-land')
    // The label 承包时间: is not in DETAIL; the screen puts it before the plot's time.
    expect(card.textContent?.replace(/\s+/g, '')).toBe(
      '东岭有机蔬菜地承包时间:2024年3月至2029年2月章丘区东岭村',
    )
    expect(card.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/land-3.png')
    await app.tap('alliance-land')
    expect(app.url()).toBe('/pages/home/zhuanqu/dizhulianmeng/tudiInfo/tudiInfo?id=3')
  })

  test('a refusal leaves the screen empty, without a toast', async () => {
    const service = createFakeService().on('Alliance/detail', fail('联盟商家不存在'))
    const app = await mountApp({ route: ROUTE, query: { id: 5, type: 1 }, service })
    // No picture may appear either, as an image without a record behind it would point nowhere.
    expect(app.screen().querySelector('img')).toBeNull()
    expect(app.toastLog).toEqual([])
  })
})
