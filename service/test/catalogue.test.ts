import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres } from '../src/modules/shop/business.js'
import { seedCatalogue } from '../src/seed/catalogue.js'
import { startTestService, type TestService } from './helpers.js'

interface Card {
  id: number
  merchant_id: number
  name: string
  image: string
  abstract: string
  price: string
  sales_volume: number
}
interface Paged<T> {
  data: T[]
}
interface Review {
  id: number
  content: string
  images: string[]
  create_time: number
  userInfo: { avatar: string; username: string }
  goodsInfo: { images: string; name: string }
}
interface Nearby {
  id: number
  name: string
  images: string
  star: number
  tel: string
  address: string
  city: string
  lng: number
  lat: number
  distance: number
}

let t: TestService
let db: TestService['services']['db']['kysely']
beforeAll(async () => {
  t = await startTestService()
  db = t.services.db.kysely
  await seedCatalogue(db, t.clock.now(), t.services.providers.pictures)
})
afterAll(() => t.close())

/** Every page of a paged list, asked for until a page comes back short or empty. */
async function allPages<T>(op: string, fields: Record<string, string>, size = 10, pageField = 'pages') {
  const rows: T[] = []
  for (let page = 1; ; page += 1) {
    const reply = await t.post<Paged<T>>(op, { ...fields, [pageField]: String(page), pageSize: String(size) })
    expect(reply.code, reply.msg).toBe(1)
    rows.push(...reply.data.data)
    if (reply.data.data.length < size) return rows
  }
}

const onSaleIds = async (where: { category_id?: number } = {}) => {
  let query = db.selectFrom('goods').select(['id', 'created_at']).where('status', '=', 1)
  if (where.category_id) query = query.where('category_id', '=', where.category_id)
  return query.execute()
}

describe('the demo shop', () => {
  it('has shops in several cities, categories and goods with pictures, groups and descriptions', async () => {
    const shops = await db.selectFrom('business').selectAll().execute()
    expect(shops.length).toBeGreaterThanOrEqual(12)
    expect(new Set(shops.map((s) => s.city)).size).toBeGreaterThanOrEqual(3)
    expect(shops.every((s) => s.image.startsWith('/pictures/') && s.star >= 0 && s.star <= 5)).toBe(true)
    expect((await t.post<unknown[]>('goods/getGoodsCate')).data.length).toBeGreaterThanOrEqual(8)
    const goods = await db.selectFrom('goods').selectAll().execute()
    expect(goods.length).toBeGreaterThanOrEqual(300)
    const groups = await db
      .selectFrom('goods_spec_group')
      .select(['goods_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('goods_id')
      .execute()
    expect(groups.length).toBe(goods.length)
    expect(groups.every((g) => Number(g.n) >= 1 && Number(g.n) <= 3)).toBe(true)
    expect(goods.every((g) => JSON.parse(g.images).length >= 1 && g.content.includes('<img'))).toBe(true)
  })

  it('reads as a real shop: each shop one trade, pictures per colour without printed names, descriptions of its own groups, varied reviews', async () => {
    const goods = await db
      .selectFrom('goods as g')
      .innerJoin('goods_category as c', 'c.id', 'g.category_id')
      .select(['g.id', 'g.name', 'g.business_id', 'g.images', 'g.content', 'c.title'])
      .execute()
    const trades = new Map<number, Set<string>>()
    for (const row of goods)
      trades.set(row.business_id, (trades.get(row.business_id) ?? new Set()).add(row.title))
    expect([...trades.values()].every((titles) => titles.size === 1)).toBe(true)
    expect(new Set(goods.map((row) => row.name)).size).toBe(goods.length)

    const groups = await db
      .selectFrom('goods_spec_group')
      .select(['goods_id', 'name'])
      .orderBy('sort')
      .execute()
    const skus = await db.selectFrom('goods_sku').select(['goods_id', 'spec_name', 'image']).execute()
    const readPicture = (picture: string) =>
      readFileSync(path.join(t.settings.picturesDir, picture.replace(/^\/pictures\//, '')), 'utf8')
    const shoes = goods.filter((row) => row.name.endsWith('运动鞋'))
    expect(shoes.length).toBeGreaterThan(0)
    for (const row of goods) {
      const own = groups.filter((group) => group.goods_id === row.id).map((group) => group.name)
      // The description lists exactly the goods' own groups.
      const listed = [...row.content.matchAll(/<li>([^：<]+)：/g)]
        .map((m) => m[1])
        .filter((n) => n !== '品类' && n !== '发货')
      expect(listed).toEqual(own)
      if (row.id % 5 === 0) expect(readPicture(JSON.parse(row.images)[0])).not.toContain('<text')
    }
    for (const shoe of shoes) {
      expect(groups.filter((group) => group.goods_id === shoe.id).map((group) => group.name)).toContain(
        '尺码',
      )
      // Every combination of one colour shows that colour's picture, and the colours differ.
      const byColour = new Map<string, Set<string>>()
      for (const sku of skus.filter((s) => s.goods_id === shoe.id)) {
        const colour = sku.spec_name.split(',')[0]!
        byColour.set(colour, (byColour.get(colour) ?? new Set()).add(sku.image))
      }
      expect([...byColour.values()].every((images) => images.size === 1)).toBe(true)
      const pictures = [...byColour.values()].map((images) => [...images][0]!)
      expect(new Set(pictures.map(readPicture)).size).toBe(byColour.size)
    }
    const black = skus.find(
      (sku) => shoes.some((shoe) => shoe.id === sku.goods_id) && sku.spec_name.startsWith('黑色'),
    )
    expect(readPicture(black!.image)).toContain('hsl(220,8%,22%)')

    const reviews = await db
      .selectFrom('goods_review')
      .select(['user_id', 'goods_id', 'score', 'content'])
      .execute()
    expect(new Set(reviews.map((review) => review.user_id)).size).toBeGreaterThanOrEqual(12)
    expect(new Set(reviews.map((review) => review.content)).size).toBeGreaterThanOrEqual(40)
    expect(new Set(reviews.map((review) => `${review.goods_id}:${review.user_id}`)).size).toBe(reviews.length)
    expect(new Set(reviews.map((review) => review.score)).size).toBeGreaterThanOrEqual(3)
    const text = (score: number) =>
      reviews.filter((review) => review.score === score).map((review) => review.content)
    expect(text(5)).not.toContain('一般般吧，没有想象中那么好。')
    expect(text(2).concat(text(3))).not.toContain('第二次回购了，一如既往的好。')
  })

  it('draws its pictures and serves them', async () => {
    const goods = await db.selectFrom('goods').select('image').limit(1).executeTakeFirstOrThrow()
    const [shop] = (
      await t.post<Nearby[]>('Business/getNearBusiness', { city_name: '上海市', lng: '121.47', lat: '31.23' })
    ).data
    for (const picture of [goods.image, shop!.images]) {
      const reply = await t.app.inject({ method: 'GET', url: picture })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toContain('image/svg+xml')
      expect(reply.body).toContain('<svg')
      expect(reply.body).not.toMatch(/<script|on\w+=/i)
    }
    expect((await t.app.inject({ method: 'GET', url: '/pictures/../velmora.sqlite' })).statusCode).toBe(404)
  })

  it('comes out the same every time', async () => {
    const other = await startTestService()
    try {
      await seedCatalogue(other.services.db.kysely, t.clock.now(), other.services.providers.pictures)
      for (const [op, fields] of [
        ['goods/newProduct', { pages: '3' }],
        ['goods/dateil', { id: '77' }],
        ['business/getBuCommentInfo', { id: '2' }],
      ] as const) {
        expect((await other.post(op, fields)).data).toEqual((await t.post(op, fields)).data)
      }
    } finally {
      await other.close()
    }
  })
})

describe('goods lists', () => {
  it('pages new products newest first, ten by ten, through every goods on sale', async () => {
    const first = await t.post<Paged<Card>>('goods/newProduct', { pages: '1', pageSize: '10' })
    expect(first.data.data).toHaveLength(10)
    expect(Object.keys(first.data.data[0]!).sort()).toEqual(
      [
        'abstract',
        'id',
        'image',
        'lineate_price',
        'merchant_id',
        'name',
        'price',
        'sales_volume',
        'stock',
      ].sort(),
    )
    expect(first.data.data[0]!.price).toMatch(/^\d+\.\d\d$/)
    const rows = await allPages<Card>('goods/newProduct', {})
    const expected = (await onSaleIds()).sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    expect(rows.map((r) => r.id)).toEqual(expected.map((r) => r.id))
  })

  it('lists the goods of one category and refuses one that does not exist', async () => {
    const [, third] = (await t.post<{ id: number }[]>('goods/getGoodsCate')).data
    const rows = await allPages<Card>('goods/getGoodsList', { cate_id: String(third!.id) })
    const expected = (await onSaleIds({ category_id: third!.id })).map((r) => r.id).sort((a, b) => b - a)
    expect(rows.map((r) => r.id)).toEqual(expected)
    expect(await t.post('goods/getGoodsList', { cate_id: '9999' })).toMatchObject({
      code: 0,
      msg: '分类不存在',
    })
  })

  it.each([
    [2, (a: Card, b: Card) => b.sales_volume - a.sales_volume || b.id - a.id],
    [3, (a: Card, b: Card) => Number(b.price) - Number(a.price) || b.id - a.id],
    [4, (a: Card, b: Card) => Number(a.price) - Number(b.price) || a.id - b.id],
    [1, (a: Card, b: Card) => b.id - a.id],
  ])('sorts by type %i, with or without a keyword', async (type, compare) => {
    for (const keyword of ['', '苹果', '装']) {
      const rows = await allPages<Card>('goods/getGoodsList', { type: String(type), keyword }, 15)
      expect(rows.length).toBeGreaterThan(keyword === '' ? 300 : 3)
      expect(rows).toEqual([...rows].sort(compare))
      expect(rows.every((r) => r.name.includes(keyword))).toBe(true)
    }
  })
})

describe('goods/dateil', () => {
  it('lists every combination of the groups, keyed by item ids in group order', async () => {
    const ids = (await onSaleIds()).map((r) => r.id).filter((id) => id % 7 === 0)
    for (const id of ids) {
      const { data } = await t.post<{
        price: string
        stock: number
        specifications: {
          spec_attr: { group_name: string; spec_items: { item_id: number; spec_value: string }[] }[]
          spec_list: {
            spec_sku_id: string
            rows: { spec_value: string }[]
            form: { trade_price: string; stock_num: number }
          }[]
        }
      }>('goods/dateil', { id: String(id) })
      const { spec_attr: groups, spec_list: list } = data.specifications
      const every = groups.reduce<{ key: string[]; names: string[] }[]>(
        (partial, group) =>
          partial.flatMap((p) =>
            group.spec_items.map((item) => ({
              key: [...p.key, String(item.item_id)],
              names: [...p.names, item.spec_value],
            })),
          ),
        [{ key: [], names: [] }],
      )
      expect(list.map((c) => c.spec_sku_id)).toEqual(every.map((c) => c.key.join('_')))
      expect(list.map((c) => c.rows.map((r) => r.spec_value))).toEqual(every.map((c) => c.names))
      // The goods read as their cheapest combination and the stock of all together.
      expect(data.price).toBe(list.map((c) => c.form.trade_price).sort((a, b) => Number(a) - Number(b))[0])
      expect(data.stock).toBe(list.reduce((sum, c) => sum + c.form.stock_num, 0))
    }
  })

  it('answers the fields the detail shows, with a description that cannot run', async () => {
    const { data } = await t.post<Record<string, unknown>>('goods/dateil', { id: '12' })
    expect(data).toMatchObject({
      id: 12,
      freight: expect.stringMatching(/^\d+\.\d\d$/),
      content: expect.stringContaining('<img'),
    })
    for (const field of [
      'images',
      'name',
      'price',
      'lineate_price',
      'sales_volume',
      'stock',
      'merchant_id',
    ]) {
      expect(data).toHaveProperty(field)
    }
    expect(await t.post('goods/dateil', { id: '999999' })).toMatchObject({
      code: 0,
      msg: '商品不存在或已下架',
    })
    expect(await t.post('goods/dateil', { id: 'abc' })).toMatchObject({ code: 0, msg: '商品格式不正确' })
  })
})

describe('shops', () => {
  it('lists the shops of the caller city nearest first, by either spelling of the city', async () => {
    const at = { lng: 117.02, lat: 36.67 }
    const reply = await t.post<Nearby[]>('Business/getNearBusiness', {
      city_name: '济南市',
      lng: '117.02',
      lat: '36.67',
    })
    const shops = reply.data
    expect(shops.length).toBeGreaterThanOrEqual(3)
    expect(shops.every((s) => s.city === '济南市')).toBe(true)
    const distances = shops.map((s) => s.distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(shops.map((s) => s.distance)).toEqual(shops.map((s) => Math.round(distanceMetres(at, s))))
    for (const field of ['id', 'images', 'name', 'star', 'tel', 'address'])
      expect(shops[0]).toHaveProperty(field)
    const short = await t.post<Nearby[]>('Business/getNearBusiness', {
      city_name: '济南',
      lng: '117.02',
      lat: '36.67',
    })
    expect(short.data).toEqual(shops)
    expect(
      (await t.post<Nearby[]>('Business/getNearBusiness', { city_name: '拉萨市', lng: '91.1', lat: '29.6' }))
        .data,
    ).toEqual([])
    // Without a city, the shops around the caller.
    const around = await t.post<Nearby[]>('Business/getNearBusiness', {
      city_name: '',
      lng: '117.02',
      lat: '36.67',
    })
    expect(around.data.map((s) => s.id)).toEqual(shops.map((s) => s.id))
    expect(
      await t.post('Business/getNearBusiness', { city_name: '济南市', lng: '200', lat: '36' }),
    ).toMatchObject({
      code: 0,
      msg: expect.stringContaining('超出范围'),
    })
  })

  it('answers a shop and all its goods in one list, filtered by name', async () => {
    const info = await t.post<Record<string, unknown>>('business/getBusinessInfo', { id: '1' })
    for (const field of ['images', 'name', 'star', 'fans_num', 'introduce', 'address']) {
      expect(info.data).toHaveProperty(field)
    }
    const all = await t.post<Card[]>('business/getBusinessGoodsList', {
      id: '1',
      name: '',
      pages: '1',
      pageSize: '1000',
    })
    expect(all.data.length).toBeGreaterThan(10)
    expect(all.data.every((g) => g.merchant_id === 1)).toBe(true)
    const word = Array.from(all.data[0]!.name).slice(2, 4).join('')
    const some = await t.post<Card[]>('business/getBusinessGoodsList', {
      id: '1',
      name: word,
      pages: '1',
      pageSize: '1000',
    })
    expect(some.data.map((g) => g.id)).toEqual(all.data.filter((g) => g.name.includes(word)).map((g) => g.id))
    expect(await t.post('business/getBusinessInfo', { id: '999' })).toMatchObject({
      code: 0,
      msg: '商家不存在或已关闭',
    })
  })
})

describe('reviews', () => {
  it.each([
    ['business/getBuCommentInfo', 'business_id'],
    ['goods/getGoodsComment', 'goods_id'],
  ] as const)('%s pages ten by ten, newest first, until an empty page', async (op, column) => {
    const [busiest] = await db
      .selectFrom('goods_review')
      .select([column, (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(column)
      .orderBy('n', 'desc')
      .limit(1)
      .execute()
    const id = String(busiest![column])
    const rows: Review[] = []
    for (let page = 1; ; page += 1) {
      const reply = await t.post<Paged<Review>>(op, { id, pages: String(page), pageSize: '10', type: '1' })
      if (reply.data.data.length === 0) break
      rows.push(...reply.data.data)
    }
    expect(rows.length).toBe(Number(busiest!.n))
    const times = rows.map((r) => r.create_time)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(await t.post(op, { id: '999999', pages: '1' })).toMatchObject({ code: 0 })
    expect(rows[0]).toMatchObject({
      userInfo: { avatar: expect.stringMatching(/^\/pictures\//), username: expect.any(String) },
      goodsInfo: { images: expect.stringMatching(/^\/pictures\//), name: expect.any(String) },
    })
  })

  it('has reviews with pictures and reviews without', async () => {
    const reviews = await db.selectFrom('goods_review').select('images').execute()
    const counts = reviews.map((r) => JSON.parse(r.images).length)
    expect(counts.some((n) => n === 0)).toBe(true)
    expect(counts.some((n) => n > 0)).toBe(true)
  })
})

describe('banners, notices and activities', () => {
  it('opens the activity of each banner with its goods; a banner may open nothing', async () => {
    const banners = (await t.post<{ image: string; activity_id: number }[]>('index/getBanner')).data
    expect(banners.some((b) => b.activity_id === 0)).toBe(true)
    for (const banner of banners.filter((b) => b.activity_id !== 0)) {
      const activity = await t.post<{ content: string; goodsArr: Card[] }>('index/activityDetail', {
        id: String(banner.activity_id),
      })
      expect(activity.data.content).toContain('<img')
      expect(activity.data.goodsArr.length).toBeGreaterThan(0)
      expect(activity.data.goodsArr[0]).toMatchObject({
        id: expect.any(Number),
        image: expect.any(String),
        price: expect.any(String),
      })
    }
    expect(await t.post('index/activityDetail', { id: '999' })).toMatchObject({
      code: 0,
      msg: '活动不存在或已结束',
    })
  })

  it('answers notices with their title and markup', async () => {
    const notices = (await t.post<{ title: string; content: string }[]>('index/getNotice')).data
    expect(notices.length).toBeGreaterThan(0)
    expect(notices.every((n) => n.title !== '' && n.content.startsWith('<'))).toBe(true)
  })
})
