/*
 * Walks the phone app along four ways to goods: from Home to the cart, through search, through a
 * category icon and through a nearby shop's store. Each test signs in with the demo account, then
 * reads a name or title off one screen and expects the same text on the next, so no goods or shop
 * name is fixed here. Lookups go through a route-scoped helper, because several screens can be in
 * the page at once and share test ids such as goods-card. Lists that reload after typing or
 * sorting are polled until they settle.
 */
import { expect, type Page } from '@playwright/test'
import { demo, expectToast, openApp, test } from './support'

const HOME = '#/pages/tabbar/index/index'

// Near the centre of Jinan, where the demo data has its first shops (WGS-84, as a browser reports it).
test.use({ geolocation: { latitude: 36.6738, longitude: 116.9952 }, permissions: ['geolocation'] })

/**
 * Returns once the address ends in the Home route, so callers can look for Home's contents
 * straight away. HOME holds no characters that are special in a regular expression, so it goes
 * into the pattern as it is.
 */
async function signIn(page: Page): Promise<void> {
  await openApp(page)
  await page.getByTestId('login-protocol').click()
  await page.getByTestId('login-account').fill(demo.mobile)
  await page.getByTestId('login-password').fill(demo.password)
  await page.getByTestId('login-submit').click()
  await expect(page).toHaveURL(new RegExp(`${HOME}$`))
}

/** The screen in front (the host keeps the screens below it in the page, hidden). */
function front(page: Page, route: string) {
  return page.locator(`[data-testid="screen"][data-route="${route}"]`)
}

/**
 * Keeps digits and points only, so "¥12.50" becomes 12.5. Each text must hold a single price:
 * "¥9.90 ¥12.00" would run together as "9.9012.00" and give NaN.
 */
function prices(texts: string[]): number[] {
  return texts.map((t) => Number(t.replace(/[^\d.]/g, '')))
}

test.describe('catalogue', () => {
  test('Home → goods detail → a specification → added to the cart', async ({ page }) => {
    await signIn(page)
    const home = front(page, '/pages/tabbar/index/index')
    const card = home.getByTestId('goods-card').first()
    await expect(card).toBeVisible()
    // Read before the tap, while Home is still in front; the detail screen is then held to this
    // text.
    const name = (await card.locator('.goods-card__name').textContent())?.trim() ?? ''
    await card.click()

    const detail = front(page, '/pages/home/goodsInfo/goodsInfo')
    await expect(detail.getByTestId('goods-name')).toHaveText(name)
    await detail.getByText('加入购物车', { exact: true }).click()
    const panel = detail.getByTestId('spec-panel')
    await expect(panel).toBeVisible()
    // Every group opens on its first value; choose another value of the first group, one in stock.
    const firstGroup = panel.locator('.spec__group').first().locator('.spec__chip')
    const values = await firstGroup.count()
    // Goes from the last value down, so a group of three tries 2, then 1, then 0. The default
    // first value is reached only when the others show a stock of 0.
    for (let k = values - 1; k >= 0; k--) {
      await firstGroup.nth(k).click()
      // The stock text below is read once, without retrying, so the choice has to have taken
      // effect first.
      await expect(firstGroup.nth(k)).toHaveClass(/spec__chip--on/)
      if (!/^库存0$/.test(((await panel.getByTestId('spec-stock').textContent()) ?? '').trim())) break
    }
    await panel.getByTestId('spec-plus').click()
    await expect(panel.getByTestId('spec-nub')).toHaveText('2')
    await panel.getByTestId('spec-confirm').click()
    await expectToast(page, '加入购物车成功')
    await expect(panel).toBeHidden()

    await detail.getByTestId('titlebar-back').click()
    await page.getByTestId('tabbar-item-3').click()
    // The name may match more than one element, and a strict locator would then fail; first()
    // settles for one.
    await expect(front(page, '/pages/tabbar/shoppingCart/shoppingCart').getByText(name).first()).toBeVisible()
  })

  test('Home → search → sort by price → goods detail', async ({ page }) => {
    await signIn(page)
    await front(page, '/pages/tabbar/index/index').getByTestId('index-search').click()
    const search = front(page, '/pages/home/search/search')
    const names = search.locator('.goods-card__name')
    await expect(names.first()).toBeVisible()
    // Two characters of a name already on show make sure the search has something to find,
    // whatever the data.
    const keyword = ((await names.first().textContent()) ?? '').trim().slice(0, 2)
    await search.getByTestId('search-bar-input').pressSequentially(keyword)
    await expect(search.getByTestId('goods-card').first()).toBeVisible()
    // The earlier list can still be on screen just after typing, so the names are read again until
    // all of them hold the keyword, upper and lower case alike.
    await expect
      .poll(async () =>
        (await names.allTextContents()).every((n) => n.toLowerCase().includes(keyword.toLowerCase())),
      )
      .toBe(true)

    await search.getByTestId('sort-4').click()
    await expect(search.getByTestId('sort-4')).toHaveAttribute('aria-selected', 'true')
    await expect
      .poll(async () => {
        const shown = prices(await search.locator('.goods-card__price').allTextContents())
        // 9.9, 12, 12 passes and 12, 9.9 fails: each price is compared with the one before it. The
        // length check is needed because every() is true for an empty list.
        return shown.length > 0 && shown.every((p, i) => i === 0 || p >= (shown[i - 1] ?? 0))
      })
      .toBe(true)

    const first = search.getByTestId('goods-card').first()
    const name = ((await first.locator('.goods-card__name').textContent()) ?? '').trim()
    await first.click()
    await expect(front(page, '/pages/home/goodsInfo/goodsInfo').getByTestId('goods-name')).toHaveText(name)
  })

  test('Home category icon → the category tab with that category active', async ({ page }) => {
    await signIn(page)
    const home = front(page, '/pages/tabbar/index/index')
    // The ids count from 0, so this is the third icon, and class-tab-2 on the category screen must
    // carry the same title.
    const third = home.getByTestId('cate-2')
    const title = ((await third.locator('.index-cates__title').textContent()) ?? '').trim()
    await third.click()
    await expect(page).toHaveURL(/#\/pages\/home\/productClass\/productClass$/)
    const classify = front(page, '/pages/home/productClass/productClass')
    await expect(classify.getByTestId('class-tab-2')).toHaveAttribute('aria-selected', 'true')
    await expect(classify.getByTestId('class-tab-2')).toHaveText(title)
    await expect(classify.getByTestId('goods-card').first()).toBeVisible()
  })

  test('nearby merchant → its store → searching its goods', async ({ page }) => {
    await signIn(page)
    const home = front(page, '/pages/tabbar/index/index')
    // Playwright answers the position request with the coordinates set at the top, and the
    // permission granted there avoids a prompt.
    await home.getByTestId('index-locate').click()
    const shop = home.getByTestId('near-0')
    await expect(shop).toBeVisible()
    const shopName = ((await shop.locator('.index-near__name').textContent()) ?? '').trim()
    await shop.click()

    const store = front(page, '/pages/home/merchantStore/merchantStore')
    await expect(store.getByTestId('store-name')).toHaveText(shopName)
    const names = store.locator('.goods-card__name')
    await expect(names.first()).toBeVisible()
    // Counted before the search, to be compared with the list once the search box is empty again.
    const all = await names.count()
    const wanted = ((await names.last().textContent()) ?? '').trim()
    await store.getByTestId('search-bar-input').pressSequentially(wanted)
    // The two polls belong together: this one rules out an empty list, on which the next would
    // hold, and the next one waits until the other names are gone.
    await expect.poll(async () => (await names.allTextContents()).map((n) => n.trim())).toContain(wanted)
    await expect.poll(async () => (await names.allTextContents()).every((n) => n.includes(wanted))).toBe(true)
    await store.getByTestId('search-bar-input').fill('')
    await expect(names).toHaveCount(all)
  })
})
