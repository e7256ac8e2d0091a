/**
 * The goods editor's specification: groups of values, and one combination per set of one value
 * of each group (first group varying slowest, as the service lists them), each with its price
 * and stock as typed. Editing the groups keeps what was typed for the combinations that remain.
 */
import { yuan, yuanToFen } from '@velmora/contract/money'

export interface ValueDraft {
  /** The stored value's id; none for a value added here. */
  id?: number
  value: string
}

export interface GroupDraft {
  id?: number
  name: string
  values: ValueDraft[]
}

export interface ComboDraft {
  /** Which values it combines: their ids, or their texts for new ones. */
  key: string
  specName: string
  /** Yuan as typed. */
  price: string
  stock: string
}

const valueKey = (v: ValueDraft) => (v.id !== undefined ? `#${v.id}` : `=${v.value.trim()}`)

/** Every combination of the groups' values, keeping the price and stock typed for those that remain. */
export function combinationsOf(groups: readonly GroupDraft[], previous: readonly ComboDraft[]): ComboDraft[] {
  if (groups.length === 0 || groups.some((g) => g.values.length === 0)) return []
  const kept = new Map(previous.map((c) => [c.key, c]))
  let sets: ValueDraft[][] = [[]]
  for (const group of groups) sets = sets.flatMap((set) => group.values.map((value) => [...set, value]))
  const fallback = previous[0]
  return sets.map((set) => {
    const key = set.map(valueKey).join('|')
    const old = kept.get(key)
    return {
      key,
      specName: set.map((v) => v.value.trim()).join(','),
      price: old?.price ?? fallback?.price ?? '',
      stock: old?.stock ?? '0',
    }
  })
}

/** The drafts of a stored goods' groups and combinations (price in fen). */
export function draftsOf(
  groups: readonly { id: number; name: string; values: readonly { id: number; value: string }[] }[],
  skus: readonly { price: number; stock: number }[],
): { groups: GroupDraft[]; combos: ComboDraft[] } {
  const drafts = groups.map((g) => ({ id: g.id, name: g.name, values: g.values.map((v) => ({ ...v })) }))
  const combos = combinationsOf(drafts, []).map((combo, i) => ({
    ...combo,
    price: yuan(skus[i]?.price ?? 0),
    stock: String(skus[i]?.stock ?? 0),
  }))
  return { groups: drafts, combos }
}

/** The combinations as the service takes them, or the first one's fault in words. */
export function skusOf(combos: readonly ComboDraft[]): { price: number; stock: number }[] | string {
  const skus: { price: number; stock: number }[] = []
  for (const combo of combos) {
    const price = yuanToFen(combo.price)
    if (price === null) return `“${combo.specName}”的价格不正确`
    if (!/^\d{1,8}$/.test(combo.stock.trim())) return `“${combo.specName}”的库存需为不小于0的整数`
    skus.push({ price, stock: Number(combo.stock.trim()) })
  }
  return skus
}
