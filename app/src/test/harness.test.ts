/*
 * Exercises the harness through a small stub screen mounted by `mountApp`, with a fake service
 * answering its requests. A request goes from the screen through the real `tools` to the scripted
 * handler, and the reply comes back as rendered rows or a toast, which the tests read from the
 * page. Held and delayed replies are driven by hand or by the fake clock. The last two tests
 * belong together and rely on running in the order written.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { globalData } from '@/common/globalData'
import { query } from '@/common/query'
import { isOk, tools } from '@/common/tools'
import { onLoad } from '@/host/lifecycle'
import { aPage, createFakeService, fail, mountApp, ok } from '@/test'
import { aGoodsRow } from '@/test/catalogueBuilders'

// A screen that asks for a list when opened and on each tap of "再来一次": replies fill `rows`.
vi.mock('@/pages/my/about/about.vue', () => ({
  default: defineComponent({
    setup() {
      const rows = ref<string[]>([])
      const page = ref(0)
      async function load() {
        // Counted up before the request is sent, so a second tap asks for page 2 even while page 1
        // is still unanswered.
        page.value++
        const res = await tools
          .axiosFromToken('POST', 'goods/newProduct', { pages: page.value })
          .catch(() => null)
        // Replies are not matched to the latest request: whichever arrives last fills `rows`. A
        // transport failure became null above, so it changes nothing and shows no toast.
        if (isOk(res)) rows.value = res.data.data.map((row) => row.name)
        else if (res) tools.showtt(res.msg)
      }
      onLoad(() => load())
      return () =>
        h('div', [
          h('p', { 'data-testid': 'rows' }, rows.value.join(',')),
          h('button', { onClick: load }, '再来一次'),
          h('input', { 'data-testid': 'name', maxlength: 4, placeholder: '名字' }),
        ])
    },
  }),
}))

const ABOUT = '/pages/my/about/about'

describe('test harness', () => {
  test('a prepared service answers the requests sent while the screen opens, with the stored token', async () => {
    // Registered before mounting, because `onLoad` sends the first request while `mountApp` is
    // still running.
    const service = createFakeService().on('goods/newProduct', (req) =>
      ok(aPage([aGoodsRow({ name: `page ${req.fields.pages}` })])),
    )
    const app = await mountApp({ route: ABOUT, storage: { ploughToken: 'tok' }, service })
    expect(app.find('rows').textContent).toBe('page 1')
    // `pages` is sent as the number 1 but recorded as the text '1', since the service keeps
    // decoded fields as strings.
    expect(service.last('goods/newProduct')).toMatchObject({
      path: 'goods/newProduct',
      token: 'tok',
      fields: { pages: '1' },
    })
    expect(service.paths()).toEqual(['goods/newProduct'])
  })

  test('held requests can be answered out of order: the last reply wins', async () => {
    const service = createFakeService().on('goods/newProduct', (req) =>
      ok(aPage([aGoodsRow({ name: `page ${req.fields.pages}` })])),
    )
    // The gate must exist before the mount, or the opening request would be answered at once.
    const gate = service.hold('goods/newProduct')
    const app = await mountApp({ route: ABOUT, service })
    await app.tap('再来一次')
    expect(gate.pending.map((p) => p.request.fields.pages)).toEqual(['1', '2'])
    // `pending` is a fresh copy of the unanswered requests on each read. Answering index 1 removes
    // page 2 only, so page 1 is still at index 0 for the next step.
    gate.pending[1]?.respond()
    await app.settle()
    expect(app.find('rows').textContent).toBe('page 2')
    gate.pending[0]?.respond()
    await app.settle()
    expect(app.find('rows').textContent).toBe('page 1')
  })

  test('a delayed reply arrives when the fake clock gets there; toasts are read as visible text', async () => {
    const service = createFakeService().on('goods/newProduct', fail('稍后再试'), { delay: 500 })
    const app = await mountApp({ route: ABOUT, service })
    expect(app.toasts()).toEqual([])
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    await app.advance(499)
    expect(app.toasts()).toEqual([])
    await app.advance(1)
    expect(app.toasts()).toEqual(['稍后再试'])
    expect(app.toastLog).toEqual([{ title: '稍后再试', icon: 'none', duration: 2000 }])
  })

  test('a path without handler is answered with a refusal and listed', async () => {
    const app = await mountApp({ route: ABOUT })
    // No service is passed, so `mountApp` creates one without a handler for this path; the
    // refusal's `msg` reaches the screen as a toast.
    expect(app.service.unhandled.map((r) => r.path)).toEqual(['goods/newProduct'])
    expect(app.toasts()).toEqual(['fake service: no handler for goods/newProduct'])
  })

  test('type honours maxlength and finds inputs by placeholder', async () => {
    const app = await mountApp({ route: ABOUT })
    // The stub's input has a maxlength of 4, so the fifth character is cut off.
    await app.type('名字', '张三丰大侠')
    expect((app.find('name') as HTMLInputElement).value).toBe('张三丰大')
  })

  test('tap throws a readable error when nothing matches', async () => {
    const app = await mountApp({ route: ABOUT })
    await expect(app.tap('不存在')).rejects.toThrow(/nothing tappable "不存在" on \/pages\/my\/about\/about/)
  })

  test('$query resolves with a number (0 for a selector that matches nothing)', async () => {
    await mountApp({ route: ABOUT })
    await expect(query('[data-testid="rows"]')).resolves.toEqual(expect.any(Number))
    await expect(query('.nothing')).resolves.toBe(0)
  })

  test('globalData starts with its five fields and is reset after each test', async () => {
    expect(globalData.httpOne).toBe(tools.httpOne)
    expect(globalData.httpUrl).toBe(location.origin)
    expect(globalData.couponIds).toEqual([])
    expect(globalData.couponTotalPrice).toBe('')
    expect('addAddress' in globalData).toBe(false)
    // Mounting registers the cleanup that resets `globalData`, so it has to happen in the test
    // that changes it.
    await mountApp({ route: ABOUT })
    globalData.couponIds.push(3)
    globalData.addAddress = {}
  })

  test('…so the next test sees the start values again', () => {
    // Only proves the reset if the test before it has run and left its 3 and `addAddress` behind.
    expect(globalData.couponIds).toEqual([])
    expect('addAddress' in globalData).toBe(false)
  })
})
