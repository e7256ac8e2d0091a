/*
 * Reads the browser's position once, shifts it to GCJ-02 when asked and can add the nearest city.
 * `webGetLocation` waits for `currentPosition`, passes the coordinates through `wgs84ToGcj02` for
 * type 'gcj02', and with `geocode` hands the resulting point to `addressOf`.
 */
import { failRecord, type GetLocationOptions, type LocationAddress, type LocationResult } from '../types'
import { nearestCity } from '@velmora/contract/cities'

/** Krasovsky 1940, the ellipsoid of the GCJ-02 offset. */
const A = 6378245.0
const EE = 0.006693421622965943

/**
 * A plain rectangle, not the border: points on its edge, and neighbouring places such as 35.0,
 * 135.0, count as inside and are shifted.
 */
function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/**
 * Takes degrees east of 105 and north of 35 and gives metres. `Math.abs` is needed because x is
 * negative west of 105, where the root would be NaN.
 */
function offsetLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

/** WGS-84 (what browsers give) to GCJ-02 (what maps and services in China use); unchanged outside China. */
export function wgs84ToGcj02(lat: number, lng: number): { lat: number; lng: number } {
  if (outOfChina(lat, lng)) return { lat, lng }
  const radLat = (lat / 180.0) * Math.PI
  // From here on the ellipsoid's radii at this latitude are worked out, by which the offsets in
  // metres are divided to become degrees. For 39.915, 116.404 the inputs are x = 11.404 and y =
  // 4.915, and the latitude grows by about 0.0014.
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat)
  const sqrtMagic = Math.sqrt(magic)
  const dLat =
    (offsetLat(lng - 105.0, lat - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (offsetLng(lng - 105.0, lat - 35.0) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lat: lat + dLat, lng: lng + dLng }
}

/**
 * Without a nearby city the fields stay empty strings, so callers never meet undefined.
 */
function addressOf(lat: number, lng: number): LocationAddress {
  const centre = nearestCity(lat, lng)
  return {
    country: centre ? '中国' : '',
    province: centre?.province ?? '',
    city: centre?.city ?? '',
    district: '',
    street: '',
    cityCode: '',
  }
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geolocation = globalThis.navigator?.geolocation
    if (!geolocation) return reject(new Error('geolocation unavailable'))
    // Waits up to 15 seconds and accepts a fix up to 30 seconds old.
    geolocation.getCurrentPosition(
      resolve,
      (error) => reject(new Error(error.message || 'position unavailable')),
      {
        enableHighAccuracy: true,
        timeout: 15000,
        maximumAge: 30000,
      },
    )
  })
}

/**
 * The browser's position, in GCJ-02 when asked for; the city comes from the table of city
 * centres (no network). Rejects with "getLocation:fail …" when the user refuses or no fix comes.
 */
export async function webGetLocation(options: GetLocationOptions = {}): Promise<LocationResult> {
  let position: GeolocationPosition
  try {
    position = await currentPosition()
  } catch (e) {
    throw failRecord('getLocation', e)
  }
  const { latitude, longitude, accuracy, altitude, speed } = position.coords
  const point =
    options.type === 'gcj02' ? wgs84ToGcj02(latitude, longitude) : { lat: latitude, lng: longitude }
  // Browsers give null for an unknown altitude or speed, so a 0 here may also mean not measured.
  const result: LocationResult = {
    latitude: point.lat,
    longitude: point.lng,
    accuracy,
    altitude: altitude ?? 0,
    speed: speed ?? 0,
  }
  // Looks up the point being returned, so the city goes with the converted coordinates when there
  // was a conversion.
  if (options.geocode) result.address = addressOf(point.lat, point.lng)
  return result
}
