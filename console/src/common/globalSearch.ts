/**
 * The header's one search box: a few orders, customers, goods and shops whose numbers or names
 * hold the text, each read through its own list's route (so each stays as bounded as that list),
 * each leading to its page.
 */
import { goodsRoutes, shopRoutes } from '@velmora/contract/console/catalogue'
import { orderRoutes } from '@velmora/contract/console/orders'
import { userRoutes } from '@velmora/contract/console/users'
import { api } from '@/api'
import { formatYuan } from './format'
import { attempt } from './pageActions'

export interface Found {
  /** The console address it opens. */
  readonly to: string
  readonly label: string
}

export interface FoundGroup {
  readonly title: string
  readonly items: readonly Found[]
}

const EACH = 5
export const MIN_LENGTH = 2

/** What a kind of record answers, or nothing when its route refuses (a role, a bad text). */
async function part(work: () => Promise<Found[]>): Promise<Found[]> {
  let found: Found[] = []
  await attempt(async () => {
    found = await work()
  })
  return found
}

export async function searchEverything(text: string): Promise<FoundGroup[]> {
  const q = text.trim()
  if (q.length < MIN_LENGTH) return []
  const digits = /^\d+$/.test(q)
  const quiet = { quiet: true }
  const orders = async (query: { orderno?: string; mobile?: string; goods?: string }) =>
    (await api(orderRoutes.list, { query: { page: 1, size: EACH, ...query } }, quiet)).rows.map((o) => ({
      to: `/orders/detail?id=${o.id}`,
      label: `${o.orderno} · ${o.buyerMobile} · ${formatYuan(o.amount)} · ${o.statusText}`,
    }))
  const [byNumber, byOther, customers, goods, shops] = await Promise.all([
    part(() => orders({ orderno: q })),
    part(() => (digits ? orders({ mobile: q }) : orders({ goods: q }))),
    part(async () =>
      (await api(userRoutes.customers, { query: { size: EACH, q } }, quiet)).rows.map((c) => ({
        to: `/users/lookup?mobile=${c.mobile}`,
        label: `${c.mobile} · ${c.username}`,
      })),
    ),
    part(async () =>
      (await api(goodsRoutes.list, { query: { size: EACH, keyword: q } }, quiet)).rows.map((g) => ({
        to: `/catalogue/goodsEdit?id=${g.id}`,
        label: `${g.name}（${g.id}）· ${g.shopName}`,
      })),
    ),
    part(async () =>
      (await api(shopRoutes.list, { query: { page: 1, size: EACH, keyword: q } }, quiet)).rows.map((s) => ({
        to: `/catalogue/shops?keyword=${encodeURIComponent(s.name)}`,
        label: `${s.name}（${s.id}）`,
      })),
    ),
  ])
  const seen = new Set<string>()
  const orderItems = [...byNumber, ...byOther].filter((o) => !seen.has(o.to) && seen.add(o.to)).slice(0, EACH)
  return [
    { title: '订单', items: orderItems },
    { title: '顾客', items: customers },
    { title: '商品', items: goods },
    { title: '店铺', items: shops },
  ].filter((group) => group.items.length > 0)
}
