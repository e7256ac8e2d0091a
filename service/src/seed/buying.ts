/*
 * Gives the demo customer addresses and coupons, then puts a merchant account behind one shop.
 * Everything hangs on finding the customer by the mobile number in the settings, and the merchant
 * step also needs a shop without an owner, so customer and shops must exist before this runs. The
 * writes go through the caller's transaction.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import type { Settings } from '../settings.js'
import { insertAddress, makeDefault } from '../modules/address/queries.js'
import { insertCoupon } from '../modules/coupon/queries.js'
import { findActiveByMobile } from '../modules/user/queries.js'
import { createAccount } from '../modules/user/user.js'

const DAY = 24 * 3600

/** The demo merchant who owns the first shop; customers scan its cashier code ("?id=<shop id>"). */
export const DEMO_MERCHANT_MOBILE = '13800000001'

const ADDRESSES = [
  {
    name: '王小明',
    tel: '13800000000',
    sca_name: '山东省济南市历下区',
    address: '泉城路188号恒隆广场3号楼1201室',
  },
  {
    name: '李静',
    tel: '13912345678',
    sca_name: '上海市上海市浦东新区',
    address: '世纪大道100号环球金融中心25楼',
  },
  {
    name: '王小明',
    tel: '13800000000',
    sca_name: '浙江省杭州市西湖区',
    address: '文三路90号东部软件园2号楼',
  },
]

/** Value and minimum in fen, lifetime in days (negative: already expired), and whether it was used. */
const COUPONS = [
  { title: '新人专享券', value: 500, min: 5000, days: 30, used: false },
  { title: '无门槛红包', value: 350, min: 0, days: 30, used: false },
  { title: '满100减10', value: 1000, min: 10000, days: 15, used: false },
  { title: '满300减30', value: 3000, min: 30000, days: 15, used: false },
  { title: '满2000减200', value: 20000, min: 200000, days: 60, used: false },
  { title: '过期红包', value: 800, min: 0, days: -1, used: false },
  { title: '已用红包', value: 600, min: 0, days: 30, used: true },
]

/** Addresses and coupons for the demo customer, and a merchant account behind the first shop. */
export async function seedBuying(trx: Transaction<Database>, settings: Settings, now: number): Promise<void> {
  const customer = await findActiveByMobile(trx, settings.demoMobile)
  // Without the customer the merchant step is skipped too.
  if (!customer) return
  const addressIds: number[] = []
  for (const address of ADDRESSES) addressIds.push(await insertAddress(trx, customer.id, address, now))
  // The first entry of ADDRESSES becomes the default, so that list must not be empty.
  await makeDefault(trx, customer.id, addressIds[0]!)

  // Expiry is counted in seconds from now: days of -1 gives now - 86400, a coupon that ran out a
  // day ago.
  for (const coupon of COUPONS) {
    const { id } = await insertCoupon(
      trx,
      {
        user_id: customer.id,
        price_title: coupon.title,
        coupon_price: coupon.value,
        use_min_price: coupon.min,
        expires_at: now + coupon.days * DAY,
      },
      now,
    )
    // The insert above passes no used state, so a used coupon takes this second write, which needs
    // the new id.
    if (coupon.used) {
      await trx.updateTable('coupon').set({ status: 'used', used_at: now }).where('id', '=', id).execute()
    }
  }

  const shop = await trx
    .selectFrom('business')
    .select('id')
    .where('status', '=', 1)
    .where('user_id', 'is', null)
    .orderBy('id')
    .executeTakeFirst()
  // When the merchant's number already has an active account, the step ends here and the shop
  // keeps its empty owner.
  if (!shop || (await findActiveByMobile(trx, DEMO_MERCHANT_MOBILE))) return
  const merchantId = await createAccount(trx, now, {
    mobile: DEMO_MERCHANT_MOBILE,
    password: settings.demoPassword,
    username: '演示商家',
  })
  await trx.updateTable('user').set({ is_shop: 1 }).where('id', '=', merchantId).execute()
  await trx
    .updateTable('business')
    .set({ user_id: merchantId, updated_at: now })
    .where('id', '=', shop.id)
    .execute()
}
