/*
 * Checks the position code without a device: `stubGeolocation` puts in a navigator whose callback
 * fires at once, and the globals are restored after each test. The conversion and the city lookup
 * are tested alone first, then together through `webGetLocation`, and last the two ways a position
 * can fail.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { nearestCity } from '@velmora/contract/cities'
import { webGetLocation, wgs84ToGcj02 } from './location'

function stubGeolocation(getCurrentPosition: Geolocation['getCurrentPosition']) {
  vi.stubGlobal('navigator', { ...globalThis.navigator, geolocation: { getCurrentPosition } })
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web position', () => {
  test('WGS-84 becomes GCJ-02 inside China and stays as it is outside', () => {
    // The shift here is about 0.0014 degrees north and 0.0062 east; the Paris point must come back
    // exactly as given.
    const beijing = wgs84ToGcj02(39.915, 116.404)
    expect(beijing.lat).toBeCloseTo(39.916404, 5)
    expect(beijing.lng).toBeCloseTo(116.410244, 5)
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ lat: 48.8566, lng: 2.3522 })
  })

  // The point 35.0, 135.0 lies within the rectangle that `outOfChina` treats as China, so its null
  // has to come from `nearestCity` itself.
  test.each([
    [36.67, 117.0, '济南市'],
    [31.3, 121.5, '上海市'],
    [22.55, 114.1, '深圳市'],
    [35.0, 135.0, null],
    [0, 0, null],
  ])('(%f, %f) lies in %s', (lat, lng, city) => {
    expect(nearestCity(lat, lng)?.city ?? null).toBe(city)
  })

  test('gives the converted position with the city from the table', async () => {
    stubGeolocation((success) =>
      success({
        coords: { latitude: 36.65, longitude: 117.11, accuracy: 30, altitude: null, speed: null },
      } as GeolocationPosition),
    )
    const position = await webGetLocation({ type: 'gcj02', geocode: true })
    expect(position.latitude).not.toBe(36.65)
    expect(position.address).toMatchObject({ city: '济南市', province: '山东省' })
  })

  test('a refused or missing position rejects with a failure record', async () => {
    stubGeolocation((_success, failure) =>
      failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    )
    await expect(webGetLocation({ type: 'gcj02' })).rejects.toEqual({
      errMsg: 'getLocation:fail User denied Geolocation',
    })
    // A navigator without geolocation must end in the same kind of record, not in a TypeError.
    vi.stubGlobal('navigator', {})
    await expect(webGetLocation()).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^getLocation:fail/),
    })
  })
})
