import { sql, type Kysely } from 'kysely'
import type { Engine } from '../db/database.js'
import { GRAM_ORDER_INDEXES, createGramOrderIndexes } from '../db/migrations/0003_catalogue.js'
import type { Database } from '../db/types.js'
import { addGoods, type NewGoods } from '../modules/goods/write.js'
import { between, descriptionOf, pick, priceNear, seededRandom, skusFor, type Random } from './catalogue.js'
import { CATEGORIES, type CategorySeed } from './catalogueData.js'
import { PictureWriter, goodsPicture } from './cataloguePictures.js'
import type { PictureStorage } from '../providers/storage/storage.js'
import { goodsCount, openBusinessesAndCategories } from './catalogueQueries.js'

const DAY = 24 * 3600
const BATCH = 1000
const BRANDS =
  '鲜丰 山野 悦享 臻品 优选 好物 小鹿 禾田 云尚 乐活 朴素 初心 喜乐 青禾 北纬 南山 星河 知味 轻语 木子 拾光 森屿 半亩 麦田'.split(
    ' ',
  )

interface Kind {
  readonly categoryId: number
  readonly seed: CategorySeed
  /** One picture per product of the category. */
  readonly pictures: readonly string[]
}

export interface LargeCatalogueResult {
  readonly added: number
  readonly total: number
}

function makeGoods(rand: Random, kinds: readonly Kind[], shopIds: readonly number[], now: number): NewGoods {
  const kind = pick(rand, kinds)
  const pi = Math.floor(rand() * kind.seed.products.length)
  const product = kind.seed.products[pi]!
  const image = kind.pictures[pi]!
  const group = product.groups[0]!
  const price = priceNear(rand, product.price, 0.4)
  return {
    // The product's own shop, so that every shop keeps to its trade here too.
    businessId: shopIds[product.shop % shopIds.length]!,
    categoryId: kind.categoryId,
    name: `${pick(rand, BRANDS)}${pick(rand, product.kinds)}${product.name}`,
    abstract: product.about.split('，')[0]!.replace(/。$/, ''),
    images: [image],
    lineatePrice: Math.round((price * 1.3) / 100) * 100,
    freight: rand() < 0.7 ? 0 : 800,
    salesVolume: Math.floor(rand() ** 3 * 20000),
    tags: [],
    // One text per product, so that it is sanitised once.
    content: descriptionOf(product.name, product, kind.seed, [group], image),
    createdAt: now - between(rand, 0, 365 * DAY),
    groups: [group],
    skus: skusFor(rand, price, [group.values.length], [image]),
  }
}

/**
 * Fills the catalogue up to `target` goods for benchmarks: names combined from brands and the
 * demo products, each with one specification group, spread over the demo shops and
 * categories. Goods go in by transactions of a thousand, name pieces included; running it
 * again grows the catalogue further. Needs the demo shops and categories.
 */
export async function seedLargeCatalogue(
  db: Kysely<Database>,
  engine: Engine,
  target: number,
  now: number,
  storage: PictureStorage,
  onBatch: (total: number) => void = () => {},
): Promise<LargeCatalogueResult> {
  const start = await goodsCount(db)
  const [shops, categories] = await openBusinessesAndCategories(db)
  const pictures = new PictureWriter(storage)
  const kinds: Kind[] = categories.flatMap((c) => {
    const index = CATEGORIES.findIndex((s) => s.title === c.title)
    const seed = CATEGORIES[index]
    if (!seed) return []
    const kindPictures = seed.products.map((p, pi) =>
      pictures.write(
        `kind/${index + 1}-${pi + 1}.svg`,
        goodsPicture({ shape: p.shape, hue: seed.hue + pi * 20, tint: p.tint }),
      ),
    )
    return [{ categoryId: c.id, seed, pictures: kindPictures }]
  })
  if (shops.length === 0 || kinds.length === 0) throw new Error('the demo shops and categories are missing')
  await pictures.flush()
  const shopIds = shops.map((s) => s.id)

  // SQLite's small default page cache makes the growing name-piece index thrash.
  if (engine === 'sqlite') await sql`pragma cache_size = -262144`.execute(db)
  const rand = seededRandom(7919 + start)
  let total = start
  // Building the order indexes once at the end is far quicker than growing them row by row.
  for (const index of GRAM_ORDER_INDEXES) await db.schema.dropIndex(index).ifExists().execute()
  try {
    while (total < target) {
      const batch = Array.from({ length: Math.min(BATCH, target - total) }, () =>
        makeGoods(rand, kinds, shopIds, now),
      )
      await db.transaction().execute((trx) => addGoods(trx, batch, now))
      total += batch.length
      onBatch(total)
    }
  } finally {
    await createGramOrderIndexes(db as unknown as Kysely<unknown>)
  }
  // Fresh statistics, so that both planners know how large the lists have grown.
  await sql`analyze`.execute(db)
  return { added: total - start, total }
}
