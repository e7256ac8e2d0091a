/*
 * Checks that the live zone is a fixed page: its themes do nothing, its four rooms only show a
 * toast, and no tap leaves the screen.
 */
import { describe, expect, test } from 'vitest'
import { mountApp } from '@/test'

const ROUTE = '/pages/tabbar/zhibo/zhibo'

describe('the live zone', () => {
  test('each of the four rooms says "暂无开放"; the themes say nothing', async () => {
    const app = await mountApp({ route: ROUTE })
    expect(app.titleBar()?.title).toBe('直播专区')
    for (const theme of ['时髦穿搭', '吃货力推', '家居生活', '医疗医美']) await app.tap(theme)
    expect(app.toastLog).toEqual([])
    const rooms = [...app.screen().querySelectorAll<HTMLElement>('[data-testid="live-room"]')]
    expect(rooms.map((el) => el.textContent?.replace(/\s+/g, ''))).toEqual(Array(4).fill('直播间名称直播人'))
    for (const room of rooms) {
      room.click()
      await app.settle()
    }
    expect(app.toastLog.map((t) => [t.title, t.duration])).toEqual(Array(4).fill(['暂无开放', 2000]))
    expect(app.route()).toBe(ROUTE)
    // Index/version is left out of the check; apart from it, neither opening the page nor tapping
    // may send a request.
    expect(app.service.paths().filter((p) => p !== 'Index/version')).toEqual([])
  })
})
