/*
 * Covers showing the invitation QR picture and saving it to the album. Saving takes two steps, a
 * download through the fake service and then a call to the album function on the bridge, and the
 * tests make each step fail in turn. `openInvite` returns that album function so the tests can
 * count its calls or make it reject.
 */
import { describe, expect, test, vi } from 'vitest'
import { setBridge } from '@/platform/bridge'
import { createFakeService, fail, mountApp, ok, reply } from '@/test'

const QR = 'http://localhost:3000/uploads/202612/qr.png'

async function openInvite(answer: unknown = ok({ qrcode: QR, code: 'ABCD2345' })) {
  const service = createFakeService()
  service.on('user/invite', answer)
  const saveImageToPhotosAlbum = vi.fn(async () => undefined)
  setBridge({ saveImageToPhotosAlbum })
  const app = await mountApp({
    route: '/pages/my/yaoqingFriend/yaoqingFriend',
    storage: { ploughToken: 'tok' },
    service,
  })
  return { app, saveImageToPhotosAlbum }
}

describe('invite a friend', () => {
  test('shows the QR picture and saves the downloaded file to the album', async () => {
    const { app, saveImageToPhotosAlbum } = await openInvite()
    expect(app.titleBar()?.title).toBe('邀请好友')
    expect(app.find('invite-qrcode').getAttribute('src')).toBe(QR)
    // The reply is registered under the path part of `QR`, which is how the fake service meets the
    // download of the full address.
    app.service.on('/uploads/202612/qr.png', reply(200, new Blob(['png'], { type: 'image/png' })))
    await app.tap('立即保存')
    expect(saveImageToPhotosAlbum).toHaveBeenCalledTimes(1)
    expect(app.toastLog.map((t) => [t.title, t.icon])).toEqual([['保存成功', 'success']])
  })

  test('a download answered 404 says "保存失败" and saves nothing; a refused album says nothing', async () => {
    const { app, saveImageToPhotosAlbum } = await openInvite()
    app.service.on('/uploads/202612/qr.png', reply(404, 'missing'))
    await app.tap('立即保存')
    expect(saveImageToPhotosAlbum).not.toHaveBeenCalled()
    expect(app.toastLog.map((t) => t.title)).toEqual(['保存失败'])

    app.service.on('/uploads/202612/qr.png', reply(200, new Blob(['png'], { type: 'image/png' })))
    // The download now works and the album rejects once. The toast list keeps its single earlier
    // entry, so this failure stays silent.
    saveImageToPhotosAlbum.mockRejectedValueOnce({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    await app.tap('立即保存')
    expect(app.toastLog.map((t) => t.title)).toEqual(['保存失败'])
  })

  test('a refusal shows its msg and no picture', async () => {
    const { app } = await openInvite(fail('请先登录'))
    // `query` is used because it gives null for an absent element, which is the expected state
    // here.
    expect(app.query('invite-qrcode')).toBeNull()
    expect(app.toastLog.map((t) => t.title)).toEqual(['请先登录'])
  })
})
