/*
 * Checks the alliance zone, a searchable member list that loads 15 at a time and leads to a store
 * or a detail screen depending on the member's type. aMember, members and page build the replies,
 * openZone pushes the zone over Home, and `asked` and `names` read back what was requested and
 * shown. The list follows the text at once and grows at its end, so the tests concentrate on reply
 * order, on the short page that stops paging, and on refusals, which stay without a toast here.
 */
import { describe, expect, test, vi } from 'vitest'
import { HOME_ROUTE } from '@/screens'
import { createFakeService, fail, mountApp, networkError, ok, type TestApp } from '@/test'

// The probes replace Home and both target screens, so navigation can be checked by url without
// preparing replies for them.
vi.mock('@/pages/tabbar/index/index.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('home'),
)
vi.mock('@/pages/home/merchantStore/merchantStore.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('store'),
)
vi.mock('@/pages/home/zhuanqu/dizhulianmeng/llianmengInfo/llianmengInfo.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('detail'),
)

const ZONE = '/pages/home/zhuanqu/dizhulianmeng/dizhulianmeng'

/**
 * `fields` is spread last and overrides the defaults, so a test states just what matters to it,
 * such as `type: 2` for a shop.
 */
function aMember(id: number, fields: Partial<Record<string, unknown>> = {}) {
  return {
    id,
    type: 1,
    image: `/pictures/alliance/m${id}.svg`,
    name: `联盟商家${id}`,
    linkman: '张建国',
    address: '济南市章丘区',
    ...fields,
  }
}

/**
 * current_page stays 1 whatever page was asked for. The paging test still reaches page 3, so the
 * screen counts pages itself and does not rely on this field.
 */
const page = (rows: unknown[]) => ok({ current_page: 1, per_page: 15, data: rows })
const members = (count: number, from = 1) => Array.from({ length: count }, (_, i) => aMember(from + i))

/** The zone over Home, each page answered with `rows(page)` members. */
async function openZone(rows: (page: number) => number = () => 15): Promise<TestApp> {
  const service = createFakeService().on('Alliance/getList', (r) => {
    const n = Number(r.fields.pages)
    // Ids continue across pages: page 1 starts at 1, page 2 at (2 - 1) * 15 + 1 = 16 and page 3 at
    // 31.
    return page(members(rows(n), (n - 1) * 15 + 1))
  })
  const app = await mountApp({ route: HOME_ROUTE, storage: { ploughToken: 'tok' }, service })
  await app.push(ZONE)
  return app
}

/**
 * Reads as keyword|page|size, so '绿|1|15' is page 1 of 绿.
 */
const asked = (app: TestApp) =>
  app.service
    .calls('Alliance/getList')
    .map(({ fields }) => `${fields.keyword}|${fields.pages}|${fields.pageSize}`)
const names = (app: TestApp) =>
  [...app.screen().querySelectorAll('.alliance-card__name')].map((el) => el.textContent)

describe('the alliance zone', () => {
  test('opens with page 1 of 15 and no keyword; each card shows picture, name, contact and address', async () => {
    const app = await openZone()
    expect(app.service.last('Alliance/getList')).toMatchObject({
      token: 'tok',
      fields: { pages: '1', pageSize: '15', keyword: '' },
    })
    expect(app.titleBar()).toBeNull()
    expect(app.find('search-bar-input').getAttribute('placeholder')).toBe('请输入搜索内容')
    const card = app.screen().querySelector('[data-testid="alliance-member"]')!
    // Whitespace is stripped so that the markup's line breaks and indentation do not matter, while
    // the order name, contact, address does.
    expect(card.textContent?.replace(/\s+/g, '')).toBe('联盟商家1张建国济南市章丘区')
    expect(card.querySelector('img')?.getAttribute('src')).toMatch(/\/pictures\/alliance\/m1\.svg$/)
  })

  test('each change of the text asks for page 1 at once; only the newest reply is shown', async () => {
    const app = await openZone()
    // Holding begins after the opening page has arrived, so `pending` contains just the two
    // searches.
    const held = app.service.hold('Alliance/getList')
    await app.type('search-bar-input', '绿')
    await app.type('search-bar-input', '绿源')
    expect(asked(app)).toEqual(['|1|15', '绿|1|15', '绿源|1|15'])
    const [first, second] = held.pending
    // Answers the second search before the first; the reply for 绿 comes too late and must not
    // replace the one for 绿源.
    second?.respond(page([aMember(2, { name: '绿源生态农场' })]))
    await app.settle()
    first?.respond(page([aMember(3, { name: '绿色基地' })]))
    await app.settle()
    expect(names(app)).toEqual(['绿源生态农场'])
  })

  test('full pages go on at the end of the list; a short page ends it; a new text starts again at page 1', async () => {
    // Pages 1 and 2 are full and page 3 has 4 members: 15 + 15 + 4 = 34. That short page ends the
    // paging, so the third scroll adds no request.
    const app = await openZone((n) => (n < 3 ? 15 : 4))
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(names(app)).toHaveLength(34)
    await app.scrollToBottom()
    expect(asked(app)).toEqual(['|1|15', '|2|15', '|3|15'])
    // A new text has to lift the end reached above and replace the 34 names with its own first
    // page of 15.
    await app.type('search-bar-input', '农')
    expect(asked(app).at(-1)).toBe('农|1|15')
    expect(names(app)).toHaveLength(15)
    expect(app.toastLog).toEqual([])
  })

  test('a shop member opens its store, any other member its detail with id and type', async () => {
    // Type 2 is the shop in this test and type 1 the other kind. The store url carries the id
    // alone, the detail url the type too, because the detail request sends both.
    const service = createFakeService().on(
      'Alliance/getList',
      page([aMember(9, { type: 2, name: '泉城鲜果坊' }), aMember(4, { type: 1 })]),
    )
    const app = await mountApp({ route: HOME_ROUTE, service })
    await app.push(ZONE)
    // Taps by visible name, since both cards carry the same test id.
    await app.tap('泉城鲜果坊')
    expect(app.url()).toBe('/pages/home/merchantStore/merchantStore?id=9')
    await app.back()
    await app.tap('联盟商家4')
    expect(app.url()).toBe('/pages/home/zhuanqu/dizhulianmeng/llianmengInfo/llianmengInfo?id=4&type=1')
    await app.back()
    await app.tap('search-bar-back')
    expect(app.route()).toBe(HOME_ROUTE)
  })

  test('a refused first page shows "暂时没有数据" without a toast; a failed later page changes nothing', async () => {
    const app = await openZone()
    // Covers both ways a later page can fail, first a lost connection and then a refusal. Neither
    // may touch the 15 members already shown.
    app.service.once('Alliance/getList', networkError())
    await app.scrollToBottom()
    expect(names(app)).toHaveLength(15)
    app.service.once('Alliance/getList', fail('服务繁忙，请稍后再试'))
    await app.scrollToBottom()
    expect(names(app)).toHaveLength(15)
    // Now the refusal hits the first page of a new text, where the old members no longer apply and
    // the empty text takes their place.
    app.service.once('Alliance/getList', fail('服务繁忙，请稍后再试'))
    await app.type('search-bar-input', '茶')
    expect(names(app)).toEqual([])
    expect(app.text()).toContain('暂时没有数据')
    expect(app.toastLog).toEqual([])
  })
})
