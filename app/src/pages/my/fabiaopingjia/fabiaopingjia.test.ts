/*
 * Exercises the review composer from the handed-over order to the published review. The helper
 * puts the order in storage, opens the composer over the order list and scripts numbered upload
 * addresses. Pictures are uploaded as soon as they are picked, and publishing sends their returned
 * addresses, so a test can follow one picture from file name to thumbnail to the images field. The
 * remaining tests fix the star score, the refusals and the delay before the composer closes.
 */
import { describe, expect, test, vi } from 'vitest'
import { createFakeService, fail, mountApp, networkError, ok, reply, type TestApp } from '@/test'
import { anOrder, anOrderLine } from '@/test/orders'

vi.mock('@/order/order.vue', async () => (await import('@/test/probeScreen')).probeModule('order'))

const COMPOSER = '/pages/my/fabiaopingjia/fabiaopingjia'

/**
 * Two lines, so that the tests can tell the first line (401) being used from the second (402).
 */
const order = anOrder({
  id: 40,
  status_text: '待评价',
  products: [
    anOrderLine({ id: 401, name: '龙井', image: '/pictures/goods/tea.png' }),
    anOrderLine({ id: 402, name: '茶杯' }),
  ],
})

/** Opens the composer above the order list, as "评价" does. */
async function openComposer(): Promise<TestApp> {
  const service = createFakeService()
  let uploads = 0
  // A function answer runs for each request, so uploads get 1.png, 2.png and so on in order.
  // Expected image lists below rely on this numbering.
  service.on('common/upload', () => ok({ url: `/uploads/review/${++uploads}.png` }))
  service.on('order/commentOrders', ok(null, '评论成功'))
  // The composer takes its order from commentGoodsInfo in storage; its route carries no order id.
  const app = await mountApp({
    route: '/order/order?id=4',
    storage: { ploughToken: 'tok', commentGoodsInfo: order },
    service,
  })
  await app.push(COMPOSER)
  return app
}

function picker(): HTMLInputElement {
  const input = globalThis.document.querySelector<HTMLInputElement>(
    'input[data-velmora-overlay="choose-image"]',
  )
  // Throwing here makes a tap that opened no picker fail with a clear reason instead of a null
  // error later.
  if (!input) throw new Error('no picker open')
  return input
}

/** Taps `target` to open the picker and chooses `names` (pictures) in it. */
async function pick(app: TestApp, names: string[], target = 'pingjia-camera'): Promise<HTMLInputElement> {
  await app.tap(target)
  const input = picker()
  const files = names.map((name) => new File([name], name, { type: 'image/png' }))
  // A script cannot fill a file input with a plain array, so an own property shadows the built-in
  // files accessor. The change event then has to be sent by hand.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
  await app.settle()
  return input
}

const thumbs = (app: TestApp) =>
  [...app.screen().querySelectorAll('.pingjia__thumb img')].map((img) => img.getAttribute('src') ?? '')
const uploadedNames = (app: TestApp) => app.service.calls('common/upload').map((r) => r.files['file']?.name)

describe('review composer', () => {
  test('shows the first line of the handed-over order and five lit stars', async () => {
    const app = await openComposer()
    expect(app.titleBar()?.title).toBe('发表评论')
    expect(app.find('pingjia-name').textContent).toBe('龙井')
    // Only the end of the address is matched, so whatever is put in front of the path does not
    // matter.
    expect(app.screen().querySelector('.pingjia__goods-picture')?.getAttribute('src')).toMatch(
      /\/pictures\/goods\/tea\.png$/,
    )
    expect(app.find('pingjia-content').getAttribute('placeholder')).toBe('发表您的评价')
    const stars = [...app.screen().querySelectorAll('.van-rate__icon')] as HTMLElement[]
    expect(stars.map((s) => s.style.color)).toEqual(Array(5).fill('#ff7900'))
  })

  test('publishing untouched stars sends score 5, the text, no pictures and the first line', async () => {
    const app = await openComposer()
    await app.type('pingjia-content', '很好喝')
    await app.tap('立即发布')
    // The order has two lines, but only the first one's id, 401, goes out. With no pictures,
    // images is sent as an empty text rather than left out.
    expect(app.service.last('order/commentOrders')?.fields).toEqual({
      order_id: '40',
      score: '5',
      content: '很好喝',
      images: '',
      order_goods_id: '401',
    })
    expect(app.service.last('order/commentOrders')?.token).toBe('tok')
  })

  test('a star change is what is sent; unlit stars turn grey', async () => {
    const app = await openComposer()
    const items = [...app.screen().querySelectorAll('.van-rate__item')] as HTMLElement[]
    // Index 2 is the third star, so three icons are lit, two turn grey and the score sent is 3.
    items[2]?.click()
    await app.settle()
    const colours = ([...app.screen().querySelectorAll('.van-rate__icon')] as HTMLElement[]).map(
      (s) => s.style.color,
    )
    expect(colours).toEqual([...Array(3).fill('#ff7900'), '#ccc', '#ccc'])
    await app.type('pingjia-content', '一般')
    await app.tap('立即发布')
    expect(app.service.last('order/commentOrders')?.fields['score']).toBe('3')
  })

  test('an empty text is refused on the phone, whatever the stars and pictures', async () => {
    const app = await openComposer()
    // With a picture added and the stars at their initial five, the text is the only thing
    // missing.
    await pick(app, ['a.png'])
    await app.tap('立即发布')
    expect(app.toastLog.map((t) => t.title)).toEqual(['请输入评价内容'])
    expect(app.service.calls('order/commentOrders')).toEqual([])
  })

  test('the picker: album only, up to six; of a pick of four only the first is uploaded, with the token', async () => {
    const app = await openComposer()
    // The input accepts several files, yet of the four chosen here only 1.png reaches the service
    // and one thumbnail appears. A missing capture attribute means the camera is not asked for.
    const input = await pick(app, ['1.png', '2.png', '3.png', '4.png'])
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    expect(uploadedNames(app)).toEqual(['1.png'])
    // For an upload the token is sent as a form field.
    expect(app.service.last('common/upload')?.fields).toEqual({ token: 'tok' })
    expect(thumbs(app)).toHaveLength(1)
  })

  test('three pictures minus the second send the first and the third, in order', async () => {
    const app = await openComposer()
    await pick(app, ['a.png'])
    await pick(app, ['b.png'])
    // A thumbnail picks a further picture too.
    await pick(app, ['c.png'], 'pingjia-thumb-0')
    expect(uploadedNames(app)).toEqual(['a.png', 'b.png', 'c.png'])
    const [first, , third] = thumbs(app)
    await app.tap('pingjia-delete-1')
    // A tap on a thumbnail opens the picker, and the delete button belongs to a thumbnail. This
    // line makes sure that deleting does not open the picker as well.
    expect(globalThis.document.querySelector('input[data-velmora-overlay="choose-image"]')).toBeNull()
    expect(thumbs(app)).toEqual([first, third])
    await app.type('pingjia-content', '三张图')
    await app.tap('立即发布')
    // The three uploads were answered with 1.png, 2.png and 3.png. Removing index 1 leaves the
    // first and third, joined with a comma in picking order.
    expect(app.service.last('order/commentOrders')?.fields['images']).toBe(
      '/uploads/review/1.png,/uploads/review/3.png',
    )
  })

  test.each([
    ['a refused upload', fail('图片格式不正确')],
    ['a transfer failure', networkError()],
    ['a reply that is not an envelope', reply(502, 'Bad Gateway')],
  ])('%s adds nothing and shows nothing', async (_case, answer) => {
    const app = await openComposer()
    // Overrides the next upload only; the pick after it gets the numbered answer again.
    app.service.once('common/upload', answer)
    await pick(app, ['x.png'])
    expect(thumbs(app)).toEqual([])
    expect(app.toastLog).toEqual([])
    await pick(app, ['y.png'])
    await app.type('pingjia-content', '好')
    await app.tap('立即发布')
    // The failed upload never ran the counting answer, so the second pick is the first to be
    // numbered and gets 1.png. Nothing of x.png is left in the list.
    expect(app.service.last('order/commentOrders')?.fields['images']).toBe('/uploads/review/1.png')
  })

  test('success: "评论成功", the composer pops 400 ms later', async () => {
    const app = await openComposer()
    await app.type('pingjia-content', '好')
    await app.tap('立即发布')
    expect(app.toastLog.map((t) => t.title)).toEqual(['评论成功'])
    // 399 ms and then 1 ms pin the delay to exactly 400 ms: still open just before, closed at the
    // mark.
    await app.advance(399)
    expect(app.route()).toBe(COMPOSER)
    await app.advance(1)
    expect(app.route()).toBe('/order/order')
  })

  test('refused: the msg, and the text and pictures stay', async () => {
    const app = await openComposer()
    // Replaces the success answer scripted by the helper.
    app.service.on('order/commentOrders', fail('订单已评价'))
    await pick(app, ['a.png'])
    await app.type('pingjia-content', '好')
    await app.tap('立即发布')
    expect(app.toastLog.map((t) => t.title)).toEqual(['订单已评价'])
    // Well past the 400 ms after which a success would have closed the composer.
    await app.advance(1000)
    expect(app.route()).toBe(COMPOSER)
    expect((app.find('pingjia-content') as HTMLTextAreaElement).value).toBe('好')
    expect(thumbs(app)).toHaveLength(1)
  })

  test('two quick taps send two reviews', async () => {
    const app = await openComposer()
    await app.type('pingjia-content', '好')
    await app.tap('立即发布')
    // No time is advanced between the taps, so the composer is still open for the second one.
    await app.tap('立即发布')
    expect(app.service.calls('order/commentOrders')).toHaveLength(2)
  })
})
