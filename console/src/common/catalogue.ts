import { categoryRoutes, shopRoutes } from '@velmora/contract/console/catalogue'
import { shopStatusLabels } from '@velmora/contract/codes'
import { api } from '@/api'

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
  const { rows } = await api(categoryRoutes.list, {})
  return rows.map((c) => ({ value: c.id, label: c.status === 'hidden' ? `${c.title}（已隐藏）` : c.title }))
}
