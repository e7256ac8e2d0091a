/**
 * Records an operator reviews, made the way customers make them: a merchant application paid
 * through the sandbox cashier, a withdrawal filed from a recharged balance.
 */
import { addRechargePackage } from '../src/modules/funds/recharge.js'
import { addMerchantPackage } from '../src/modules/merchant/apply.js'
import { readOutbox } from '../src/providers/sms/outbox.js'
import { aSignedInUser, type TestService } from './helpers.js'
import { cashier, useInjectDelivery } from './buyingFixtures.js'

/** A picture the user uploaded; its path. */
export async function anUpload(t: TestService, userId: number): Promise<string> {
  const path = `/uploads/test/${userId}-${Math.random().toString(36).slice(2)}.png`
  await t.services.db.kysely
    .insertInto('upload')
    .values({ user_id: userId, path, mime: 'image/png', size: 10, created_at: t.clock.now() })
    .execute()
  return path
}

async function shopCode(t: TestService, mobile: string): Promise<string> {
  // Past the per-number SMS spacing of an earlier code.
  t.clock.advance(3600)
  const sent = await t.post('Messaging/sendSms', { event: 'shop', mobile })
  if (sent.code !== 1) throw new Error(sent.msg)
  const [sms] = await readOutbox(t.services.db.kysely, { mobile, limit: 1 })
  return sms?.text.match(/\d{6}/)?.[0] ?? ''
}

const packages = new WeakMap<TestService, { join: number; recharge: number }>()

/** The joining and recharge packages of this service, made on first need. */
async function packagesOf(t: TestService) {
  let made = packages.get(t)
  if (!made) {
    const now = t.clock.now()
    const db = t.services.db.kysely
    made = {
      join: await addMerchantPackage(
        db,
        { kind: 'join', name: '年度入驻', days: 365, price: 99900, sort: 0 },
        now,
      ),
      recharge: await addRechargePackage(db, { price: 10000, sort: 0 }, now),
    }
    packages.set(t, made)
    useInjectDelivery(t)
  }
  return made
}

/** A user whose application is paid and waits for review. */
export async function aPaidApplication(t: TestService, name = '小满鲜花') {
  const { join } = await packagesOf(t)
  const user = await aSignedInUser(t)
  const form = {
    name,
    realName: '赵小满',
    employee: 'E001',
    address: '济南市历下区泉城路180号',
    lat: '36.6653',
    lng: '117.0265',
    tel: user.mobile,
    images: await anUpload(t, user.id),
    bus_image: await anUpload(t, user.id),
    code: await shopCode(t, user.mobile),
    time_id: String(join),
    pay_type: '2',
  }
  const applied = await t.post<string>('Business/merchantApply', form, user.token)
  if (applied.code !== 1) throw new Error(applied.msg)
  await cashier(t, 'confirm', applied.data)
  const application = await t.services.db.kysely
    .selectFrom('merchant_application')
    .selectAll()
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  if (application.status !== 'reviewing') throw new Error(`application is ${application.status}`)
  return { user, application }
}

/** A user who recharged 100.00 and asked to withdraw `amount` (yuan text) of it. */
export async function aPendingWithdrawal(t: TestService, amount = '60.00') {
  const { recharge } = await packagesOf(t)
  const user = await aSignedInUser(t)
  const pay = await t.post<string>(
    'Recharge/rechargeBalance',
    { id: String(recharge), pay_type: '2' },
    user.token,
  )
  if (pay.code !== 1) throw new Error(pay.msg)
  await cashier(t, 'confirm', pay.data)
  const filed = await t.post(
    'funds/withdraw',
    { amount, image: await anUpload(t, user.id), account_no: '13800000000' },
    user.token,
  )
  if (filed.code !== 1) throw new Error(filed.msg)
  const withdrawal = await t.services.db.kysely
    .selectFrom('withdrawal')
    .selectAll()
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  return { user, withdrawal }
}

/** The audit rows of one target, oldest first, their summaries read back. */
export async function auditOf(t: TestService, target: string) {
  const rows = await t.services.db.kysely
    .selectFrom('operator_audit')
    .select(['operator_id', 'action', 'target', 'before', 'after'])
    .where('target', '=', target)
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    operatorId: row.operator_id,
    action: row.action,
    before: row.before ? (JSON.parse(row.before) as Record<string, unknown>) : null,
    after: row.after ? (JSON.parse(row.after) as Record<string, unknown>) : null,
  }))
}
