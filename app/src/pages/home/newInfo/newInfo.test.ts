/*
 * Shows a notice that was put in storage under newInfo before the screen opened, and checks its
 * pictures and the empty case.
 */
import { describe, expect, test } from 'vitest'
import { bridge } from '@/platform/bridge'
import { mountApp } from '@/test'

/**
 * The pictures cover an upper-case tag with an inline width and a lower-case tag with a width
 * attribute; both must receive the cap.
 */
const NOTICE = {
  title: '春节放假通知',
  content:
    '<p>安排如下</p><IMG src="/uploads/n1.png" style="width:2000px"><img src="/uploads/n2.png" width="1800">',
}

describe('notice detail', () => {
  test('shows the stored notice with every picture held within the screen; the record stays as stored', async () => {
    const app = await mountApp({ route: '/pages/home/newInfo/newInfo', storage: { newInfo: NOTICE } })
    expect(app.titleBar()?.title).toBe('消息详情')
    expect(app.text()).toContain('春节放假通知')
    const pictures = [...app.screen().querySelectorAll('.rich-text img')]
    expect(pictures).toHaveLength(2)
    for (const img of pictures) expect(img.getAttribute('style')).toContain('max-width: 100%!important')
    // The added styles must not be written back to the stored notice.
    expect(bridge.storage.get('newInfo')).toEqual(NOTICE)
  })

  test('nothing stored: an empty screen', async () => {
    const app = await mountApp({ route: '/pages/home/newInfo/newInfo' })
    expect(app.screen().querySelector('.notice')?.textContent?.trim()).toBe('')
  })
})
