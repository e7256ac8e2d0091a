/*
 * Opens the about screen with one prepared answer and checks the five displayed lines for a
 * partial record, a refusal and a failed connection. The answer is registered before the mount,
 * because the record is requested on opening.
 */
import { describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, networkError, offContract, ok } from '@/test'

const ABOUT = '/pages/my/about/about'

async function open(answer: unknown) {
  const service = createFakeService().on('common/qwer', answer)
  return mountApp({ route: ABOUT, storage: { ploughToken: 'tok' }, service })
}

/**
 * The order is fixed, so a test can compare all five lines at once and a missing value shows up in
 * its own place.
 */
const lines = (app: Awaited<ReturnType<typeof open>>) =>
  ['version', 'site', 'service_tel', 'email', 'gongzhonghao'].map((f) =>
    app.find(`about-${f}`).textContent?.trim(),
  )

describe('about', () => {
  test('shows the record once, a missing field as its label alone', async () => {
    // Without `gongzhonghao` on purpose: a record of an older service.
    const app = await open(
      offContract(
        ok({
          version: 'V2.0.0',
          site: 'https://velmora.example',
          service_tel: '400-820-6688',
          email: 'a@b.c',
        }),
      ),
    )
    expect(app.service.last('common/qwer')?.token).toBe('tok')
    expect(lines(app)).toEqual([
      'V2.0.0',
      '官方网站：https://velmora.example',
      '客服电话：400-820-6688',
      '邮箱地址：a@b.c',
      '公众号：',
    ])
    expect(app.screen().querySelector('img')?.getAttribute('src')).toBe('static/img/logo.png')
    // Coming back to the front must not load the record again: the call count stays at 1.
    await app.sendToBackground()
    await app.bringToFront()
    expect(app.service.calls('common/qwer')).toHaveLength(1)
  })

  // A refusal brings a message that can be toasted; a failed connection brings none, so the screen
  // stays silent.
  test.each([
    ['a refusal shows its msg', fail('服务繁忙'), ['服务繁忙']],
    ['no reply shows nothing', networkError(), []],
  ])('%s and the labels without values', async (_case, answer, toasts) => {
    const app = await open(answer)
    expect(app.toastLog.map((t) => t.title)).toEqual(toasts)
    // The version has no label of its own and is therefore blank, while the other four keep
    // theirs.
    expect(lines(app)).toEqual(['', '官方网站：', '客服电话：', '邮箱地址：', '公众号：'])
  })
})
