/*
 * Checks the cashier code page: one service call yields the address of the picture, the same fake
 * service serves the picture, and saving goes to a mocked album function on the bridge. The answer
 * passed to the helper decides whether there is a picture to save.
 */
import { describe, expect, test, vi } from 'vitest'
import { setBridge } from '@/platform/bridge'
import { createFakeService, fail, mountApp, ok, reply } from '@/test'

const CODE = 'http://localhost:3000/uploads/202612/cashier.png'

async function openCode(answer: unknown = ok(CODE)) {
  const service = createFakeService()
  service.on('business/cashierDesk', answer)
  service.on('/uploads/202612/cashier.png', reply(200, new Blob(['png'], { type: 'image/png' })))
  const saveImageToPhotosAlbum = vi.fn(async () => undefined)
  setBridge({ saveImageToPhotosAlbum })
  const app = await mountApp({ route: '/pages/my/code/code', storage: { ploughToken: 'tok' }, service })
  return { app, saveImageToPhotosAlbum }
}

describe('cashier code', () => {
  test('shows the picture and saves it; a refused album says "保存失败"', async () => {
    const { app, saveImageToPhotosAlbum } = await openCode()
    expect(app.find('cashier-code').getAttribute('src')).toBe(CODE)
    await app.tap('保存到相册')
    expect(app.toastLog.map((t) => [t.title, t.icon])).toEqual([['保存成功', 'success']])
    // Applies to the next call only; the first save above used the resolving default.
    saveImageToPhotosAlbum.mockRejectedValueOnce({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    await app.tap('保存到相册')
    expect(app.toastLog.at(-1)?.title).toBe('保存失败')
  })

  test('a refusal shows its msg; saving then does nothing', async () => {
    const { app, saveImageToPhotosAlbum } = await openCode(fail('您还不是商家'))
    expect(app.query('cashier-code')).toBeNull()
    await app.tap('保存到相册')
    expect(saveImageToPhotosAlbum).not.toHaveBeenCalled()
    // Only the refusal is listed, so the tap on save added no message of its own.
    expect(app.toastLog.map((t) => t.title)).toEqual(['您还不是商家'])
  })
})
