import {
  categoryRoutes,
  goodsRoutes,
  shopRoutes,
  type GoodsEditor,
} from '@velmora/contract/console/catalogue'
import { yuan } from '@velmora/contract/money'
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

/** Goods whose name holds the text (any shop, any state), for a select that searches as one types. */
export async function goodsChoices(keyword: string): Promise<Choice[]> {
  const page = await api(goodsRoutes.list, { query: { size: 20, keyword: keyword.trim() } })
  return page.rows.map((goods) => ({
    value: goods.id,
    label: `${goods.name}（${goods.id}）· ${goods.shopName}${goods.status === 'off' ? ' · 已下架' : ''}`,
  }))
}

/**
 * The combinations of a goods with the key a flash sale names one by ("11_21": a value id of each
 * group in order), in the editor's order: the first group varying slowest.
 */
export function combinationChoices(editor: GoodsEditor): { key: string; label: string }[] {
  let keys: number[][] = [[]]
  for (const group of editor.groups) keys = keys.flatMap((key) => group.values.map((v) => [...key, v.id]))
  return editor.skus.map((sku, i) => ({
    key: (keys[i] ?? []).join('_'),
    label: `${sku.specName || '默认'} · ¥${yuan(sku.price)} · 库存${sku.stock}`,
  }))
}
