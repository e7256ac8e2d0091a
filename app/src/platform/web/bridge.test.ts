/*
 * Exercises the web implementation through the shared bridge object, the way the screens call it.
 * Storage is compared with the real localStorage text, network calls run against a fake service
 * that keeps the requests it received, and the overlays are driven inside a mounted app. Bridge
 * calls that wait for the user stay pending until the test taps a button, so those tests start the
 * call, let the app settle, act, and only then await the outcome.
 */
import { describe, expect, test, vi } from 'vitest'
import { bridge, resetBridge, setBridge } from '@/platform/bridge'
import { mountApp, networkError, reply, useFakeService } from '@/test'
import { getTempFile, registerTempFile } from './files'

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level binding.
vi.mock('@/register/login/login.vue', async () => (await import('@/test/probeScreen')).probeModule('login'))

describe('storage', () => {
  test('whole values, JSON-encoded under the key as given; absent keys read as ""', () => {
    bridge.storage.set('carOrder', [{ id: 1, goods: [{ nub: 2 }] }])
    bridge.storage.set('ploughToken', 'abc')
    bridge.storage.set('firstGetLocation', true)
    expect(localStorage.getItem('carOrder')).toBe('[{"id":1,"goods":[{"nub":2}]}]')
    // The quotes show that strings are encoded too. Without them a stored text such as "true"
    // would come back as a boolean.
    expect(localStorage.getItem('ploughToken')).toBe('"abc"')
    expect(bridge.storage.get('carOrder')).toEqual([{ id: 1, goods: [{ nub: 2 }] }])
    expect(bridge.storage.get('firstGetLocation')).toBe(true)
    expect(bridge.storage.get('missing')).toBe('')
    bridge.storage.remove('ploughToken')
    expect(bridge.storage.get('ploughToken')).toBe('')
    bridge.storage.clear()
    expect(localStorage.length).toBe(0)
  })

  // Text that fails to parse as JSON is handed back unchanged instead of raising an error.
  test('a value not written by the bridge is read as text', () => {
    localStorage.setItem('raw', 'not json')
    expect(bridge.storage.get('raw')).toBe('not json')
  })
})

describe('request, upload and download', () => {
  test('GET data goes into the query; other bodies by Content-Type; the reply header is handed over', async () => {
    const service = useFakeService().on('/plain', reply(201, 'hello', { 'x-trace': 't1' }))
    const res = await bridge.request({
      url: location.origin + '/plain',
      method: 'GET',
      data: { a: 1, b: 'x y' },
    })
    expect(res).toMatchObject({ statusCode: 201, data: 'hello' })
    expect(res.header['x-trace']).toBe('t1')
    // The data object becomes the query string, with the space in 'x y' written as a plus sign.
    expect(service.last('/plain')?.url).toBe(location.origin + '/plain?a=1&b=x+y')
    // No Content-Type is given here, and the body goes out as JSON.
    await bridge.request({ url: location.origin + '/plain', method: 'POST', data: { a: [1, 2] } })
    expect(service.last('/plain')?.json).toEqual({ a: [1, 2] })
  })

  test('a transport failure rejects with { errMsg }', async () => {
    useFakeService().on('/down', networkError('offline'))
    // The rejection is a plain record whose message joins the call's name, "fail" and the reason,
    // so callers can read errMsg without checking for an Error.
    await expect(bridge.request({ url: location.origin + '/down' })).rejects.toEqual({
      errMsg: 'request:fail offline',
    })
  })

  test('uploadFile sends the file and the form fields as multipart and hands back the body as text', async () => {
    const service = useFakeService().on('common/upload', {
      code: 1,
      msg: '',
      data: { url: '/uploads/a.png' },
    })
    // uploadFile takes a path, not a Blob, so the file has to be registered first to have one.
    const path = registerTempFile(new File(['png-bytes'], 'avatar.png', { type: 'image/png' }))
    const res = await bridge.uploadFile({
      url: location.origin + '/api/common/upload',
      filePath: path,
      name: 'file',
      formData: { token: 'tok' },
    })
    expect(res.statusCode).toBe(200)
    // The body is still text at this point, even though the service replied with JSON; parsing is
    // left to the caller.
    expect(JSON.parse(res.data)).toEqual({ code: 1, msg: '', data: { url: '/uploads/a.png' } })
    const req = service.last('common/upload')
    expect(req?.fields).toEqual({ token: 'tok' })
    expect(req?.files['file']?.name).toBe('avatar.png')
    expect(await req?.files['file']?.text()).toBe('png-bytes')
  })

  test('downloadFile resolves with the status code and a temporary file path, also for a 404', async () => {
    useFakeService()
      .on('/files/ok.bin', reply(200, new Blob(['payload'])))
      .on('/files/missing.bin', reply(404, 'no'))
    const ok = await bridge.downloadFile({ url: location.origin + '/files/ok.bin' })
    expect(ok.statusCode).toBe(200)
    expect(ok.tempFilePath).toMatch(/^blob:/)
    // A 404 resolves like a success, so callers must look at statusCode before they use the file.
    // Only the transport failing counts as a rejection for request above.
    const missing = await bridge.downloadFile({ url: location.origin + '/files/missing.bin' })
    expect(missing.statusCode).toBe(404)
  })
})

describe('temporary files', () => {
  test('installPackage lets the downloaded package go, also when it refuses it', async () => {
    const path = registerTempFile(new Blob(['not a package']))
    await expect(bridge.installPackage(path)).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^installPackage:fail/),
    })
    // The registry holds the Blob until its path is released, so a refused package would otherwise
    // stay in memory.
    expect(getTempFile(path)).toBeUndefined()
  })
})

describe('ui', () => {
  test('a toast replaces the loading indicator, and hideLoading leaves a toast alone', async () => {
    const app = await mountApp()
    bridge.ui.showLoading({ title: '加载中' })
    await app.settle()
    expect(app.loading()).toBe('加载中')
    bridge.ui.toast({ title: '已保存', icon: 'success', duration: 2000 })
    // Loading was already replaced by the toast, so this call has nothing of its own to hide and
    // must not take the toast down early.
    bridge.ui.hideLoading()
    await app.settle()
    expect(app.loading()).toBeNull()
    expect(app.toasts()).toEqual(['已保存'])
    await app.advance(2000)
    expect(app.toasts()).toEqual([])
  })

  test('a toast stays its whole duration: the loading indicator and the next toast wait their turn', async () => {
    const app = await mountApp()
    bridge.ui.toast({ title: '下单成功', duration: 1500 })
    bridge.ui.showLoading({ title: '支付中' })
    await app.settle()
    expect(app.toasts()).toEqual(['下单成功'])
    expect(app.loading()).toBeNull()
    // The toast's 1500 ms are over, and the loading indicator requested during that time now gets
    // its turn.
    await app.advance(1500)
    expect(app.loading()).toBe('支付中')
    // This toast takes over from the visible loading indicator at once. The second one queues
    // behind it and appears after 1000 ms, then leaves after another 1000 ms.
    bridge.ui.toast({ title: '申请成功', duration: 1000 })
    bridge.ui.toast({ title: '已取消', duration: 1000 })
    bridge.ui.showLoading({ title: '加载中' })
    bridge.ui.hideLoading()
    await app.settle()
    expect(app.toasts()).toEqual(['申请成功'])
    await app.advance(1000)
    expect(app.toasts()).toEqual(['已取消'])
    await app.advance(1000)
    // Hidden before its turn: the loading indicator never showed.
    expect(app.loading()).toBeNull()
    expect(app.toasts()).toEqual([])
  })

  test('modal resolves { confirm } or { cancel }; without cancel it offers one button', async () => {
    const app = await mountApp()
    const first = bridge.ui.modal({ title: '温馨提示', content: '微信授权登录吗？' })
    // The modal's promise stays open until a button is tapped, so the test must not await it
    // before this point.
    await app.settle()
    expect(app.modal()).toEqual({ title: '温馨提示', content: '微信授权登录吗？' })
    await app.tap('取消')
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    const second = bridge.ui.modal({ title: '提示', content: '好的', showCancel: false })
    await app.settle()
    expect(app.query('取消')).toBeNull()
    await app.tap('确定')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('replacing parts of the bridge', () => {
  test('setBridge replaces members in place; resetBridge restores the web implementation', () => {
    // This reference is taken before the replacement. Reading through it later proves that the
    // nested object is changed in place, so modules that already hold it see the new members.
    const storage = bridge.storage
    setBridge({ appVersion: () => '9.9.9', storage: { get: <T>() => 'fake' as T } })
    expect(bridge.appVersion()).toBe('9.9.9')
    expect(storage.get('x')).toBe('fake')
    resetBridge()
    expect(bridge.appVersion()).toBe('2.0.0')
    expect(storage.get('x')).toBe('')
  })

  test('system info has the heights the screens read', () => {
    // The window sizes depend on the test environment, so only their type is checked; the status
    // bar height is fixed at 0 on the web.
    expect(bridge.systemInfo()).toMatchObject({
      statusBarHeight: 0,
      windowHeight: expect.any(Number),
      screenHeight: expect.any(Number),
      windowWidth: expect.any(Number),
    })
  })
})

describe('WeChat sign-in sheet', () => {
  test('a 4xx of the sandbox rejects with its errmsg', async () => {
    const app = await mountApp()
    app.service.on('/sandbox/weixin/authorize', reply(403, { errmsg: 'identity blocked' }))
    const login = bridge.login({ provider: 'weixin' })
    // Both outcomes are turned into a value straight away. The rejection then has a handler while
    // the test is still tapping, and the record can be compared with resolves.
    const outcome = login.then(
      () => 'resolved',
      (e: unknown) => e,
    )
    await app.settle()
    expect(app.find('wx-auth-sheet').textContent).toContain('微信授权登录')
    expect(app.find('wx-auth-sheet').textContent).toContain('Velmora 申请获取你的公开信息（昵称、头像）')
    await app.tap('wx-auth-allow')
    await expect(outcome).resolves.toEqual({ errMsg: 'login:fail identity blocked' })
    // The sheet closes after a refusal as well, so a failed sign-in leaves nothing over the
    // screen.
    expect(app.query('wx-auth-sheet')).toBeNull()
  })

  test('"允许" resolves with the authorisation of the typed identity and nickname', async () => {
    const app = await mountApp()
    const login = bridge.login({ provider: 'weixin' })
    await app.settle()
    await app.type('wx-auth-openid', 'sandbox-abcdefabcdef')
    await app.type('wx-auth-nickname', '阿明')
    await app.tap('wx-auth-allow')
    // The openid typed into the sheet comes back in the result, and the access token is
    // "sandbox-access-" followed by that same openid.
    await expect(login).resolves.toEqual({
      authResult: {
        openid: 'sandbox-abcdefabcdef',
        access_token: 'sandbox-access-sandbox-abcdefabcdef',
        expires_in: 7200,
      },
    })
    // The nickname travels to the service with the identity but is no part of the authResult
    // handed to the caller.
    expect(app.service.last('/sandbox/weixin/authorize')?.json).toEqual({
      openid: 'sandbox-abcdefabcdef',
      nickname: '阿明',
    })
  })
})
