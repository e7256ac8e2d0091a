/*
 * Checks which order data `browserPayment` accepts as a provider's page, with its address and
 * trade, and which gives null, the result that sends `webRequestPayment` on to the sandbox
 * cashier.
 */
import { describe, expect, it } from 'vitest'
import type { RequestPaymentOptions } from '../types'
import { browserPayment } from './payment'

/**
 * Percent-encoded because `tradeOf` splits the query on `&` before decoding; the Alipay row
 * expects this same `out_trade_no` back.
 */
const biz = encodeURIComponent(
  JSON.stringify({ out_trade_no: 'VM2027010312000012345678', total_amount: '1.00' }),
)

describe('browserPayment', () => {
  // The null rows fail for different reasons: no `h5_url`, an order string without a web address,
  // and a scheme other than http or https.
  it.each<[string, RequestPaymentOptions, { url: string; trade: string } | null]>([
    [
      'WeChat Pay H5',
      {
        provider: 'wxpay',
        orderInfo: { h5_url: 'https://wx.tenpay.com/h5?prepay_id=1', out_trade_no: 'VM1' },
      },
      { url: 'https://wx.tenpay.com/h5?prepay_id=1', trade: 'VM1' },
    ],
    [
      'Alipay wap cashier',
      { provider: 'alipay', orderInfo: `https://openapi.alipay.com/gateway.do?app_id=1&biz_content=${biz}` },
      {
        url: `https://openapi.alipay.com/gateway.do?app_id=1&biz_content=${biz}`,
        trade: 'VM2027010312000012345678',
      },
    ],
    [
      'WeChat Pay app parameters',
      { provider: 'wxpay', orderInfo: { prepayid: 'wx1', package: 'Sign=WXPay' } },
      null,
    ],
    ['an Alipay order string', { provider: 'alipay', orderInfo: `app_id=1&biz_content=${biz}` }, null],
    [
      'an h5_url that is not a web address',
      { provider: 'wxpay', orderInfo: { h5_url: 'javascript:x', out_trade_no: 'VM1' } },
      null,
    ],
  ])('%s', (_name, options, expected) => {
    expect(browserPayment(options)).toEqual(expected)
  })
})
