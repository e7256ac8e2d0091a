/*
 * Checks what runs before the app does, from launch address and stored sign-in to the sign-in copy
 * or an early goods request, and then how the mounted app uses that request. The first group calls
 * earlyStart directly on the shared test document, then mounts the app over a fake service and
 * counts calls to the goods endpoint. The second leaves an early reply by hand and sends the
 * matching request through the bridge. Call counts are the main evidence: one call means the early
 * reply was taken, two mean the screen asked for itself.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { createFakeService, mountApp, networkError, ok } from '@/test'
import { HOME_ROUTE } from '@/screens'
import { bridge } from '@/platform/bridge'
import { leaveEarlyRequest } from '@/platform/web/early'
import { earlyStart, SIGN_IN_LAUNCH_CLASS, type EarlyStartOptions } from './earlyStart'

const GOODS = '/pages/home/goodsInfo/goodsInfo'
// The test document loads no style sheets: the screen's sheets are left out here.
const FILES = { scripts: ['assets/goodsInfo-1.js', 'assets/RichText-1.js'], styles: [] }

/** A goods record as the service sends it, with just what the screen draws. */
const goods = {
  id: 42,
  abstract: '',
  tags: [],
  images: ['/uploads/goods/1a.png'],
  image: '/uploads/goods/1a.png',
  name: '纯棉T恤',
  price: '10.00',
  lineate_price: '20.00',
  freight: '0.00',
  sales_volume: 8,
  stock: 20,
  merchant_id: 3,
  content: '<p>细节</p>',
  specifications: { spec_attr: [], spec_list: [] },
}

function options(fetch: EarlyStartOptions['fetch']): EarlyStartOptions {
  return { fetch, goodsFiles: FILES, apiBase: location.origin + '/api/', pictureBase: location.origin }
}

// earlyStart leaves its class and links on the document and undoes neither, so without this a
// later case would find an earlier one's hints or sign-in copy.
afterEach(() => {
  document.documentElement.classList.remove(SIGN_IN_LAUNCH_CLASS)
  for (const link of document.head.querySelectorAll('link')) link.remove()
  localStorage.clear()
  history.replaceState(null, '', '#')
})

describe('the early start', () => {
  // The columns are the raw stored text, the hash, whether the copy shows and whether the goods
  // are requested. The stored text is JSON, so `"tok"` with its quotes is read as tok.
  test.each([
    ['nothing stored, no address', null, '', true, false],
    ['nothing stored, a goods link (it waits for the sign-in)', null, `#${GOODS}?id=42`, true, false],
    ['nothing stored, a registration link', null, '#/register/register/register?code=7', false, false],
    ['signed in, no address', '"tok"', '', false, false],
    ['signed in, a goods link', '"tok"', `#${GOODS}?id=42`, false, true],
    ['signed in, a goods link without its id', '"tok"', `#${GOODS}`, false, false],
    ['signed in, another screen', '"tok"', '#/order/order?id=2', false, false],
  ])('%s: the sign-in copy %s, the goods asked for %s', (_case, token, hash, copy, asks) => {
    if (token !== null) localStorage.setItem('ploughToken', token)
    history.replaceState(null, '', hash || '#')
    const asked: string[] = []
    const result = earlyStart(
      options((url) => {
        // earlyStart calls fetch before it returns, so the address is already recorded when the
        // checks below run without awaiting.
        asked.push(url)
        return Promise.resolve(new Response(JSON.stringify(ok(goods))))
      }),
    )
    expect(result.signInCopy).toBe(copy)
    expect(document.documentElement.classList.contains(SIGN_IN_LAUNCH_CLASS)).toBe(copy)
    expect(asked).toEqual(asks ? [location.origin + '/api/goods/dateil'] : [])
    const hints = [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
    // Script hints are added in list order before the request goes out. The picture's preload
    // waits for the reply, so it cannot come ahead of them.
    expect(hints.slice(0, 2)).toEqual(
      asks ? ['modulepreload assets/goodsInfo-1.js', 'modulepreload assets/RichText-1.js'] : [],
    )
  })

  test('a goods link opened signed in: the screen draws the early reply and asks nothing more', async () => {
    let asked = 0
    const service = createFakeService().on('goods/dateil', ok(goods))
    const app = await mountApp({
      route: `${GOODS}?id=42`,
      beneath: HOME_ROUTE,
      launchUrl: `${GOODS}?id=42`,
      storage: { ploughToken: 'tok' },
      service,
      beforeMount: () => {
        earlyStart(options(service.fetch))
        // Counted before the app mounts, so this call can only be the early one; a total still at
        // 1 afterwards shows the screen sent none.
        asked = service.calls('goods/dateil').length
      },
    })
    expect(asked).toBe(1)
    expect(service.calls('goods/dateil')).toHaveLength(1)
    expect(service.last('goods/dateil')).toMatchObject({ fields: { id: '42' }, token: 'tok' })
    expect(app.find('goods-name').textContent).toBe('纯棉T恤')
  })

  test('an early request that failed is asked again by the screen', async () => {
    // The early request uses up the single failure, so the screen's own request gets the goods:
    // two calls in all.
    const service = createFakeService().once('goods/dateil', networkError()).on('goods/dateil', ok(goods))
    const app = await mountApp({
      route: `${GOODS}?id=42`,
      beneath: HOME_ROUTE,
      launchUrl: `${GOODS}?id=42`,
      storage: { ploughToken: 'tok' },
      service,
      beforeMount: () => earlyStart(options(service.fetch)),
    })
    expect(service.calls('goods/dateil')).toHaveLength(2)
    expect(app.find('goods-name').textContent).toBe('纯棉T恤')
  })

  test('a reply the first screen did not take is let go: a later visit asks afresh', async () => {
    const service = createFakeService().on('goods/dateil', ok(goods))
    // Token and address are set by hand because earlyStart runs here before mountApp.
    localStorage.setItem('ploughToken', '"tok"')
    history.replaceState(null, '', `#${GOODS}?id=42`)
    earlyStart(options(service.fetch))
    // The app opens elsewhere (the address was dropped), then the goods are opened from Home.
    const app = await mountApp({ route: HOME_ROUTE, storage: { ploughToken: 'tok' }, service })
    app.host.push(`${GOODS}?id=42`)
    await app.settle()
    expect(service.calls('goods/dateil')).toHaveLength(2)
  })
})

describe('a request that takes an early reply', () => {
  test('still ends with its own timer when the early reply never comes', async () => {
    const url = location.origin + '/api/goods/dateil'
    // Address, method, body and token equal those of the request below: `{ id: '42' }` encodes to
    // `id=42`. The promise never settles, so the 20 ms timeout is what ends the request.
    leaveEarlyRequest({ url, method: 'POST', body: 'id=42', token: 'tok', reply: new Promise(() => {}) })
    const request = bridge.request({
      url,
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded', token: 'tok' },
      data: { id: '42' },
      timeout: 20,
    })
    await expect(request).rejects.toMatchObject({ errMsg: expect.stringContaining('timeout') })
  })
})
