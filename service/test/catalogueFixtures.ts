/*
 * Puts shops, categories and goods straight into a test service's database, filling in whatever a
 * test doesn't care about. Goods need a shop and a category first, so a test passes the ids from
 * aShop and aCategory on to someGoods, which returns the new goods' ids. Times come from the
 * service's own clock.
 */
import type { Flag } from '../src/db/types.js'
import { addGoods, type NewGoods } from '../src/modules/goods/write.js'
import { insertBusiness, insertCategory } from '../src/seed/catalogueQueries.js'
import type { TestService } from './helpers.js'

/** A shop of its own city at a given place. */
export async function aShop(
  t: TestService,
  shop: { name?: string; city?: string; lng?: number; lat?: number; status?: Flag } = {},
): Promise<number> {
  const now = t.clock.now()
  return insertBusiness(t.services.db.kysely, {
    name: shop.name ?? '小店',
    city: shop.city ?? '测试市',
    lng: shop.lng ?? 117,
    lat: shop.lat ?? 36.6,
    status: shop.status ?? 1,
    created_at: now,
    updated_at: now,
  })
}

export async function aCategory(t: TestService, title = '分类'): Promise<number> {
  return insertCategory(t.services.db.kysely, { title, created_at: t.clock.now() })
}

/**
 * The shop and category are left out because someGoods takes them once for all drafts. The price
 * counts only when a draft gives no skus of its own.
 */
export type GoodsDraft = Partial<Omit<NewGoods, 'businessId' | 'categoryId'>> & { price?: number }

/** Goods with one group of two values unless told otherwise; price in fen. */
export async function someGoods(
  t: TestService,
  where: { businessId: number; categoryId: number },
  drafts: readonly GoodsDraft[],
): Promise<number[]> {
  const now = t.clock.now()
  return addGoods(
    t.services.db.kysely,
    drafts.map((d, i) => {
      const groups = d.groups ?? [{ name: '规格', values: ['小份', '大份'] }]
      // Combinations are the product of the group sizes, starting from 1: groups of 2 and 3 values
      // need 2 × 3 = 6 skus. A draft with its own skus has to match this count itself.
      const count = groups.reduce((n, g) => n * g.values.length, 1)
      return {
        ...where,
        name: d.name ?? `商品${i + 1}`,
        abstract: d.abstract ?? '',
        images: d.images ?? ['/pictures/test.svg'],
        lineatePrice: d.lineatePrice ?? 0,
        freight: d.freight ?? 0,
        salesVolume: d.salesVolume ?? 0,
        tags: d.tags ?? [],
        content: d.content ?? '',
        status: d.status,
        createdAt: d.createdAt ?? now,
        groups,
        skus: d.skus ?? Array.from({ length: count }, () => ({ price: d.price ?? 1000, stock: 10 })),
      }
    }),
    now,
  )
}
