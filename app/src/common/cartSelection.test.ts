/*
 * Runs a cart selection through loading, ticking and the checkout hand-off, and compares ticks,
 * total and ids along the way. Each test makes its own state and loads a fresh two-merchant cart,
 * so no tick carries over. Ticks change the group and line objects in place, and the total is
 * summed again from them after each tick.
 */
import { describe, expect, test } from 'vitest'
import type { CartGroup, CartLine } from '@velmora/contract'
import { useCartSelection } from './cartSelection'

function line(cart_id: number, spec_price: string, number: number): CartLine {
  return {
    cart_id,
    goods_id: 1,
    price_id: '1',
    spec_name: '',
    name: `商品${cart_id}`,
    image: '',
    spec_price,
    stock: 9,
    number,
  }
}

function cart(): CartGroup[] {
  return [
    {
      business_id: 1,
      business_name: '甲店',
      business_avatar: '',
      products: [line(1, '0.10', 3), line(2, '19.99', 1)],
    },
    { business_id: 2, business_name: '乙店', business_avatar: '', products: [line(3, '0.20', 1)] },
  ]
}

describe('cart selection', () => {
  test('ticking every line of a merchant ticks the merchant; ticking both merchants ticks all', () => {
    const cartState = useCartSelection()
    cartState.take(cart())
    // The groups must be read back from carsList: take copies each group and line, so ticking the
    // objects made by cart() would leave the total unchanged.
    const [first, second] = cartState.carsList.value
    const [tea, honey] = first?.products ?? []
    if (!first || !second || !tea || !honey) throw new Error('no groups')
    cartState.goods(first, tea)
    expect([first.show, cartState.isAll.value, cartState.totalPrices.value]).toEqual([false, false, '0.30'])
    cartState.goods(first, honey)
    // 3 × 10 + 1 × 1999 = 2029 cents; the second merchant is still unticked, so isAll stays false.
    expect([first.show, cartState.isAll.value, cartState.totalPrices.value]).toEqual([true, false, '20.29'])
    cartState.business(second)
    expect([cartState.isAll.value, cartState.totalPrices.value]).toEqual([true, '20.49'])
    expect(cartState.selectedIds()).toEqual([1, 2, 3])
  })

  test('all on and off; the hand-off holds only merchants with ticked lines, and none when nothing is', () => {
    const cartState = useCartSelection()
    cartState.take(cart())
    expect(cartState.carOrder()).toBeNull()
    cartState.allSelect()
    cartState.allSelect()
    expect(cartState.totalPrices.value).toBe('0.00')
    const second = cartState.carsList.value[1]
    if (!second) throw new Error('no group')
    cartState.business(second)
    // A merchant without ticked lines keeps its place as an empty entry, so positions still match
    // the cart.
    expect(cartState.carOrder()).toEqual([
      { shopInfo: {}, goodArr: [] },
      { shopInfo: second, goodArr: second.products },
    ])
  })

  test('a new cart from the service drops the selection', () => {
    const cartState = useCartSelection()
    cartState.take(cart())
    cartState.allSelect()
    cartState.take(cart())
    expect([cartState.isAll.value, cartState.totalPrices.value, cartState.selectedIds()]).toEqual([
      false,
      '0.00',
      [],
    ])
    // A reply that is not an array gives an empty cart instead of throwing.
    cartState.take('not a list')
    expect(cartState.carsList.value).toEqual([])
  })
})
