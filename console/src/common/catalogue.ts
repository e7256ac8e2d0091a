import { categoryRoutes, shopRoutes } from '@velmora/contract/console/catalogue'
import { shopStatusLabels } from '@velmora/contract/codes'
import { merchantGoodsRoutes } from '@velmora/contract/console/seller'
import { api } from '@/api'
import { session } from '@/session'

export interface Choice {
  value: number
  label: string
}

/** Shops whose name, number or city holds the text, for a select that searches as one types. */
export async function shopChoices(keyword: string): Promise<Choice[]> {
  const page = await api(shopRoutes.list, { query: { page: 1, size: 20, keyword: keyword.trim() } })
  return page.rows.map((shop) => ({
    value: shop.id,
    label: `${shop.name}（${shop.id}）${shop.status === 'suspended' ? `·${shopStatusLabels.suspended}` : ''}`,
  }))
}

/** Every category, hidden ones marked, in the operator's order. */
export async function categoryChoices(): Promise<Choice[]> {
  // A merchant chooses among the categories shoppers see.
  if (session.merchant) {
    const { rows } = await api(merchantGoodsRoutes.categories, {})
    return rows.map((c) => ({ value: c.id, label: c.title }))
  }
  const { rows } = await api(categoryRoutes.list, {})
  return rows.map((c) => ({ value: c.id, label: c.status === 'hidden' ? `${c.title}（已隐藏）` : c.title }))
}
