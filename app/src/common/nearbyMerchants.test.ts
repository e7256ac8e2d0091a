/*
 * Exercises the nearby-merchant lookup and the reading of cashier codes. Before each test the
 * bridge gets a phone that always stands in Jinan, counts position requests in `asked` and
 * collects toast titles; it is reset afterwards. Replies are queued on a fake service, so a test
 * compares what the phone was asked, what was sent and what the list then holds.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { bridge, resetBridge, setBridge } from '@/platform/bridge'
import type { LocationResult } from '@/platform/types'
import { fail, networkError, ok, useFakeService } from '@/test'
import { aNearbyBusiness } from '@/test/catalogueBuilders'
import { cashierCodeId, scanPayUrl } from './cashierCode'
import { useNearbyMerchants } from './nearbyMerchants'

const JINAN: LocationResult = {
  latitude: 36.65,
  longitude: 117.12,
  accuracy: 10,
  altitude: 0,
  speed: 0,
  address: { country: '中国', province: '山东省', city: '济南市', district: '', street: '', cityCode: '' },
}

let toasts: string[]
let asked: number

beforeEach(() => {
  toasts = []
  asked = 0
  setBridge({
    ui: { toast: (o) => toasts.push(o.title) },
    getLocation: async () => {
      asked++
      return JINAN
    },
  })
})

afterEach(() => resetBridge())

describe('nearby merchants', () => {
  test('quietly does nothing until the position was once allowed; asked, it sends the city and position', async () => {
    const service = useFakeService().on('Business/getNearBusiness', ok([aNearbyBusiness({ id: 7 })]))
    const near = useNearbyMerchants()
    await near.getLocation()
    // Without the stored flag or a force argument, getLocation returns before it reaches the phone
    // or the service.
    expect([asked, service.requests.length]).toEqual([0, 0])
    await near.getLocation(true)
    expect(service.last('Business/getNearBusiness')?.fields).toEqual({
      city_name: '济南市',
      lng: '117.12',
      lat: '36.65',
    })
    expect(near.NearBusinessLis.value.map((b) => b.id)).toEqual([7])
    expect(bridge.storage.get('firstGetLocation')).toBe(true)
    // The forced call stored firstGetLocation, so this unforced one asks the phone as well: 1 + 1
    // = 2.
    await near.getLocation()
    expect(asked).toBe(2)
  })

  test('no position: "请先打开GPS定位"; a refusal empties the list; no reply keeps it', async () => {
    const service = useFakeService().once('Business/getNearBusiness', ok([aNearbyBusiness()]))
    const near = useNearbyMerchants()
    await near.getLocation(true)
    service.once('Business/getNearBusiness', networkError())
    await near.getLocation(true)
    expect(near.NearBusinessLis.value).toHaveLength(1)
    service.once('Business/getNearBusiness', fail('定位失败'))
    await near.getLocation(true)
    expect(near.NearBusinessLis.value).toEqual([])
    // The toast recorder from beforeEach has to survive this second setBridge, or the check below
    // would see nothing.
    setBridge({ getLocation: () => Promise.reject({ errMsg: 'getLocation:fail auth deny' }) })
    await near.getLocation(true)
    // One toast for four calls: the lost reply and the refusal are both silent here.
    expect(toasts).toEqual(['请先打开GPS定位'])
  })
})

describe('cashier codes', () => {
  // Everything after "?id=" is the id, further parameters included. So "3&x=1" stays whole and is
  // encoded as 3%26x%3D1, because a bare & would start a second parameter in the page address.
  test.each([
    ['https://shop.example/pay?id=12', '12', '/pages/my/h5/pay?id=12'],
    ['velmora://pay?id=3&x=1', '3&x=1', '/pages/my/h5/pay?id=3%26x%3D1'],
    ['?id=', '', '/pages/my/h5/pay?id='],
    ['abc123', '123', '/pages/my/h5/pay?id=123'],
  ])('%j names merchant %j', (text, id, url) => {
    expect(cashierCodeId(text)).toBe(id)
    expect(scanPayUrl(text)).toBe(url)
  })
})
