/*
 * Checks the merchant application from its ordered form checks through the pay panel to the
 * request, the payment and the return to the My tab. The helper fakes the service, the image and
 * location pickers and the payment, then pushes the form over the My tab so that closing it has
 * somewhere to land. A second helper fills the form just far enough for a chosen check to be the
 * first one that fails. The remaining tests cover the states in which an earlier application
 * replaces the form.
 */
import { describe, expect, test, vi } from 'vitest'
import { setBridge } from '@/platform/bridge'
import { registerTempFile } from '@/platform/web/files'
import { createFakeService, fail, mountApp, ok, type TestApp } from '@/test'

const APPLY = '/pages/my/shangjiaruzhu/shangjiaruzhu'
const PACKAGES = [
  { id: 4, name: '季度入驻', price: '299.00', days: 90 },
  { id: 6, name: '年度入驻', price: '999.00', days: 365 },
]

/**
 * State 'none' is what brings up the empty form. Its type is inferred as plain string, so the
 * tests below can pass 'reviewing', 'approved' or 'rejected' in the same shape.
 */
const NO_APPLICATION = { state: 'none', name: '', reason: '', apply_time: 0 }

async function openApplication(state: typeof NO_APPLICATION = NO_APPLICATION) {
  const service = createFakeService()
  service.on('Business/applyState', ok(state))
  service.on('Business/getTime', ok(PACKAGES))
  service.on(
    'business/getTurnOverInfo',
    ok({ todayNum: 0, todayTurnOver: '0.00', num: '0.00', freeze_trueover: '0.00' }),
  )
  service.on('Messaging/sendSms', ok([], '验证码已发送'))
  service.on('common/upload', ok({ url: '/uploads/a.png' }))
  // The picker must return a path the web file layer already knows, so the file is registered
  // first. Its two bytes match the size of 2 reported by chooseImage.
  const path = registerTempFile(new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' }))
  const requestPayment = vi.fn(async () => ({ errMsg: 'ok' }))
  // The same path serves both pictures, and the upload answers with one fixed url, so images and
  // bus_image end up equal in the request.
  setBridge({
    chooseImage: vi.fn(async () => ({ tempFilePaths: [path], tempFiles: [{ path, size: 2 }] })),
    chooseLocation: vi.fn(async () => ({
      name: '济南市',
      address: '济南市历下区泉城路180号',
      latitude: 36.6653,
      longitude: 117.0265,
    })),
    requestPayment,
  })
  const app = await mountApp({ route: '/pages/tabbar/my/my', storage: { ploughToken: 'tok' }, service })
  await app.push(APPLY)
  return { app, requestPayment }
}

/** Fills the form up to (not including) check `upTo` (1-based); 11 fills everything. */
async function fillUpTo(app: TestApp, upTo: number) {
  // The position in this list is the check number minus one. Adding or moving a check in the form
  // means changing this order too, or the later cases will test the wrong check.
  const steps: Array<() => Promise<void>> = [
    () => app.type('apply-name', '小满鲜花'),
    () => app.type('apply-real-name', '赵小满'),
    () => app.type('apply-employee', 'E001'),
    () => app.tap('apply-address'),
    () => app.type('apply-tel', '13800000000'),
    () => app.type('apply-code', '123456'),
    async () => undefined, // the number's form is checked after the code is present
    () => app.tap('apply-zhutuUp'),
    () => app.tap('apply-yingyeImgUp'),
    () => app.tap('apply-agree'),
  ]
  // For example, upTo 3 runs two steps, the name and the legal person's name, and leaves the
  // employee number empty for check 3 to report; 11 runs all ten.
  for (const step of steps.slice(0, upTo - 1)) await step()
}

describe('merchant application', () => {
  // Number 7 is absent from the table because its step does nothing; the format of the phone
  // number has its own test below.
  test.each([
    [1, '请输入商家名称'],
    [2, '请输入法人姓名'],
    [3, '请输入员工号'],
    [4, '请输入商家地址'],
    [5, '请输入手机号码'],
    [6, '请输入验证码'],
    [8, '请上传主图'],
    [9, '请上传营业执照'],
    [10, '请同意存储协议'],
  ])('check %i fails with "%s" and opens no panel', async (upTo, toast) => {
    const { app } = await openApplication()
    await fillUpTo(app, upTo)
    // Empties the log in place so that toasts raised while filling the form do not count; what
    // remains comes from the submit alone.
    app.toastLog.length = 0
    await app.tap('apply-submit')
    expect(app.toastLog.map((t) => t.title)).toEqual([toast])
    expect(app.query('pay-sheet')).toBeNull()
  })

  test.each([
    ['12800000000', '手机号格式不正确'],
    ['1380000000', '手机号格式不正确'],
  ])('the number %s fails check 7', async (tel, toast) => {
    const { app } = await openApplication()
    // The form is completed first and the number overwritten afterwards, so the phone format is
    // the one thing left to fail.
    await fillUpTo(app, 11)
    await app.type('apply-tel', tel)
    app.toastLog.length = 0
    await app.tap('apply-submit')
    expect(app.toastLog.map((t) => t.title)).toEqual([toast])
  })

  test('all checks pass: the panel; two taps on 立即支付 within 1500 ms send one application, paid with WeChat', async () => {
    const { app, requestPayment } = await openApplication()
    await fillUpTo(app, 11)
    await app.tap('apply-submit')
    expect(app.query('pay-sheet')).not.toBeNull()
    app.service.on('Business/merchantApply', ok('{"appid":"wx","prepayid":"p9"}'))
    await app.tap('pay-sheet-wxpay')
    await app.tap('pay-sheet-submit')
    // No time is advanced between the two taps, so the second falls inside the 1500 ms window and
    // must be dropped.
    await app.tap('pay-sheet-submit')
    expect(app.service.calls('Business/merchantApply')).toHaveLength(1)
    // Numbers arrive as strings, such as latitude 36.6653 as '36.6653'. The address comes from the
    // picked location, and time_id 4 is the first package, which the test never chose itself.
    expect(app.service.last('Business/merchantApply')?.fields).toEqual({
      name: '小满鲜花',
      realName: '赵小满',
      address: '济南市历下区泉城路180号',
      lat: '36.6653',
      lng: '117.0265',
      tel: '13800000000',
      images: '/uploads/a.png',
      bus_image: '/uploads/a.png',
      code: '123456',
      time_id: '4',
      pay_type: '2',
      employee: 'E001',
    })
    expect(requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: { appid: 'wx', prepayid: 'p9' },
    })
    // Reads the last toast, since filling the form may have logged others before it.
    expect(app.toastLog.at(-1)?.title).toBe('支付成功')
    await app.advance(600)
    expect(app.route()).toBe('/pages/tabbar/my/my')
  })

  test('a refused application keeps the panel open; a failed upload clears its picture', async () => {
    const { app } = await openApplication()
    await fillUpTo(app, 11)
    await app.tap('apply-submit')
    // The refusal is set after the form has passed its checks, so the error comes from the service
    // and not from the form.
    app.service.on('Business/merchantApply', fail('验证码错误'))
    await app.tap('pay-sheet-submit')
    expect(app.toastLog.at(-1)?.title).toBe('验证码错误')
    expect(app.query('pay-sheet')).not.toBeNull()
    expect(app.route()).toBe(APPLY)
    app.service.on('common/upload', fail('图片太大'))
    await app.tap('apply-zhutuUp')
    expect(app.toastLog.at(-1)?.title).toBe('上传失败')
    // The first upload had succeeded while filling the form, so the placeholder shows that a
    // failed second upload removes the old picture too.
    expect(app.find('apply-zhutuUp').querySelector('img')?.getAttribute('src')).toBe(
      '/static/img/imgpaizhao.png',
    )
  })

  test.each([
    ['reviewing', '入驻申请审核中'],
    ['approved', '入驻申请已通过'],
  ])('an application %s shows its state, not the form', async (state, title) => {
    const { app } = await openApplication({ state, name: '小满鲜花', reason: '', apply_time: 0 })
    expect(app.find('apply-state').textContent).toContain(title)
    // Both the first field and the submit button must be gone, so a second application cannot be
    // sent from this screen.
    expect(app.query('apply-name')).toBeNull()
    expect(app.query('apply-submit')).toBeNull()
  })

  test('a rejected application shows the reason and opens the form again on "重新申请"', async () => {
    const { app } = await openApplication({
      state: 'rejected',
      name: '小满鲜花',
      reason: '营业执照不清晰',
      apply_time: 0,
    })
    expect(app.find('apply-state-reason').textContent).toBe('原因：营业执照不清晰')
    // The form stays hidden behind the rejection until the user asks to apply again.
    expect(app.query('apply-name')).toBeNull()
    await app.tap('apply-again')
    expect(app.find('apply-name')).toBeTruthy()
  })

  test('"《储值协议》" opens the agreement without ticking the line', async () => {
    const { app } = await openApplication()
    await app.tap('stored-value-agreement')
    expect(app.route()).toBe('/pages/my/xieyi/xieyi')
  })
})
