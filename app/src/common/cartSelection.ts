/**
 * The cart's selection: line, merchant and overall ticks, the total of the selected lines in cents,
 * and the checkout hand-off "carOrder" (one entry per merchant group, in cart order).
 *
 *   const { carsList, isAll, totalPrices, take, goods, business, allSelect } = useCartSelection()
 *   take(reply.data)                       // every group and line unselected
 */
import { ref } from 'vue'
import type { CartGroup as ContractCartGroup, CartLine as ContractCartLine } from '@velmora/contract'
import { yuan } from '@velmora/contract/money'
import { toCents } from './money'

/** A cart line and a merchant's lines as the service sends them, with their ticks. */
export type CartLine = ContractCartLine & { show: boolean }
export type CartGroup = Omit<ContractCartGroup, 'products'> & { products: CartLine[]; show: boolean }

/** What the checkout reads under "carOrder": the group when it has selected lines, and those lines. */
export interface CarOrderEntry {
  shopInfo: CartGroup | Record<string, never>
  goodArr: CartLine[]
}

/** The reply's groups with every group and line unselected. */
export function unselected(data: unknown): CartGroup[] {
  if (!Array.isArray(data)) return []
  return (data as CartGroup[]).map((group) => ({
    ...group,
    show: false,
    products: (Array.isArray(group.products) ? group.products : []).map((line) => ({ ...line, show: false })),
  }))
}

/** Sum of unit price × quantity over the selected lines, in cents: no floating-point drift. */
export function selectedCents(groups: readonly CartGroup[]): number {
  let cents = 0
  for (const group of groups) {
    for (const line of group.products) {
      if (line.show) cents += Math.round(toCents(line.spec_price) * Number(line.number))
    }
  }
  return cents
}

export function useCartSelection() {
  const carsList = ref<CartGroup[]>([])
  const isAll = ref(false)
  const totalPrices = ref('0.00')

  function totalPrice(): void {
    totalPrices.value = yuan(selectedCents(carsList.value))
  }

  function allGroupsSelected(): boolean {
    return carsList.value.every((group) => group.show)
  }

  /** A new cart from the service: nothing selected. */
  function take(data: unknown): void {
    carsList.value = unselected(data)
    isAll.value = false
    totalPrices.value = '0.00'
  }

  /** Tick or untick one line; its merchant is ticked when all its lines are. */
  function goods(group: CartGroup, line: CartLine): void {
    line.show = !line.show
    group.show = group.products.every((item) => item.show)
    isAll.value = allGroupsSelected()
    totalPrice()
  }

  /** Tick or untick a merchant with all its lines. */
  function business(group: CartGroup): void {
    group.show = !group.show
    for (const line of group.products) line.show = group.show
    isAll.value = allGroupsSelected()
    totalPrice()
  }

  /** Tick or untick everything. */
  function allSelect(): void {
    isAll.value = !isAll.value
    for (const group of carsList.value) {
      group.show = isAll.value
      for (const line of group.products) line.show = isAll.value
    }
    totalPrice()
  }

  /** The cart ids of the selected lines. */
  function selectedIds(): number[] {
    return carsList.value
      .flatMap((group) => group.products)
      .filter((line) => line.show)
      .map((line) => line.cart_id)
  }

  /** The checkout hand-off, or null when no line is selected. */
  function carOrder(): CarOrderEntry[] | null {
    const entries: CarOrderEntry[] = carsList.value.map((group) => {
      const goodArr = group.products.filter((line) => line.show)
      return { shopInfo: goodArr.length > 0 ? group : {}, goodArr }
    })
    return entries.some((entry) => entry.goodArr.length > 0) ? entries : null
  }

  return { carsList, isAll, totalPrices, take, goods, business, allSelect, totalPrice, selectedIds, carOrder }
}
