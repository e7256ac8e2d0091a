/*
 * Finds open shops for buyers, by id, by city or by position; a suspended shop looks the same as a
 * missing one.
 */
import type { Executor } from '../../db/types.js'

/**
 * `as const` keeps the literal column names, from which Kysely types the selected rows.
 */
const CARD_COLUMNS = ['id', 'name', 'logo', 'image', 'star', 'tel', 'address', 'city', 'lng', 'lat'] as const

export function openBusiness(db: Executor, id: number) {
  return db.selectFrom('business').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export function openBusinessesOfCity(db: Executor, cityNames: readonly string[]) {
  return db
    .selectFrom('business')
    .select(CARD_COLUMNS)
    .where('city', 'in', cityNames)
    .where('status', '=', 1)
    .execute()
}

/** Open shops inside a box of positions, for a caller whose city is not known. */
export function openBusinessesWithin(
  db: Executor,
  box: { minLng: number; maxLng: number; minLat: number; maxLat: number },
) {
  // The edges count as inside; a box whose minimum exceeds its maximum matches nothing.
  return db
    .selectFrom('business')
    .select(CARD_COLUMNS)
    .where('status', '=', 1)
    .where('lng', '>=', box.minLng)
    .where('lng', '<=', box.maxLng)
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .execute()
}

export type BusinessCardRow = Awaited<ReturnType<typeof openBusinessesOfCity>>[number]
