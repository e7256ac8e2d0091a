/*
 * Holds the screen table, the screen files on disk and the tab bar to one another, so a row, file
 * or tab added without its counterpart fails here.
 */
import { describe, expect, test } from 'vitest'
import { findScreen, screenFileOf, screenFiles, screens, tabBar } from './screens'

describe('screen table', () => {
  test('every route has its file, loaded from that file, and every screen file has its route', () => {
    const routes = screens.map((s) => s.route)
    expect(new Set(routes).size).toBe(routes.length)
    for (const screen of screens) {
      expect(screen.route).toMatch(/^\/[A-Za-z]+(\/[A-Za-z0-9]+)+$/)
      // The key is wrapped in an array because a plain string would be split at the dots of "./"
      // and ".vue".
      expect(screenFiles, screen.route).toHaveProperty([screenFileOf(screen.route)])
      // Identity matters: a route without a file gets a loader that only rejects.
      expect(screen.load, screen.route).toBe(screenFiles[screenFileOf(screen.route)])
    }
    const orphans = Object.keys(screenFiles).filter((file) => !routes.some((r) => screenFileOf(r) === file))
    expect(orphans).toEqual([])
  })

  test('the tab bar names tab screens only, and every tab screen is in it', () => {
    expect(tabBar.map((t) => findScreen(t.route)?.tab)).toEqual(tabBar.map(() => true))
    expect(screens.filter((s) => s.tab).length).toBe(tabBar.length)
  })

  test('a route is found with or without its leading "/" and query', () => {
    expect(findScreen('order/orderInfo?id=2')?.route).toBe('/order/orderInfo')
    expect(findScreen('/no/such/screen')).toBeUndefined()
  })
})
