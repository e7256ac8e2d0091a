/**
 * Builders for the buying screens (cart, addresses, coupons, checkout, payment) and a scripted
 * sandbox payment gateway for the fake Shop service.
 */
import type { AddressRecord } from '@/common/globalData'
import type { CartGroup, CartLine, CheckoutPreview, Coupon, PreviewLine } from '@velmora/contract'
import type { FakeService, RecordedRequest } from './fakeService'
import { reply } from './fakeService'

export function anAddress(overrides: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id: 11,
    name: '张三',
    tel: '13800000000',
    sca_name: '广东省深圳市南山区',
    address: '科技园路1号',
    is_default: 0,
    ...overrides,
  }
}

export type { CartGroup, CartLine, Coupon }

export function aCartLine(overrides: Partial<CartLine> = {}): CartLine {
  return {
    cart_id: 1,
    goods_id: 1,
    price_id: '101',
    spec_name: '默认',
    image: '/pictures/goods/1.png',
    name: '保温杯',
    stock: 20,
    spec_price: '12.50',
    number: 1,
    ...overrides,
  }
}

export function aCartGroup(name: string, products: CartLine[], businessId = 1): CartGroup {
  return {
    business_id: businessId,
    business_avatar: '/pictures/business/1.png',
    business_name: name,
    products,
  }
}

export function aCoupon(overrides: Partial<Coupon> = {}): Coupon {
  return {
    id: 1,
    coupon_price: '5.00',
    price_title: '满减券',
    use_min_price: '50.00',
    end_time: 1900000000,
    usestatus: true,
    ...overrides,
  }
}

interface Trade {
  amount: string
  subject: string
  status: 'pending' | 'paid' | 'cancelled'
  /** What "confirm" reports: the money went through, or not. */
  goesThrough: boolean
}

/**
 * The sandbox gateway's cashier endpoints, scripted: `payData(...)` books a payment and gives the
 * WeChat Pay data text the service would send; the trades show what the bridge did with them.
 */
export class FakeGateway {
  readonly trades = new Map<string, Trade>()
  private next = 1

  constructor(service: FakeService) {
    const tradeOf = (req: RecordedRequest) => req.fields['trade'] ?? ''
    const view = (key: string, trade: Trade) => ({
      trade: key,
      provider: 'wxpay',
      amount: trade.amount,
      subject: trade.subject,
      status: trade.status,
    })
    service.on('/sandbox/pay/cashier', (req: RecordedRequest) => {
      const trade = this.trades.get(tradeOf(req))
      return trade ? reply(200, view(tradeOf(req), trade)) : reply(404, { errmsg: '支付单不存在' })
    })
    service.on('/sandbox/pay/confirm', (req: RecordedRequest) => {
      const trade = this.trades.get(tradeOf(req))
      if (!trade) return reply(404, { errmsg: '支付单不存在' })
      if (trade.goesThrough) trade.status = 'paid'
      return reply(200, { ...view(tradeOf(req), trade), paid: trade.goesThrough })
    })
    service.on('/sandbox/pay/cancel', (req: RecordedRequest) => {
      const trade = this.trades.get(tradeOf(req))
      if (!trade) return reply(404, { errmsg: '支付单不存在' })
      trade.status = 'cancelled'
      return reply(200, view(tradeOf(req), trade))
    })
  }

  /** Books a payment; the WeChat Pay parameters as JSON text. */
  payData(amount = '91.50', subject = 'Velmora订单', goesThrough = true): string {
    const prepayid = `wx-test-${this.next++}`
    this.trades.set(prepayid, { amount, subject, status: 'pending', goesThrough })
    return JSON.stringify({
      appid: 'wxsandbox',
      partnerid: '1900000000',
      prepayid,
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1700000000',
      sign: 's',
    })
  }

  /** The one booked trade (throws when there is not exactly one). */
  only(): Trade & { key: string } {
    const entries = [...this.trades.entries()]
    if (entries.length !== 1) throw new Error(`${entries.length} trades booked`)
    const [key, trade] = entries[0] as [string, Trade]
    return { key, ...trade }
  }
}

/** The cashier sheet of the web bridge, as the user sees it. */
export const cashier = {
  sheet: () => globalThis.document.querySelector<HTMLElement>('[data-testid="pay-cashier-sheet"]'),
  text: (part: 'amount' | 'subject') =>
    globalThis.document.querySelector(`[data-testid="pay-cashier-${part}"]`)?.textContent?.trim() ?? '',
  press(button: 'confirm' | 'cancel') {
    const el = globalThis.document.querySelector<HTMLElement>(`[data-testid="pay-cashier-${button}"]`)
    if (!el) throw new Error('no cashier on screen')
    el.click()
  },
}

/** A line of the checkout preview ("order/confirmOrder"). */
export function aPreviewLine(overrides: Partial<PreviewLine> = {}): PreviewLine {
  return {
    goods_id: 42,
    spec_id: '11_21',
    price_id: '11_21',
    name: '保温杯',
    spec_name: '默认',
    image: '/p/1.png',
    spec_price: '45.00',
    price: '45.00',
    spec_store: 9,
    stock: 9,
    number: 1,
    ...overrides,
  }
}

type PreviewBlock = CheckoutPreview['businessGoods'][number]

/** One merchant's block of the checkout preview. */
export function aPreviewBlock(
  name: string,
  products: PreviewLine[],
  overrides: Partial<PreviewBlock> = {},
): PreviewBlock {
  return {
    business_id: 1,
    business_name: name,
    business_avatar: '/pictures/business/1.png',
    goods_amount: '0.00',
    freight: '0.00',
    products,
    ...overrides,
  }
}

/** The checkout preview: the blocks and the service's totals. */
export function aPreview(
  blocks: PreviewBlock[],
  totals: Partial<Omit<CheckoutPreview, 'businessGoods'>> = {},
) {
  const preview: CheckoutPreview = {
    businessGoods: blocks,
    totalNumber: 0,
    goodsAmount: '0.00',
    freight: '0.00',
    orderAmount: '0.00',
    ...totals,
  }
  return preview
}
