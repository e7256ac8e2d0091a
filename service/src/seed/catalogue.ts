/*
 * Builds the demo catalogue in dependency order: categories, shops and reviewers first, then goods
 * that point at them, then activities, notices and reviews that point at the goods. One generator
 * with a fixed seed drives the varying values, so the order of draws is part of the result. Goods
 * are collected in memory and inserted together; later steps find a goods' details by its position
 * in the list. Pictures go through one shared writer, which is flushed once at the end.
 */
import type { Executor } from '../db/types.js'
import type { PictureStorage } from '../providers/storage/storage.js'
import { insertUser } from '../modules/user/queries.js'
import { addGoods, combinations, type NewGoods, type NewSku } from '../modules/goods/write.js'
import {
  CATEGORIES,
  CATEGORY_REVIEWS,
  CITIES,
  COLOURS,
  GENERAL_REVIEWS,
  NOTICES,
  REVIEWERS,
  SHOPS,
  type CategorySeed,
  type GroupSeed,
  type ProductSeed,
  type ReviewSeed,
} from './catalogueData.js'
import {
  PictureWriter,
  badgePicture,
  bannerPicture,
  categoryPicture,
  goodsPicture,
  reviewPicture,
  shopPicture,
} from './cataloguePictures.js'
import {
  insertActivity,
  insertActivityGoods,
  insertBanner,
  insertBusiness,
  insertCategory,
  insertNotice,
  insertReviews,
} from './catalogueQueries.js'

const DAY = 24 * 3600
/**
 * A city missing here falls back to 0531 where the shop's number is built.
 */
const CITY_TEL: Record<string, string> = { 济南市: '0531', 青岛市: '0532', 上海市: '021', 杭州市: '0571' }

/** A small fast generator (mulberry32): the same seed always gives the same demo shop. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, which keeps the
    // index in pick and shuffled inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type Random = () => number
/**
 * An empty list would give undefined in spite of the type, so callers must pass at least one
 * entry.
 */
export const pick = <T>(rand: Random, list: readonly T[]): T => list[Math.floor(rand() * list.length)]!
/**
 * Whole numbers with both ends included: between 3 and 5, a draw of 0.99 gives 3 + floor(2.97) =
 * 5.
 */
export const between = (rand: Random, min: number, max: number) => min + Math.floor(rand() * (max - min + 1))

/** A price near `base` yuan, in fen, ending in 0 or 9 jiao like a shop's price tag. */
export function priceNear(rand: Random, baseYuan: number, spread = 0.25): number {
  const yuan = baseYuan * (1 - spread + rand() * spread * 2)
  // Rounds to a tenth of a yuan, with a floor of 100 fen: 12.34 yuan becomes 1230 fen, and the
  // next line returns either that or 1220.
  const fen = Math.max(100, Math.round(yuan * 10) * 10)
  return rand() < 0.5 ? fen : Math.max(90, fen - 10)
}

/** One combination's price and stock: dearer for later values, now and then sold out. */
export function skusFor(
  rand: Random,
  price: number,
  sizes: readonly number[],
  images: readonly string[],
): NewSku[] {
  // Surcharge per position, by group, in steps of 10 fen. At a price of 2000 the first two groups
  // add 160 and 280 per position, so positions 1 and 2 cost 2000 + 160 + 560 = 2720, and the
  // combination with all positions 0 costs the plain price.
  const steps = sizes.map((_, g) => Math.round((price * (0.08 + 0.06 * g)) / 10) * 10)
  return combinations(sizes).map((positions, i) => ({
    price: price + positions.reduce((sum, k, g) => sum + k * steps[g]!, 0),
    stock: rand() < 0.06 ? 0 : between(rand, 5, 300),
    image: images[i % images.length] ?? '',
  }))
}

export function descriptionOf(
  name: string,
  product: ProductSeed,
  category: CategorySeed,
  groups: readonly GroupSeed[],
  image: string,
): string {
  return [
    // The screen's title is the page's first heading; the description's own comes next.
    `<h2 style="text-align:center">${name}</h2>`,
    `<p style="text-indent:2em">${product.about}</p>`,
    `<p style="text-align:center"><img src="${image}" alt="${name}" style="width:100%"></p>`,
    '<ul>',
    `<li>品类：${category.title}</li>`,
    ...groups.map((group) => `<li>${group.name}：${group.values.join(' / ')}</li>`),
    '<li>发货：付款后48小时内发货</li>',
    '</ul>',
    `<p style="text-indent:2em">${category.service}</p>`,
    '<p style="color:#999999;font-size:12px">图片仅供参考，请以收到的实物为准。</p>',
  ].join('')
}

/** The colour group of a goods, when it has one whose values are all known colours. */
export function colourGroup(groups: readonly GroupSeed[]): number {
  // Gives the index of the first match, or -1 for none. Index 0 is a valid answer, so callers must
  // test for >= 0 and not for truth.
  return groups.findIndex((group) => group.values.every((value) => COLOURS[value] !== undefined))
}

export interface SeededCatalogue {
  readonly businessIds: number[]
  readonly categoryIds: number[]
  readonly goodsIds: number[]
  readonly reviewerIds: number[]
}

/**
 * The demo shop: shops in four cities, ten categories, 320 goods with pictures, descriptions
 * and one to three specification groups, banners opening activities, notices and reviews.
 * Pictures are drawn into the storage's "/pictures/".
 */
export async function seedCatalogue(
  db: Executor,
  now: number,
  storage: PictureStorage,
): Promise<SeededCatalogue> {
  // Adding, removing or moving a draw shifts every value drawn after it. Timestamps still follow
  // the now argument.
  const rand = seededRandom(20240601)
  const pictures = new PictureWriter(storage)

  const categoryIds: number[] = []
  for (const [i, c] of CATEGORIES.entries()) {
    const image = pictures.write(`cate/${i + 1}.svg`, categoryPicture(c.shape, c.hue))
    categoryIds.push(await insertCategory(db, { title: c.title, image, sort: i, created_at: now }))
  }

  const businessIds: number[] = []
  for (const [i, shop] of SHOPS.entries()) {
    const city = CITIES[shop.city]!
    const hue = (i * 47) % 360
    const image = pictures.write(`shop/${i + 1}.svg`, shopPicture(shop.name, hue))
    const logo = pictures.write(`shop/${i + 1}-logo.svg`, badgePicture(shop.name, hue))
    // The draws move a shop at most 0.04 degrees of longitude and 0.03 of latitude from its city's
    // point. toFixed returns text, hence the Number around it.
    businessIds.push(
      await insertBusiness(db, {
        name: shop.name,
        logo,
        image,
        pictures: JSON.stringify([image]),
        star: between(rand, 3, 5),
        fans_num: between(rand, 20, 5000),
        lng: Number((city.lng + (rand() - 0.5) * 0.08).toFixed(6)),
        lat: Number((city.lat + (rand() - 0.5) * 0.06).toFixed(6)),
        city: city.name,
        address: `${city.name}${city.district}${shop.street}`,
        tel: `${CITY_TEL[city.name] ?? '0531'}-${between(rand, 8000_0000, 8999_9999)}`,
        introduce: shop.introduce,
        created_at: now - 90 * DAY,
        updated_at: now,
      }),
    )
  }

  const reviewerIds: number[] = []
  for (const [i, reviewer] of REVIEWERS.entries()) {
    const avatar = pictures.write(`avatar/${i + 1}.svg`, badgePicture(reviewer.username, reviewer.hue))
    // Reviewers have no number and no password: nobody signs in as them.
    reviewerIds.push(
      await insertUser(db, {
        mobile: null,
        password_hash: null,
        username: reviewer.username,
        avatar,
        created_at: now - 60 * DAY,
        updated_at: now,
      }),
    )
  }

  // These two lists run in parallel: entry i of both describes the same goods, so each push to one
  // needs a push to the other.
  const list: NewGoods[] = []
  const meta: { product: ProductSeed; category: number }[] = []
  for (const [ci, category] of CATEGORIES.entries()) {
    for (const product of category.products) {
      for (const [v, kind] of product.kinds.entries()) {
        // Read before the push below, so goods are numbered from 1 across all categories and their
        // picture files never collide.
        const n = list.length + 1
        const name = `${kind}${product.name}`
        const groups = product.groups
        const colours = colourGroup(groups)
        const drawn = (
          file: string,
          spec: { colour?: readonly [number, number, number]; detail?: boolean },
        ) =>
          pictures.write(
            file,
            goodsPicture({ shape: product.shape, hue: category.hue + v * 25, tint: product.tint, ...spec }),
          )
        // One picture per colour (the combinations of a colour show it), else a front and a close-up.
        const images =
          colours >= 0
            ? groups[colours]!.values.map((value, k) =>
                drawn(`goods/${n}-${k + 1}.svg`, { colour: COLOURS[value] }),
              )
            : [drawn(`goods/${n}-1.svg`, {}), drawn(`goods/${n}-2.svg`, { detail: true })]
        const price = priceNear(rand, product.price)
        // The second draw happens only for goods with paid freight, so changing the 0.6 also
        // changes the random values that follow.
        const freight = rand() < 0.6 ? 0 : pick(rand, [500, 800, 1000, 1200])
        const tags = [
          freight === 0 ? '包邮' : '',
          '七天无理由',
          v === 0 ? '热卖' : '',
          rand() < 0.3 ? '新品' : '',
        ].filter((t) => t !== '')
        const sizes = groups.map((group) => group.values.length)
        // skusFor hands out pictures in rotation; with a colour group that is replaced by the
        // picture at the combination's colour position. With the colours as first group, positions
        // [1, 2] show the second picture.
        const skus = skusFor(rand, price, sizes, images).map((sku, i) => ({
          ...sku,
          image: colours >= 0 ? images[combinations(sizes)[i]![colours]!]! : sku.image,
        }))
        // The struck price is 1.2 to 1.6 times the price, rounded to whole yuan: 1990 fen gives
        // 2400 to 3200. Squaring the draw keeps most sales figures low, as a draw of 0.5 yields
        // 1250 rather than 2500.
        list.push({
          businessId: businessIds[product.shop]!,
          categoryId: categoryIds[ci]!,
          name,
          abstract: product.about.split('，')[0]!.replace(/。$/, ''),
          images,
          lineatePrice: Math.round((price * (1.2 + rand() * 0.4)) / 100) * 100,
          freight,
          salesVolume: Math.floor(rand() ** 2 * 5000),
          tags,
          content: descriptionOf(name, product, category, groups, images[0]!),
          createdAt: now - between(rand, 0, 60 * DAY),
          groups,
          skus,
        })
        meta.push({ product, category: ci })
      }
    }
  }
  // The ids must come back in list order, because activities and reviews match them to list and
  // meta by index.
  const goodsIds = await addGoods(db, list, now)

  await seedActivities(db, now, pictures, goodsIds, meta)
  for (const [i, notice] of NOTICES.entries()) {
    // Later notices are newer: of three, the first is dated three days back and the last one day
    // back.
    await insertNotice(db, { ...notice, sort: i, created_at: now - (NOTICES.length - i) * DAY })
  }
  await seedReviews(db, rand, pictures, { goodsIds, list, meta, reviewerIds, now })
  // The write calls are not awaited, so this is where the run waits for pictures. It has to follow
  // seedReviews, which may still add some.
  await pictures.flush()
  return { businessIds, categoryIds, goodsIds, reviewerIds }
}

async function seedActivities(
  db: Executor,
  now: number,
  pictures: PictureWriter,
  goodsIds: readonly number[],
  meta: readonly { product: ProductSeed; category: number }[],
): Promise<void> {
  // The first filter must see the full id list, since its index looks up meta. The second index
  // counts within the category and keeps every fourth goods, so 8 entries need at least 29 goods
  // there; a smaller category gives fewer.
  const inCategory = (c: number, count: number) =>
    goodsIds
      .filter((_, i) => meta[i]!.category === c)
      .filter((_, i) => i % 4 === 0)
      .slice(0, count)
  // The category numbers are positions in CATEGORIES, so reordering that list moves an activity to
  // other goods.
  const activities = [
    {
      title: '鲜果季',
      subtitle: '产地直发 · 坏果包赔',
      category: 0,
      count: 8,
      hue: 15,
      text: '当季鲜果从果园直达餐桌，活动期间精选水果<strong>满59元包邮</strong>。',
    },
    {
      title: '数码焕新节',
      subtitle: '爆款好物 限时特惠',
      category: 6,
      count: 6,
      hue: 230,
      text: '耳机、手表、小家电一站焕新，<span style="color:#e4393c">全场正品行货</span>，全国联保。',
    },
    {
      title: '居家好物',
      subtitle: '满99包邮 · 品质生活',
      category: 7,
      count: 6,
      hue: 160,
      text: '床品、收纳、厨具精选，让家更温馨。',
    },
  ]
  for (const [i, a] of activities.entries()) {
    const shapes = CATEGORIES[a.category]!.products.map((p) => p.shape)
    const image = pictures.write(
      `banner/${i + 1}.svg`,
      bannerPicture(a.title, a.subtitle, [...new Set(shapes)], a.hue),
    )
    // The activity goes in first because its id is needed by both the goods links and the banner.
    const id = await insertActivity(db, {
      title: a.title,
      content: `<h3 style="text-align:center">${a.title}</h3><p><img src="${image}" alt="${a.title}" style="width:100%"></p><p style="text-indent:2em">${a.text}</p>`,
      created_at: now,
    })
    await insertActivityGoods(
      db,
      inCategory(a.category, a.count).map((goods_id, sort) => ({ activity_id: id, goods_id, sort })),
    )
    await insertBanner(db, { image, activity_id: id, sort: i, created_at: now })
  }
  // A banner that only shows a picture.
  const welcome = pictures.write(
    'banner/welcome.svg',
    bannerPicture('欢迎来到Velmora', '好物好店 就在身边', ['box', 'bag', 'fruit'], 40),
  )
  await insertBanner(db, { image: welcome, activity_id: null, sort: activities.length, created_at: now })
}

async function seedReviews(
  db: Executor,
  rand: Random,
  pictures: PictureWriter,
  s: {
    goodsIds: readonly number[]
    list: readonly NewGoods[]
    meta: readonly { product: ProductSeed; category: number }[]
    reviewerIds: readonly number[]
    now: number
  },
): Promise<void> {
  // Keyed by product name, so all kinds of a product share three photos. They are drawn on first
  // use, which leaves no files for products whose reviews show none.
  const photos = new Map<string, string[]>()
  const photosOf = (product: ProductSeed) => {
    let paths = photos.get(product.name)
    if (!paths) {
      const n = photos.size + 1
      paths = [0, 1, 2].map((k) =>
        pictures.write(
          `review/${n}-${k + 1}.svg`,
          reviewPicture(product.shape, product.tint + k * 15, (k - 1) * 12),
        ),
      )
      photos.set(product.name, paths)
    }
    return paths
  }
  const rows = s.goodsIds.flatMap((goodsId, i) => {
    const goods = s.list[i]!
    const corpus = [...(CATEGORY_REVIEWS[CATEGORIES[s.meta[i]!.category]!.title] ?? []), ...GENERAL_REVIEWS]
    // About 45% of goods get no review. The shuffles below run even then, so they still use up
    // draws.
    const count = rand() < 0.45 ? 0 : between(rand, 1, 5)
    // Each reviewer at most once per goods, and no text twice on one goods.
    const reviewers = shuffled(rand, s.reviewerIds).slice(0, count)
    const texts = shuffled(rand, corpus)
    return reviewers.map((userId, k) => {
      const review = mostlyHappy(rand, texts, k)
      const withPhotos = review.score >= 4 && rand() < 0.35
      // The review time falls between the goods' creation and now, so no review is older than what
      // it reviews.
      return {
        user_id: userId,
        goods_id: goodsId,
        business_id: goods.businessId,
        score: review.score,
        content: review.text,
        images: JSON.stringify(withPhotos ? photosOf(s.meta[i]!.product).slice(0, between(rand, 1, 3)) : []),
        created_at: goods.createdAt + Math.floor(rand() * (s.now - goods.createdAt)),
      }
    })
  })
  await insertReviews(db, rows)
}

/**
 * Fisher-Yates on a copy, leaving the caller's list untouched; a list of n entries uses n - 1
 * draws.
 */
function shuffled<T>(rand: Random, list: readonly T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rand() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/** The k-th review of a goods: most buyers are pleased, a few are not, as in a real shop. */
function mostlyHappy(rand: Random, texts: readonly ReviewSeed[], k: number): ReviewSeed {
  const roll = rand()
  // The bounds give about 62% five, 25% four, 9% three and 4% two stars.
  const wanted = roll < 0.62 ? 5 : roll < 0.87 ? 4 : roll < 0.96 ? 3 : 2
  const fitting = texts.filter((t) => t.score === wanted)
  // If no text has the wanted score, any text may serve, and the review then carries that text's
  // own score.
  const pool = fitting.length > 0 ? fitting : texts
  // The index wraps round in a short pool: with two texts, k = 3 takes the second.
  return pool[k % pool.length]!
}
