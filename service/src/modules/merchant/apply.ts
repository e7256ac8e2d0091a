/**
 * Becoming a merchant. The applicant proves the shop's number with an SMS code (event "shop"),
 * names two pictures they uploaded, and pays the joining package's fee through the gateway; the
 * settler marks the application paid, and it waits for the operator. Approval opens the shop
 * (found among nearby merchants at once) and makes the user a merchant with the package's
 * membership; rejection refunds the fee through the gateway.
 */
import { nearestCity } from '@velmora/contract/cities'
import type { Kysely } from 'kysely'
import type { Database, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import type { Caller } from '../../operations.js'
import type { Services } from '../../services.js'
import type { Recorder } from '../../changes.js'
import { offsetOf, type Page } from '../../paging.js'
import { messagingReasons, useCode } from '../sms/public.js'
import { post } from '../messages/public.js'
import {
  appFlow,
  bookRefund,
  openTrade,
  payDataFor,
  type PayFlow,
  sendRefund,
  type Settler,
} from '../payment/public.js'
import { isOwnUpload } from '../uploads/public.js'
import { isShopAccount } from '../user/public.js'
import {
  applicationById,
  applicationOf,
  applicationOfTrade,
  applicationsForOperator,
  countApplications,
  expireDueApplications,
  insertApplication,
  insertPackage,
  insertShop,
  markUserMerchant,
  moveApplication,
  packageOnSale,
  packagesOfKind,
  refillUnpaid,
  setPackageStatus,
} from './queries.js'
import type { ApplicationStatus, MerchantApplication, MerchantPackageKind } from './tables.js'

export const applyReasons = {
  alreadyMerchant: { msg: '您已经是商家，无需重复申请' },
  underReview: { msg: '您的入驻申请正在审核中，请耐心等待' },
  nameMissing: { msg: '请输入商家名称' },
  realNameMissing: { msg: '请输入法人姓名' },
  employeeMissing: { msg: '请输入员工号' },
  addressMissing: { msg: '请选择商家地址' },
  placeInvalid: { msg: '商家地址的位置不正确，请重新选择' },
  telInvalid: { msg: '手机号格式不正确' },
  imagesInvalid: { msg: '请重新上传主图' },
  licenceInvalid: { msg: '请重新上传营业执照' },
  packageUnknown: { msg: '请选择加盟套餐' },
  payTypeUnknown: { msg: '请选择支付方式' },
  notReviewing: { msg: '该申请不在待审核状态', status: 409 },
  notFound: { msg: '入驻申请不存在', status: 404 },
  reasonMissing: { msg: '请填写驳回原因' },
} as const satisfies Record<string, Reason>

/**
 * Eleven digits beginning with 1 and then 3 to 9; a country prefix or inner spaces fail.
 */
const MOBILE = /^1[3-9]\d{9}$/
/**
 * In seconds, the unit of the clock values it is added to.
 */
const DAY = 86_400

/** The joining packages on sale ("Business/getTime"). */
export async function joiningPackages(db: Executor) {
  const rows = await packagesOfKind(db, 'join', true)
  return rows.map((row) => ({ id: row.id, name: row.name, price: yuan(row.price), days: row.days }))
}

/**
 * Raw request text, all of it optional. applyForShop reads a missing field as empty text, so it
 * ends in that field's own refusal instead of a failure on undefined.
 */
export interface ApplicationForm {
  name?: string
  realName?: string
  employee?: string
  address?: string
  lat?: string
  lng?: string
  tel?: string
  images?: string
  bus_image?: string
  code?: string
  time_id?: string
  pay_type?: string
}

/**
 * Blank text is refused but long text is cut: with max 40, a 45-character name keeps its first 40
 * characters.
 */
function text(value: string | undefined, max: number, missing: Reason): string {
  const trimmed = (value ?? '').trim()
  if (trimmed === '') refuse(missing)
  return trimmed.slice(0, max)
}

function coordinate(value: string | undefined, limit: number): number {
  const raw = (value ?? '').trim()
  const n = Number(raw)
  // Number('') is 0, so without the blank test a missing coordinate would pass as 0. The limit
  // itself is allowed: a latitude of 90 or -90 passes, 90.1 does not.
  if (raw === '' || !Number.isFinite(n) || Math.abs(n) > limit) refuse(applyReasons.placeInvalid)
  return n
}

function providerOf(payType: string | undefined) {
  const code = (payType ?? '').trim()
  if (code === '1') return 'alipay' as const
  if (code === '2') return 'wxpay' as const
  // Returning refuse closes the last path, so the return type stays at the two provider names.
  return refuse(applyReasons.payTypeUnknown)
}

function packageId(value: string | undefined): number {
  const raw = (value ?? '').trim()
  // Number alone would also take "1e3", "-5" or a blank; digits only keeps those out, and ten
  // digits fit exactly in a number. "007" gives 7.
  if (!/^\d{1,10}$/.test(raw)) refuse(applyReasons.packageUnknown)
  return Number(raw)
}

/** "Business/merchantApply": checks, books the application and its payment, answers the pay data. */
export async function applyForShop(
  db: Kysely<Database>,
  services: Services,
  caller: Caller,
  form: ApplicationForm,
  flow: PayFlow = appFlow,
): Promise<string> {
  if (caller.isShop) refuse(applyReasons.alreadyMerchant)
  if (await applicationOf(db, caller.id, ['reviewing'])) refuse(applyReasons.underReview)
  const fields = {
    name: text(form.name, 40, applyReasons.nameMissing),
    real_name: text(form.realName, 20, applyReasons.realNameMissing),
    employee: text(form.employee, 30, applyReasons.employeeMissing),
    address: text(form.address, 120, applyReasons.addressMissing),
    lat: coordinate(form.lat, 90),
    lng: coordinate(form.lng, 180),
  }
  const tel = (form.tel ?? '').trim()
  if (!MOBILE.test(tel)) refuse(applyReasons.telInvalid)
  const images = (form.images ?? '').trim()
  const busImage = (form.bus_image ?? '').trim()
  if (!images || !(await isOwnUpload(db, caller.id, images))) refuse(applyReasons.imagesInvalid)
  if (!busImage || !(await isOwnUpload(db, caller.id, busImage))) refuse(applyReasons.licenceInvalid)
  const provider = providerOf(form.pay_type)
  const pack = await packageOnSale(db, 'join', packageId(form.time_id))
  if (!pack) refuse(applyReasons.packageUnknown)

  const now = services.clock.now()
  const trade = await db.transaction().execute(async (trx) => {
    const code = await useCode(trx, services.settings.smsCodeSecret, {
      event: 'shop',
      mobile: tel,
      code: form.code ?? '',
      now,
    })
    if (code !== 'ok') refuse(messagingReasons[code])
    const opened = await openTrade(
      trx,
      {
        userId: caller.id,
        kind: 'joining',
        provider,
        amount: pack.price,
        subject: `商家入驻-${pack.name}`,
        timeZone: services.settings.shopTimeZone,
      },
      now,
    )
    const row = {
      ...fields,
      tel,
      images,
      bus_image: busImage,
      package_id: pack.id,
      amount: pack.price,
      days: pack.days,
      trade_id: opened.id,
      created_at: now,
      expires_at: now + services.settings.orderPayMinutes * 60,
      paid_at: null,
      reviewed_at: null,
      business_id: null,
    }
    // A retry after a cancelled payment reuses the unpaid application instead of piling up another.
    const unpaid = await applicationOf(trx, caller.id, ['unpaid'])
    if (!unpaid || !(await refillUnpaid(trx, unpaid.id, row))) {
      await insertApplication(trx, { ...row, user_id: caller.id, status: 'unpaid' })
    }
    return opened
  })
  return payDataFor(services, trade, flow)
}

/** The settler of joining fees: the application waits for review; a second paid one goes back. */
export const settleJoiningTrade: Settler = async (trx, trade, now) => {
  // Looked up by trade, not by user: each attempt opens its own trade, and a payment with no
  // application behind it is accepted at 0 with the reason 'closed'.
  const application = await applicationOfTrade(trx, trade.id)
  if (!application) return { accepted: 0, refundReason: 'closed' }
  // Tested before the move, because this user may have another application already under review,
  // or a shop, even though this one is still unpaid.
  const waiting = await applicationOf(trx, application.user_id, ['reviewing'])
  if (waiting || (await isShopAccount(trx, application.user_id))) {
    // Paid twice from two devices: one fee waits for review, the other goes back.
    return { accepted: 0, refundReason: 'already_paid' }
  }
  // The move starts from 'unpaid' only, and its result decides. When it fails, the status read
  // earlier picks the reason: still 'unpaid' gives 'expired', any other status gives 'closed'.
  if (!(await moveApplication(trx, application.id, 'unpaid', 'reviewing', { paid_at: now }, now))) {
    return { accepted: 0, refundReason: application.status === 'unpaid' ? 'expired' : 'closed' }
  }
  await post(
    trx,
    application.user_id,
    'merchant',
    '入驻申请已提交',
    `您的商家入驻申请（${application.name}）已缴费${yuan(application.amount)}元，正在等待审核。`,
    now,
  )
  // The accepted sum is the amount copied from the package when the applicant applied.
  return { accepted: application.amount, refundReason: 'already_paid' }
}

/**
 * Gives both decisions the same entry check: 404 for an unknown id, 409 for any status but
 * 'reviewing'. It is only a read, so approve and reject still depend on moveApplication to catch a
 * status that changes afterwards.
 */
async function reviewing(db: Executor, id: number): Promise<MerchantApplication> {
  const application = await applicationById(db, id)
  if (!application) refuse(applyReasons.notFound)
  if (application.status !== 'reviewing') refuse(applyReasons.notReviewing)
  return application
}

/** Opens the shop exactly once; the city from the coordinates unless the operator names it. */
export async function approveApplication(
  db: Kysely<Database>,
  services: Services,
  id: number,
  options: { city?: string } = {},
  record?: Recorder,
): Promise<number> {
  const now = services.clock.now()
  return db.transaction().execute(async (trx) => {
    const application = await reviewing(trx, id)
    // Uses || rather than ??, so a city of only spaces falls through to the nearest one; when no
    // city is found the shop is stored with an empty city.
    const city = options.city?.trim() || nearestCity(application.lat, application.lng)?.city || ''
    // The shop comes first because the application stores its id as business_id. Membership runs
    // from approval, not payment: 365 days put member_end 31,536,000 seconds after now.
    const shopId = await insertShop(
      trx,
      {
        user_id: application.user_id,
        name: application.name,
        image: application.images,
        lat: application.lat,
        lng: application.lng,
        city,
        address: application.address,
        tel: application.tel,
        real_name: application.real_name,
        member_end: now + application.days * DAY,
      },
      now,
    )
    // This is what keeps the opening to once. If another decision got in first the move fails, and
    // the refusal rolls back the shop inserted above.
    if (
      !(await moveApplication(trx, id, 'reviewing', 'approved', { reviewed_at: now, business_id: shopId }))
    ) {
      refuse(applyReasons.notReviewing)
    }
    await markUserMerchant(trx, application.user_id, now)
    await post(
      trx,
      application.user_id,
      'merchant',
      '入驻申请已通过',
      `恭喜，您的店铺“${application.name}”已开通，可在“我的-商家中心”管理店铺。`,
      now,
    )
    // The recorder is optional and gets the same transaction, so its entry commits or rolls back
    // with the approval.
    await record?.(trx, {
      target: `application:${id}`,
      before: { status: 'reviewing' },
      after: { status: 'approved', businessId: shopId, city },
    })
    return shopId
  })
}

/** Rejects with a reason; the fee goes back through the gateway (re-sent by the scan if refused). */
export async function rejectApplication(
  db: Kysely<Database>,
  services: Services,
  id: number,
  reason: string,
  record?: Recorder,
): Promise<void> {
  if (reason.trim() === '') refuse(applyReasons.reasonMissing)
  const now = services.clock.now()
  const refundId = await db.transaction().execute(async (trx) => {
    const application = await reviewing(trx, id)
    if (!(await moveApplication(trx, id, 'reviewing', 'rejected', { reviewed_at: now, reason }))) {
      refuse(applyReasons.notReviewing)
    }
    await post(
      trx,
      application.user_id,
      'merchant',
      '入驻申请未通过',
      `您的商家入驻申请（${application.name}）未通过审核${reason ? `：${reason}` : ''}。入驻费${yuan(application.amount)}元将原路退回。`,
      now,
    )
    await record?.(trx, {
      target: `application:${id}`,
      before: { status: 'reviewing' },
      after: { status: 'rejected', reason, refunded: yuan(application.amount) },
    })
    return bookRefund(
      trx,
      {
        tradeId: application.trade_id,
        amount: application.amount,
        reason: 'rejected',
        timeZone: services.settings.shopTimeZone,
      },
      now,
    )
  })
  if (refundId !== null) await sendRefund(services, refundId)
}

/**
 * The mobile is the account's, apart from the shop's own tel, and may be null; both output shapes
 * turn null into empty text.
 */
type ApplicationWithMobile = MerchantApplication & { user_mobile: string | null }

/** An application as the console reads it: money in fen, pictures as stored paths. */
function applicationRecord(row: ApplicationWithMobile) {
  return {
    id: row.id,
    status: row.status,
    userId: row.user_id,
    userMobile: row.user_mobile ?? '',
    name: row.name,
    realName: row.real_name,
    employee: row.employee,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    tel: row.tel,
    shopImage: row.images,
    licenceImage: row.bus_image,
    amount: row.amount,
    days: row.days,
    reason: row.reason,
    businessId: row.business_id,
    createdAt: row.created_at,
    paidAt: row.paid_at,
    reviewedAt: row.reviewed_at,
  }
}

/** The operator's queue for the command line, oldest first: yuan text, the pictures' addresses. */
export async function applicationsForReview(
  db: Executor,
  services: Services,
  status: ApplicationStatus | null,
) {
  // Reads at most 500 rows in one go; applicationsPage is the way to walk a longer queue.
  const rows = await applicationsForOperator(db, status, 500)
  const base = services.providers.pictures.publicBase
  // Unlike applicationRecord, the fee is converted to yuan and both picture paths get the public
  // base in front. They are joined with no separator, so the slash between them must come from one
  // of the two.
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    user_id: row.user_id,
    user_mobile: row.user_mobile ?? '',
    name: row.name,
    real_name: row.real_name,
    employee: row.employee,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    tel: row.tel,
    images: `${base}${row.images}`,
    bus_image: `${base}${row.bus_image}`,
    amount: yuan(row.amount),
    days: row.days,
    reason: row.reason,
    business_id: row.business_id,
    created_at: row.created_at,
  }))
}

/** One page of the queue (oldest first unless `order` says otherwise) and how many it holds in all. */
export async function applicationsPage(
  db: Executor,
  status: ApplicationStatus | null,
  page: Page,
  order: 'asc' | 'desc' = 'asc',
) {
  // Both queries take the same status, so the total matches the filtered queue and not the whole
  // table.
  const [total, rows] = await Promise.all([
    countApplications(db, status),
    applicationsForOperator(db, status, page.size, offsetOf(page), order),
  ])
  return { total, rows: rows.map(applicationRecord) }
}

export function closeDueApplications(services: Services): Promise<number> {
  // The cut-off is the clock's now, the same clock that applyForShop adds the payment time to when
  // it sets expires_at.
  return expireDueApplications(services.db.kysely, services.clock.now())
}

/** The operator's packages of a kind, on sale or not. */
/** Every package of the kind, off sale too; the price in fen. */
export async function packagesForOperator(db: Executor, kind: MerchantPackageKind) {
  // The false includes packages off sale, where joiningPackages passes true. Rows go out as
  // stored, so the price is not turned into yuan.
  return packagesOfKind(db, kind, false)
}

export async function addMerchantPackage(
  db: Executor,
  input: { kind: MerchantPackageKind; name: string; days: number; price: number; sort: number },
  now: number,
): Promise<number> {
  // The length is measured after trimming, so spaces around a name do not count towards its 30.
  const name = input.name.trim()
  if (name === '' || name.length > 30) refuse({ msg: '套餐名称需为1到30个字' })
  if (!Number.isInteger(input.days) || input.days < 1 || input.days > 3650)
    refuse({ msg: '天数必须是1到3650之间的整数' })
  // The price is a whole number of fen, so 199 yuan is 19900; zero, negative and fractional
  // amounts are refused.
  if (!Number.isSafeInteger(input.price) || input.price <= 0) refuse({ msg: '价格必须大于0' })
  // The trimmed name follows the spread so that it replaces the one in input.
  return insertPackage(db, { ...input, name }, now)
}

export async function setMerchantPackageOnSale(db: Executor, id: number, onSale: boolean): Promise<void> {
  // A falsy answer from the update is reported as an unknown package, with no separate lookup
  // first.
  if (!(await setPackageStatus(db, id, onSale ? 'on' : 'off'))) refuse({ msg: '套餐不存在' })
}

/**
 * "Business/applyState": the caller's latest application that was paid, so that an applicant sees
 * where it stands instead of a form the service would refuse. A merchant counts as approved.
 */
export async function applicationState(db: Executor, caller: Caller) {
  const latest = await applicationOf(db, caller.id, ['reviewing', 'rejected', 'approved'])
  const state = caller.isShop ? 'approved' : (latest?.status ?? 'none')
  return {
    state,
    name: latest?.name ?? '',
    reason: latest?.status === 'rejected' ? latest.reason : '',
    apply_time: latest?.paid_at ?? latest?.created_at ?? 0,
  }
}
