/*
 * Checks goods search through the service's HTTP calls against a fixed list of names split between
 * two shops. beforeAll seeds the goods once and records the name and shop of each id; the tests
 * then compare replies with hand-written lists or with a substring test worked out in memory. They
 * share one service and its tables, so a test that renames or withdraws goods puts the name or
 * status back at its end. The group that adds goods comes last, since an extra row would upset the
 * counts taken from NAMES.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { renameGoods } from '../src/modules/goods/write.js'
import { startTestService, type TestService } from './helpers.js'
import { aCategory, aShop, someGoods } from './catalogueFixtures.js'

/** Names that a careless LIKE or a lower() of one engine would get wrong. */
const NAMES = [
  '100%纯棉T恤',
  '50%折扣 礼盒',
  'under_score 杯子',
  'back\\slash 书包',
  "O'Neil 运动鞋",
  '"双引号" 毛巾',
  "Robert'); DROP TABLE goods;-- 台灯",
  '点赞👍保温杯',
  '👍',
  'MiXeD CaSe 耳机',
  'ＡＢＣ全角 牛奶',
  'ab',
  'abc',
  'a_b%c',
  '红富士苹果',
  '苹果汁',
  '青苹果 味 糖',
  '富士山 明信片',
  // Hold every piece of "1%纯" and "x_w" but neither text itself.
  '1%折 %纯色',
  'x_y _w xzw',
]

/**
 * The part of a reply row that these tests read. The price arrives as decimal text while the table
 * holds hundredths: a stored 1 is shown as '0.01'.
 */
interface Card {
  id: number
  name: string
  price: string
  sales_volume: number
}

let t: TestService
let bigShop: number
let smallShop: number
/**
 * Both maps are keyed by goods id and keep the seeded state. Renaming does not update them, so a
 * test that renames must restore the old name for later lookups to hold.
 */
const nameOf = new Map<number, string>()
const shopOf = new Map<number, number>()

beforeAll(async () => {
  t = await startTestService()
  bigShop = await aShop(t, { name: '大店' })
  smallShop = await aShop(t, { name: '小店' })
  const categoryId = await aCategory(t)
  // Distinct prices and sales, so that every order is one order.
  const drafts = NAMES.map((name, i) => ({
    name,
    price: 1000 + ((i * 7) % 18) * 100,
    salesVolume: (i * 5) % 18,
  }))
  // The small shop holds two goods only, so that searching it walks its own list.
  const small = new Set([0, 14])
  const bigIds = await someGoods(
    t,
    { businessId: bigShop, categoryId },
    drafts.filter((_, i) => !small.has(i)),
  )
  const smallIds = await someGoods(
    t,
    { businessId: smallShop, categoryId },
    drafts.filter((_, i) => small.has(i)),
  )
  const bigNames = NAMES.filter((_, i) => !small.has(i))
  const smallNames = NAMES.filter((_, i) => small.has(i))
  // Ids are paired with names by position, so someGoods has to return them in the order of the
  // drafts. NAMES is filtered by the same test as the drafts to keep positions aligned: in the
  // small shop, position 1 is index 14, 红富士苹果.
  bigIds.forEach((id, i) => (nameOf.set(id, bigNames[i]!), shopOf.set(id, bigShop)))
  smallIds.forEach((id, i) => (nameOf.set(id, smallNames[i]!), shopOf.set(id, smallShop)))
})
afterAll(() => t.close())

/**
 * The default page size of 100 takes in all 20 seeded goods, so the result can be treated as the
 * complete list of matches. The code is asserted here so that an error reply cannot pass for an
 * empty result. The cards lie one level deeper, in data.data, than those searchShop reads.
 */
async function search(keyword: string, type = 1, pageSize = 100): Promise<Card[]> {
  const reply = await t.post<{ data: Card[] }>('goods/getGoodsList', {
    pages: '1',
    pageSize: String(pageSize),
    type: String(type),
    keyword,
  })
  expect(reply.code, reply.msg).toBe(1)
  return reply.data.data
}

async function searchShop(businessId: number, name: string): Promise<Card[]> {
  const reply = await t.post<Card[]>('business/getBusinessGoodsList', {
    id: String(businessId),
    name,
    pages: '1',
    pageSize: '1000',
  })
  expect(reply.code, reply.msg).toBe(1)
  return reply.data
}

/**
 * Sorting makes the comparison one of which goods were found, not of their order; expectSorted
 * looks at the order.
 */
const names = (cards: Card[]) => cards.map((c) => c.name).sort()
/** What a match is: the keyword, trimmed, inside the name, both in compatibility form and lower case. */
const folded = (text: string) => text.normalize('NFKC').toLowerCase()
/**
 * Control characters go before the trim because trim() does not remove them: a NUL followed by a
 * space and 苹果 would otherwise keep its leading space and match nothing. A keyword with nothing
 * left is inside every name, so it matches the whole list.
 */
const matching = (keyword: string, among = NAMES) =>
  among
    .filter((name) =>
      folded(name).includes(
        folded(keyword)
          .replace(/\p{Cc}/gu, '')
          .trim(),
      ),
    )
    .sort()

describe('goods search by name', () => {
  // Two rows are easy to misjudge. ＡＢ folds to ab, which also occurs in the word TABLE, so the
  // Robert name belongs to its matches, while a_b%c does not. 红富士苹果汁 has its parts spread over
  // 红富士苹果 and 苹果汁, but no single name holds it whole.
  it.each([
    ['%', ['100%纯棉T恤', '50%折扣 礼盒', 'a_b%c', '1%折 %纯色']],
    ['_', ['a_b%c', 'under_score 杯子', 'x_y _w xzw']],
    ['1%纯', []],
    ['x_w', []],
    ['b%', ['a_b%c']],
    ['%%', []],
    ['\\', ['back\\slash 书包']],
    ["'", ["O'Neil 运动鞋", "Robert'); DROP TABLE goods;-- 台灯"]],
    ['"', ['"双引号" 毛巾']],
    ["'); DROP TABLE goods;--", ["Robert'); DROP TABLE goods;-- 台灯"]],
    ['👍', ['点赞👍保温杯', '👍']],
    ['mixed case', ['MiXeD CaSe 耳机']],
    ['CASE 耳', ['MiXeD CaSe 耳机']],
    ['ＡＢ', ['ab', 'abc', 'ＡＢＣ全角 牛奶', "Robert'); DROP TABLE goods;-- 台灯"]],
    ['苹', ['红富士苹果', '苹果汁', '青苹果 味 糖']],
    ['  苹果  ', ['红富士苹果', '苹果汁', '青苹果 味 糖']],
    ['\u0000苹果', ['红富士苹果', '苹果汁', '青苹果 味 糖']],
    ['富士', ['富士山 明信片', '红富士苹果']],
    ['红富士苹果汁', []],
    ['不存在', []],
  ])('finds %j in exactly the names holding it', async (keyword, expected) => {
    expect(names(await search(keyword))).toEqual([...expected].sort())
  })

  it('lists everything for an empty text and leaves the tables whole', async () => {
    expect((await search('')).length).toBe(NAMES.length)
    expect((await search('', 1)).length).toBe(NAMES.length)
  })

  it('agrees with a plain substring test for any text, sort and shop', async () => {
    // Spreading a string splits it by code point, so an emoji stays one symbol. NFC leaves
    // full-width letters as they are, which keeps them among the keywords for the search to fold.
    // 😀 is in no name, so keywords with it must find nothing.
    const alphabet = fc.constantFrom(
      ...new Set(NAMES.join('').normalize('NFC')),
      '%',
      '_',
      '\\',
      "'",
      'A',
      ' ',
      '果',
      '😀',
    )
    await fc.assert(
      fc.asyncProperty(
        fc.array(alphabet, { maxLength: 4 }).map((chars) => chars.join('')),
        fc.constantFrom(1, 2, 3, 4),
        fc.constantFrom<'all' | 'big' | 'small'>('all', 'big', 'small'),
        async (keyword, type, where) => {
          if (where === 'all') {
            const found = await search(keyword, type)
            expect(names(found)).toEqual(matching(keyword))
            expectSorted(found, type)
          } else {
            const shop = where === 'big' ? bigShop : smallShop
            // The names of one shop are gathered through the ids, which works because no name
            // occurs twice in NAMES.
            const own = NAMES.filter((name) =>
              [...nameOf].some(([id, n]) => n === name && shopOf.get(id) === shop),
            )
            expect(names(await searchShop(shop, keyword))).toEqual(matching(keyword, own))
          }
        },
      ),
      { numRuns: 120 },
    )
  })

  // Three names hold 苹, one in the small shop and two in the big one, so goods leaking from the
  // other shop would show in either result.
  it('searches one shop only, by its own list or by the name index', async () => {
    expect(names(await searchShop(smallShop, '苹'))).toEqual(['红富士苹果'])
    expect(names(await searchShop(bigShop, '苹'))).toEqual(['苹果汁', '青苹果 味 糖'])
  })

  it('pages through matches without gaps or repeats', async () => {
    for (const keyword of ['', 'a']) {
      for (const type of [1, 2, 3, 4]) {
        const whole = await search(keyword, type)
        const paged: Card[] = []
        // Seven pages of three give 21 places for the 20 goods of the empty keyword. The letter a
        // matches seven names, so its pages hold 3, 3 and 1 cards and the rest must be empty.
        for (let page = 1; page <= 7; page += 1) {
          const reply = await t.post<{ data: Card[] }>('goods/getGoodsList', {
            pages: String(page),
            pageSize: '3',
            type: String(type),
            keyword,
          })
          paged.push(...reply.data.data)
        }
        // Ids are compared in order, so a gap, a repeat or an order that depends on the page size
        // fails.
        expect(paged.map((c) => c.id)).toEqual(whole.map((c) => c.id))
      }
    }
  })
})

/**
 * Turns each sort option into a key that must not fall from card to card; descending orders are
 * negated. For type 3, prices 25 and 18 become -25 and -18, which rise. Equal keys pass, and type
 * 1 expects the highest id first.
 */
function expectSorted(cards: Card[], type: number) {
  const key = (c: Card) =>
    type === 2 ? -c.sales_volume : type === 3 ? -Number(c.price) : type === 4 ? Number(c.price) : -c.id
  for (let i = 1; i < cards.length; i += 1) expect(key(cards[i - 1]!)).toBeLessThanOrEqual(key(cards[i]!))
}

describe('the name index follows the goods', () => {
  it('finds renamed goods by the new name only', async () => {
    const [id] = [...nameOf].find(([, name]) => name === '富士山 明信片')!
    await renameGoods(t.services.db.kysely, id, '雪山风景 明信片', t.clock.now())
    expect(names(await search('富士山'))).toEqual([])
    expect((await search('雪山')).map((c) => c.id)).toEqual([id])
    await renameGoods(t.services.db.kysely, id, '富士山 明信片', t.clock.now())
  })

  it('keeps the count of goods holding each piece equal to the goods that hold it, through renaming', async () => {
    const db = t.services.db.kysely
    // Counts the rows of goods_gram for each piece, as the truth to compare with. Number() evens
    // out drivers that return counts as text.
    const held = async () =>
      Object.fromEntries(
        (
          await db
            .selectFrom('goods_gram')
            .select((eb) => ['gram', eb.fn.countAll<number>().as('n')])
            .groupBy('gram')
            .execute()
        ).map((row) => [row.gram, Number(row.n)]),
      )
    // Reads the stored counts. Pieces at zero are left out because held() has no entry for a piece
    // without rows, and the two objects must be equal.
    const kept = async () =>
      Object.fromEntries(
        (
          await db.selectFrom('goods_gram_count').select(['gram', 'goods']).where('goods', '>', 0).execute()
        ).map((row) => [row.gram, Number(row.goods)]),
      )
    expect(await kept()).toEqual(await held())
    const [id] = [...nameOf].find(([, name]) => name === '红富士苹果')!
    await renameGoods(db, id, '雪梨', t.clock.now())
    // 苹果 is still in two other names after the rename, so its count must go down without being
    // lost.
    expect((await kept())['苹果']).toBe((await held())['苹果'])
    expect(await kept()).toEqual(await held())
    await renameGoods(db, id, '红富士苹果', t.clock.now())
    expect(await kept()).toEqual(await held())
  })

  it('sorts by sales and price as they change, and drops withdrawn goods', async () => {
    const db = t.services.db.kysely
    const apples = (await search('苹果', 2)).map((c) => c.id)
    // By seeded sales the three apple names rank 16, 8 and 3, so this is 苹果汁. The updates below
    // write straight to the goods table, and the next search must already reflect them.
    const last = apples.at(-1)!
    await db.updateTable('goods').set({ sales_volume: 999 }).where('id', '=', last).execute()
    expect((await search('苹果', 2))[0]!.id).toBe(last)
    await db.updateTable('goods').set({ price: 1 }).where('id', '=', last).execute()
    expect((await search('苹果', 4))[0]).toMatchObject({ id: last, price: '0.01' })
    expect((await search('苹果', 3)).at(-1)!.id).toBe(last)
    // The row stays in the table with status 0, so search has to leave it out by status. It is set
    // back to 1 below.
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', last).execute()
    expect((await search('苹果')).map((c) => c.id)).not.toContain(last)
    await db.updateTable('goods').set({ status: 1 }).where('id', '=', last).execute()
  })

  it('refuses texts too long and sort options it does not know', async () => {
    // Calls post directly because search() asserts code 1, and a refusal answers with code 0.
    const long = await t.post('goods/getGoodsList', { keyword: '苹'.repeat(101) })
    expect(long).toMatchObject({ code: 0, msg: '搜索内容过长' })
    expect(await t.post('goods/getGoodsList', { type: '5' })).toMatchObject({
      code: 0,
      msg: expect.stringContaining('超出范围'),
    })
  })
})

describe('adding goods', () => {
  it('keeps the formatting and pictures of a description and drops whatever could run', async () => {
    const [id] = await someGoods(t, { businessId: bigShop, categoryId: await aCategory(t, '其他') }, [
      {
        name: '描述测试',
        content:
          '<p style="text-align:center" onclick="steal()"><strong>好</strong><img src="/pictures/a.svg" onerror="x()"></p><script>alert(1)</script><a href="javascript:x()">链接</a>',
      },
    ])
    const { data } = await t.post<{ content: string }>('goods/dateil', { id: String(id) })
    // The expected text is one unbroken piece, so it also proves that the handlers left no trace
    // between the kept attributes. The image comes back self-closed, as the markup is written
    // anew.
    expect(data.content).toContain(
      '<p style="text-align:center"><strong>好</strong><img src="/pictures/a.svg" /></p>',
    )
    for (const dropped of ['onclick', 'onerror', 'script', 'javascript'])
      expect(data.content).not.toContain(dropped)
  })
})
