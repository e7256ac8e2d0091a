/*
 * Checks how the profile screen loads, edits and saves the picture and name. `openProfile` mounts
 * the tab screen first and pushes the profile over it, so a successful save has somewhere to
 * return to. `pickOne` replaces the image picker on the platform bridge, and each test then
 * registers the upload or save reply it needs before the tap that triggers the request. Assertions
 * read both the form on screen and the requests recorded by the fake service.
 */
import { describe, expect, test, vi } from 'vitest'
import { globalData } from '@/common/globalData'
import { setBridge } from '@/platform/bridge'
import { registerTempFile } from '@/platform/web/files'
import { aUser, createFakeService, fail, mountApp, networkError, ok, reply, type TestApp } from '@/test'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// rather than a top-level binding that would not exist yet.
vi.mock('@/pages/tabbar/my/my.vue', async () => (await import('@/test/probeScreen')).probeModule('my'))

const ZILIAO = '/pages/my/myZiliao/myZiliao'

async function openProfile() {
  const service = createFakeService().on(
    'user/getUserInfo',
    ok(aUser({ avatar: '/uploads/old.png', username: '小王' })),
  )
  const app = await mountApp({ route: '/pages/tabbar/my/my', storage: { ploughToken: 'tok' }, service })
  await app.push(ZILIAO)
  return app
}

/** The image picker hands back one picked file. */
function pickOne() {
  const path = registerTempFile(new File([new Uint8Array([0x89, 0x50])], 'me.png', { type: 'image/png' }))
  // The path must come from `registerTempFile`: the upload later finds the file behind it, which
  // is how the name 'me.png' reaches the request.
  const chooseImage = vi.fn(async () => ({ tempFilePaths: [path], tempFiles: [{ path, size: 2 }] }))
  setBridge({ chooseImage })
  return chooseImage
}

const picture = (app: TestApp) => app.find('ziliao-avatar').querySelector('img')?.getAttribute('src')
const nameField = (app: TestApp) => app.find('ziliao-username') as HTMLInputElement

describe('profile', () => {
  test('fills picture and name each time it comes to the front; saving unchanged sends them again', async () => {
    const app = await openProfile()
    expect(picture(app)).toBe(globalData.httpUrl + '/uploads/old.png')
    expect(nameField(app).value).toBe('小王')
    app.service.on('user/amendData', ok([]))
    await app.tap('保存修改')
    expect(app.service.last('user/amendData')).toMatchObject({
      fields: { avatar: '/uploads/old.png', username: '小王' },
      token: 'tok',
    })
    expect(app.toastLog).toEqual([{ title: '修改成功', icon: 'success', duration: 2000 }])
    // The screen closes 600 ms after the save. Stopping at 599 and adding 1 pins the delay from
    // both sides.
    await app.advance(599)
    expect(app.route()).toBe(ZILIAO)
    await app.advance(1)
    expect(app.route()).toBe('/pages/tabbar/my/my')
  })

  test('a picked picture is uploaded with the token and shown at once; the service keeps it only on save', async () => {
    const app = await openProfile()
    const chooseImage = pickOne()
    // The envelope is handed over as JSON text in a raw reply, so the new path has to be parsed
    // out of the body before it can be shown.
    app.service.on('common/upload', reply(200, JSON.stringify(ok({ url: '/uploads/new.png' }))))
    await app.tap('ziliao-avatar')
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album'] })
    const upload = app.service.last('common/upload')
    expect(upload?.url).toBe(globalData.httpOne + 'common/upload')
    expect(upload?.fields).toEqual({ token: 'tok' })
    expect(upload?.files['file']?.name).toBe('me.png')
    expect(picture(app)).toBe(globalData.httpUrl + '/uploads/new.png')
    // The upload has changed the picture on screen, but no save has gone out; the new path reaches
    // the service with the tap on 保存修改 below.
    expect(app.service.calls('user/amendData')).toEqual([])

    await app.type('ziliao-username', '小李')
    app.service.on('user/amendData', ok([]))
    await app.tap('保存修改')
    expect(app.service.last('user/amendData')?.fields).toEqual({
      avatar: '/uploads/new.png',
      username: '小李',
    })
  })

  // The last column is the expected `src` afterwards. A reply that arrives but is unusable clears
  // the picture (undefined) with a toast, while a request that gets no reply keeps the old picture
  // and stays silent.
  test.each([
    ['a refused upload', reply(200, JSON.stringify(fail('图片太大'))), ['选择图片失败'], undefined],
    ['a reply that is no envelope', reply(500, 'oops'), ['选择图片失败'], undefined],
    ['no reply', networkError(), [], globalData.httpUrl + '/uploads/old.png'],
  ])('%s', async (_case, answer, toasts, shown) => {
    const app = await openProfile()
    pickOne()
    app.service.on('common/upload', answer)
    await app.tap('ziliao-avatar')
    expect(app.toastLog.map((t) => t.title)).toEqual(toasts)
    expect(picture(app)).toBe(shown)
  })

  test('a cancelled pick shows and sends nothing', async () => {
    const app = await openProfile()
    setBridge({ chooseImage: async () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }) })
    // Drops the requests recorded while the profile opened, so the empty list below speaks for the
    // tap alone.
    app.service.clear()
    await app.tap('ziliao-avatar')
    expect(app.service.requests).toEqual([])
    expect(app.toastLog).toEqual([])
  })

  test('a refused save or load shows the msg and stays', async () => {
    const app = await openProfile()
    app.service.on('user/amendData', fail('请填写姓名'))
    await app.type('ziliao-username', '')
    await app.tap('保存修改')
    expect(app.toasts()).toEqual(['请填写姓名'])
    // Waits out the 600 ms after which an accepted save would have closed the screen.
    await app.advance(600)
    expect(app.route()).toBe(ZILIAO)

    app.service.on('user/getUserInfo', fail('请先登录', 401))
    // Returning to the front triggers another load. Its refusal must leave the picture from the
    // earlier load in place.
    await app.sendToBackground()
    await app.bringToFront()
    expect(app.toastLog.at(-1)?.title).toBe('请先登录')
    expect(picture(app)).toBe(globalData.httpUrl + '/uploads/old.png')
  })
})
