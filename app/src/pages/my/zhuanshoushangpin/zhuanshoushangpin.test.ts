/*
 * Checks the resale screen, whose three sample rows change their buttons and labels with the
 * active tab and need no request.
 */
import { describe, expect, test } from 'vitest'
import { mountApp } from '@/test'

describe('resale goods sample', () => {
  test('three sample rows whose right side follows the tab; nothing is asked of the service', async () => {
    const app = await mountApp({ route: '/pages/my/zhuanshoushangpin/zhuanshoushangpin' })
    // `querySelectorAll` returns a fixed snapshot, so the rows are looked up again after each tab
    // change.
    const rows = () => app.screen().querySelectorAll('[data-testid="resale-row"]')
    expect(rows()).toHaveLength(3)
    expect(rows()[0]?.textContent).toContain('下架')
    await app.tap('resale-tab-1')
    expect(rows()[0]?.textContent).toContain('实收款')
    await app.tap('resale-tab-2')
    expect(rows()[2]?.textContent?.replace(/\s+/g, '')).toContain('删除上架')
    expect(app.service.requests).toEqual([])
  })
})
