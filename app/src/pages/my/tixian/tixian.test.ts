/*
 * Covers filing a withdrawal: the order of the form checks, the request that is sent, the
 * double-tap guard and what survives a refusal. The screen is pushed over the balance screen, so a
 * successful filing can be seen closing back to it. Uploading the payment code is a shared step
 * that arranges the picker and the upload answer before tapping the picture. The withdrawal answer
 * is set by each test that sends one.
 */
import { describe, expect, test, vi } from 'vitest'
import { httpUrl } from '@/common/tools'
import { setBridge } from '@/platform/bridge'
import { registerTempFile } from '@/platform/web/files'
import { aUser, createFakeService, fail, mountApp, ok, type TestApp } from '@/test'

const TIXIAN = '/pages/my/tixian/tixian'

async function openWithdrawal(
  balance: unknown = ok({ todayNum: 0, todayTurnOver: '0.00', num: '88.00', freeze_trueover: '0.00' }),
) {
  const service = createFakeService()
  service.on('business/getTurnOverInfo', balance)
  // These two answers serve the balance screen underneath, which is mounted before the withdrawal
  // screen.
  service.on('user/getUserInfo', ok(aUser({ money: '88.00' })))
  service.on('Recharge/getList', ok([]))
  const app = await mountApp({ route: '/pages/my/money/money', storage: { ploughToken: 'tok' }, service })
  await app.push(TIXIAN)
  return app
}

function pickOne() {
  const path = registerTempFile(new File([new Uint8Array([0x89, 0x50])], 'qr.png', { type: 'image/png' }))
  setBridge({ chooseImage: vi.fn(async () => ({ tempFilePaths: [path], tempFiles: [{ path, size: 2 }] })) })
}

/**
 * One tap picks the file and uploads it, so both the bridge and the upload answer must be ready
 * beforehand. Calling it again with a failure tests replacing a picture.
 */
async function uploadQr(app: TestApp, answer: unknown = ok({ url: '/uploads/a.png' })) {
  pickOne()
  app.service.on('common/upload', answer)
  await app.tap('withdraw-image')
}

describe('withdrawal', () => {
  test('the checks come in order, one toast each, and nothing is sent', async () => {
    const app = await openWithdrawal()
    // Each submit comes after one more field is filled, so the toast moves on one check at a time:
    // amount, then picture, then account.
    await app.tap('立即提现')
    await app.type('withdraw-amount', '10')
    await app.tap('立即提现')
    await uploadQr(app)
    await app.tap('立即提现')
    expect(app.toastLog.map((t) => t.title)).toEqual(['请输入提现金额', '请上传收款二维码', '请输入银行卡号'])
    expect(app.service.calls('funds/withdraw')).toHaveLength(0)
  })

  test('filed: "成功", the balance asked again, and the screen closes 600 ms later', async () => {
    const app = await openWithdrawal()
    expect(app.titleBar()?.title).toBe('提现')
    expect(app.text()).toContain('当前余额：88.00元')
    // The amount 1000 is above the balance of 88.00 and is still sent; the limit is enforced by
    // the service's answer and not by the form.
    await app.type('withdraw-amount', '1000')
    await uploadQr(app)
    // The upload returns a relative path. The screen puts the host in front, and that full address
    // is also what goes into the image field below.
    expect(app.find('withdraw-image').getAttribute('src')).toBe(httpUrl + '/uploads/a.png')
    await app.type('withdraw-account', '138000000001') // the twelfth digit is not taken
    app.service.on('funds/withdraw', ok([], '提交成功'))
    await app.tap('立即提现')
    expect(app.service.last('funds/withdraw')?.fields).toEqual({
      amount: '1000',
      image: httpUrl + '/uploads/a.png',
      account_no: '13800000000',
    })
    expect(app.toastLog.map((t) => [t.title, t.icon])).toEqual([['成功', 'success']])
    // One call was made on opening and one after the filing, so the balance shown does not stay
    // stale.
    expect(app.service.calls('business/getTurnOverInfo')).toHaveLength(2)
    await app.advance(600)
    expect(app.route()).toBe('/pages/my/money/money')
  })

  test('a refused withdrawal shows its msg and keeps the form; a refused upload clears the picture', async () => {
    const app = await openWithdrawal(fail('您还不是商家'))
    // A refused balance falls back to 0.00 without a toast: the log checked further down holds the
    // withdrawal's message alone.
    expect(app.text()).toContain('当前余额： 0.00元')
    await app.type('withdraw-amount', '5')
    await uploadQr(app)
    await app.type('withdraw-account', '13800000000')
    app.service.on('funds/withdraw', fail('提现金额超出可提现余额'))
    await app.tap('立即提现')
    expect(app.toastLog.map((t) => t.title)).toEqual(['提现金额超出可提现余额'])
    expect((app.find('withdraw-amount') as HTMLInputElement).value).toBe('5')
    // The earlier picture was good, so the placeholder below shows that the failed upload cleared
    // it.
    await uploadQr(app, fail('图片太大'))
    expect(app.find('withdraw-image').getAttribute('src')).toBe('/static/img/imgpaizhao.png')
    expect(app.toastLog.at(-1)?.title).toBe('上传图片失败')
  })

  test('a second tap while the withdrawal is on its way sends nothing; the button is free again after', async () => {
    const app = await openWithdrawal()
    await app.type('withdraw-amount', '5')
    await uploadQr(app)
    await app.type('withdraw-account', '13800000000')
    app.service.on('funds/withdraw', fail('提现金额超出可提现余额'))
    // Holding the reply keeps the first withdrawal in flight; otherwise it would be answered
    // before the second tap and the guard would go untested.
    const gate = app.service.hold('funds/withdraw')
    await app.tap('withdraw-submit')
    await app.tap('withdraw-submit')
    expect(gate.pending).toHaveLength(1)
    expect(app.find('withdraw-submit').hasAttribute('disabled')).toBe(true)
    // Answers the held request first, then lifts the hold, so the third tap below gets its reply
    // without further help.
    gate.pending[0]?.respond()
    await app.settle()
    gate.release()
    expect(app.find('withdraw-submit').hasAttribute('disabled')).toBe(false)
    await app.tap('withdraw-submit')
    // Two calls from three taps: the one made while the request was pending left no trace.
    expect(app.service.calls('funds/withdraw')).toHaveLength(2)
  })
})
