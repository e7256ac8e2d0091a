/**
 * VIP membership of a merchant: a package paid through the gateway extends the membership from
 * the later of now and its current end, once per payment. Ending soon is told to the merchant.
 */
import type { Kysely } from 'kysely'
import type { Database, Executor } from '../../db/types.js'
import { commonReasons, refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import type { Caller } from '../../operations.js'
import type { Services } from '../../services.js'
import type { Recorder } from '../../changes.js'
import { offsetOf, type Page } from '../../paging.js'
import { post } from '../messages/public.js'
import { appFlow, openTrade, payDataFor, type PayFlow, type Settler } from '../payment/public.js'
import { zonedTimeText } from '../../shopTime.js'
import {
  claimMembershipNotice,
  countShopsByMemberEnd,
  expireDueMembershipPayments,
  membershipsEndingSoon,
  extendMembership,
  insertMembershipPayment,
  markMembershipPaid,
  membershipPaymentOfTrade,
  packageOnSale,
  packagesOfKind,
  shopById,
  shopOfUser,
  shopsByMemberEnd,
} from './queries.js'

export const membershipReasons = {
  packageUnknown: { msg: '请选择VIP套餐' },
  payTypeUnknown: { msg: '会员续费仅支持微信支付' },
  daysInvalid: { msg: '天数必须是1到3650之间的整数' },
  shopUnknown: { msg: '店铺不存在', status: 404 },
} as const satisfies Record<string, Reason>

const DAY = 86_400
/** "Ending soon" is within this of now, for the message and the operator's list. */
const NOTICE_WITHIN = 7 * DAY

/** "Business/getTime2": the VIP packages on sale. */
export async function vipPackages(db: Executor) {
  const rows = await packagesOfKind(db, 'vip', true)
  return rows.map((row) => ({ id: row.id, name: row.name, price: yuan(row.price), days: row.days }))
}

/** The membership end as the merchant screens show it. */
export function memberEndText(memberEnd: number, timeZone: string): string {
  return memberEnd > 0 ? zonedTimeText(memberEnd, timeZone).slice(0, 10) : '未开通'
}

/** "Business/merchantApply2": books the renewal and its WeChat Pay payment. */
export async function renewMembership(
  db: Kysely<Database>,
  services: Services,
  caller: Caller,
  input: { time_id: number; pay_type: number },
  flow: PayFlow = appFlow,
): Promise<string> {
  if (input.pay_type !== 2) refuse(membershipReasons.payTypeUnknown)
  const shop = await shopOfUser(db, caller.id)
  if (!shop) refuse(commonReasons.notMerchant)
  const pack = await packageOnSale(db, 'vip', input.time_id)
  if (!pack) refuse(membershipReasons.packageUnknown)
  const now = services.clock.now()
  const trade = await db.transaction().execute(async (trx) => {
    const opened = await openTrade(
      trx,
      {
        userId: caller.id,
        kind: 'membership',
        provider: 'wxpay',
        amount: pack.price,
        subject: `会员续费-${pack.name}`,
        timeZone: services.settings.shopTimeZone,
      },
      now,
    )
    await insertMembershipPayment(trx, {
      user_id: caller.id,
      business_id: shop.id,
      package_id: pack.id,
      amount: pack.price,
      days: pack.days,
      trade_id: opened.id,
      created_at: now,
      expires_at: now + services.settings.orderPayMinutes * 60,
    })
    return opened
  })
  return payDataFor(services, trade, flow)
}

/** Extends the membership once per payment, within the pay window. */
export const settleMembershipTrade: Settler = async (trx, trade, now) => {
  const payment = await membershipPaymentOfTrade(trx, trade.id)
  if (!payment) return { accepted: 0, refundReason: 'closed' }
  if (!(await markMembershipPaid(trx, payment.id, now))) {
    return { accepted: 0, refundReason: payment.status === 'paid' ? 'already_paid' : 'expired' }
  }
  await extendMembership(trx, payment.business_id, payment.days * DAY, now)
  await post(trx, payment.user_id, 'member', '会员续费成功', `您已成功续费${payment.days}天会员。`, now)
  return { accepted: payment.amount, refundReason: 'already_paid' }
}

/** The operator extends a membership by hand (a gift, a correction). */
export async function extendByOperator(
  db: Kysely<Database>,
  services: Services,
  businessId: number,
  days: number,
  record?: Recorder,
) {
  if (!Number.isInteger(days) || days < 1 || days > 3650) refuse(membershipReasons.daysInvalid)
  const now = services.clock.now()
  return db.transaction().execute(async (trx) => {
    const shop = await shopById(trx, businessId)
    if (!shop) refuse(membershipReasons.shopUnknown)
    const end = await extendMembership(trx, businessId, days * DAY, now)
    await record?.(trx, {
      target: `shop:${businessId}`,
      before: { memberEnd: shop.member_end },
      after: { memberEnd: end, days },
    })
    return end
  })
}

export type MembershipFilter = 'all' | 'running' | 'ending' | 'ended'

/** One page of the shops by membership end, soonest first, and how many match. */
export async function membershipsPage(db: Executor, filter: MembershipFilter, page: Page, now: number) {
  const range = {
    all: null,
    running: { from: now, to: null },
    ending: { from: now, to: now + NOTICE_WITHIN },
    ended: { from: null, to: now },
  }[filter]
  const [total, rows] = await Promise.all([
    countShopsByMemberEnd(db, range),
    shopsByMemberEnd(db, range, page.size, offsetOf(page)),
  ])
  return {
    total,
    rows: rows.map((row) => ({
      businessId: row.id,
      name: row.name,
      userId: row.user_id,
      userMobile: row.user_mobile ?? '',
      status: row.status,
      memberEnd: row.member_end,
    })),
  }
}

export function closeDueMembershipPayments(services: Services): Promise<number> {
  return expireDueMembershipPayments(services.db.kysely, services.clock.now())
}

/** The periodic scan's part: one "ending soon" message per membership end, within seven days. */
export async function tellMembershipsEndingSoon(services: Services): Promise<number> {
  const db = services.db.kysely
  const now = services.clock.now()
  let told = 0
  for (const shop of await membershipsEndingSoon(db, now, NOTICE_WITHIN)) {
    const sent = await db.transaction().execute(async (trx) => {
      if (!(await claimMembershipNotice(trx, shop.id, shop.member_end))) return false
      const days = Math.max(1, Math.ceil((shop.member_end - now) / DAY))
      await post(
        trx,
        shop.user_id ?? 0,
        'member',
        '会员即将到期',
        `您的店铺“${shop.name}”会员将于${days}天后到期（${memberEndText(shop.member_end, services.settings.shopTimeZone)}），请及时续费。`,
        now,
      )
      return true
    })
    if (sent) told += 1
  }
  return told
}
