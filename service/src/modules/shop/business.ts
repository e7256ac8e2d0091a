import type { BusinessInfo, GoodsCard, NearbyBusiness } from '@velmora/contract'
import type { Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import type { Page } from '../../paging.js'
import { textList } from '../../textList.js'
import { shopGoodsCards } from '../goods/public.js'
import { openBusiness, openBusinessesOfCity, openBusinessesWithin, type BusinessCardRow } from './queries.js'

export const businessReasons = {
  notFound: { msg: '商家不存在或已关闭' },
} as const satisfies Record<string, Reason>

/** At most this many shops are listed as nearby. */
export const NEARBY_LIMIT = 50
/** Without a city, shops within about this many degrees around the caller are considered. */
const BOX_DEGREES = 0.5

export interface Position {
  readonly lng: number
  readonly lat: number
}

/** Great-circle distance in metres; GCJ-02 offsets are far too small to matter here. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

/** The names a city may be stored under: "济南" and "济南市" are one city. */
export function cityNames(name: string): string[] {
  const base = name.trim().replace(/市$/, '')
  return base === '' ? [] : [base, `${base}市`]
}

/** The open shops of the caller's city (or around the caller when no city is given), nearest first. */
export async function nearbyBusinesses(db: Executor, city: string, at: Position): Promise<NearbyBusiness[]> {
  const names = cityNames(city)
  const rows: BusinessCardRow[] =
    names.length > 0
      ? await openBusinessesOfCity(db, names)
      : await openBusinessesWithin(db, {
          minLng: at.lng - BOX_DEGREES,
          maxLng: at.lng + BOX_DEGREES,
          minLat: at.lat - BOX_DEGREES,
          maxLat: at.lat + BOX_DEGREES,
        })
  return rows
    .map((row) => ({ row, metres: distanceMetres(at, row) }))
    .sort((a, b) => a.metres - b.metres || a.row.id - b.row.id)
    .slice(0, NEARBY_LIMIT)
    .map(({ row, metres }) => ({
      id: row.id,
      name: row.name,
      images: row.image,
      logo: row.logo,
      star: row.star,
      tel: row.tel,
      address: row.address,
      city: row.city,
      lng: row.lng,
      lat: row.lat,
      distance: Math.round(metres),
      distance_text: distanceText(metres),
    }))
}

export async function businessInfo(db: Executor, id: number): Promise<BusinessInfo> {
  const row = await openBusiness(db, id)
  if (!row) refuse(businessReasons.notFound)
  return {
    id: row.id,
    name: row.name,
    images: row.image,
    logo: row.logo,
    pictures: textList(row.pictures),
    star: row.star,
    fans_num: row.fans_num,
    introduce: row.introduce,
    address: row.address,
    tel: row.tel,
    city: row.city,
    lng: row.lng,
    lat: row.lat,
  }
}

export async function requireOpenBusiness(db: Executor, id: number): Promise<void> {
  if (!(await openBusiness(db, id))) refuse(businessReasons.notFound)
}

/** One shop's goods on sale, newest listed first, filtered by name when a text is given. */
export async function businessGoods(
  db: Executor,
  id: number,
  name: string,
  page: Page,
): Promise<GoodsCard[]> {
  await requireOpenBusiness(db, id)
  return shopGoodsCards(db, id, name, page)
}
