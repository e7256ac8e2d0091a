/*
 * Drives a browser, signed in as the demo user, through three zones of the app: alliance, takeout
 * and live. Each test opens a zone and reads the screen through `front`, given the route of the
 * page expected in front. Two tests start from a tile on Home, the third from an address. The
 * names, counts and prices expected belong to the data the app runs with, so a change to that data
 * has to be matched here.
 */
import { expect } from '@playwright/test'
import { demo, expectToast, front, signIn, test } from './support'

/**
 * Routes are kept without the leading `#`: `front` takes them as they stand, while the address
 * checks put `#` before them because the app routes in the hash.
 */
const HOME = '/pages/tabbar/index/index'
const ZONE = '/pages/home/zhuanqu/dizhulianmeng/dizhulianmeng'
const MEMBER = '/pages/home/zhuanqu/dizhulianmeng/llianmengInfo/llianmengInfo'
const LAND = '/pages/home/zhuanqu/dizhulianmeng/tudiInfo/tudiInfo'

test.describe('zones', () => {
  test('the alliance zone from Home: search, a member, its plot and the crops; a shop member opens its store', async ({
    page,
  }) => {
    await signIn(page, demo.mobile, demo.password)
    await front(page, HOME).getByTestId('zone-4').click()
    const zone = front(page, ZONE)
    await expect(zone.getByTestId('alliance-member').first()).toBeVisible()

    // Characters go in one at a time, as a person types them; the later search sets its whole term
    // at once with `fill`.
    await zone.getByTestId('search-bar-input').pressSequentially('绿源')
    await expect(zone.getByTestId('alliance-member')).toHaveCount(1)
    await expect(zone.getByTestId('alliance-member')).toContainText('张建国')
    await zone.getByTestId('alliance-member').click()
    // The doubled backslashes leave `\?` and `\d` in the pattern. `type=1` is the kind given to a
    // business of its own, as opposed to a shop of the app.
    await expect(page).toHaveURL(new RegExp(`#${MEMBER}\\?id=\\d+&type=1$`))

    const member = front(page, MEMBER)
    await expect(member.locator('.alliance-info__image')).toBeVisible()
    const plot = member.getByTestId('alliance-land').filter({ hasText: '东岭有机蔬菜地' })
    await expect(plot).toContainText('承包时间:2024年3月至2029年2月')
    await plot.click()
    await expect(page).toHaveURL(new RegExp(`#${LAND}\\?id=\\d+$`))

    const land = front(page, LAND)
    await expect(land.getByText('产品介绍', { exact: true })).toBeVisible()
    await expect(land.getByTestId('crop-row').first()).toContainText('章丘大葱')
    await expect(land.getByTestId('crop-row')).toHaveCount(3)
    // The drawn pictures are served.
    expect(
      await land.locator('.land-info__image').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)

    // Two steps back: plot to member, then member to zone. The `zone` locator is looked up again
    // at each use, so it still works after the trip.
    await page.goBack()
    await page.goBack()
    // `fill` replaces the text in the field, so the first search term cannot mix with this one.
    await zone.getByTestId('search-bar-input').fill('泉城鲜果坊')
    await expect(zone.getByTestId('alliance-member')).toHaveCount(1)
    await zone.getByTestId('alliance-member').click()
    await expect(page).toHaveURL(/#\/pages\/home\/merchantStore\/merchantStore\?id=\d+$/)
  })

  test('the takeout zone from Home to its settlement: sample content with inert controls', async ({
    page,
  }) => {
    await signIn(page, demo.mobile, demo.password)
    await front(page, HOME).getByTestId('zone-3').click()
    const zone = front(page, '/pages/home/zhuanqu/waimai/waimai')
    await expect(zone.getByTestId('takeout-shop')).toHaveCount(3)
    await zone.getByText('全部', { exact: true }).click()
    const classify = front(page, '/pages/home/zhuanqu/waimai/shangjiaClassify/shangjiaClassify')
    // The starting tab is checked first, so that the check after the click shows a real switch.
    await expect(classify.locator('.segment-tabs__tab--active')).toHaveText('美食')
    await classify.getByText('买药', { exact: true }).click()
    await expect(classify.locator('.segment-tabs__tab--active')).toHaveText('买药')
    await page.goBack()

    await zone.getByTestId('takeout-shop').first().click()
    const shop = front(page, '/pages/home/zhuanqu/waimai/waimaiShopInfo/waimaiShopInfo')
    await expect(shop.getByTestId('sample-goods')).toHaveCount(11)
    await shop.getByTestId('takeout-settle').click()
    const settle = front(page, '/pages/home/zhuanqu/waimai/dingdanjiesuan/dingdanjiesuan')
    await expect(settle.getByText('￥401.00')).toBeVisible()
    await settle.getByTestId('takeout-pay').click()
    await expect(page).toHaveURL(/#\/pages\/home\/zhuanqu\/waimai\/dingdanjiesuan\/dingdanjiesuan$/)
  })

  test('the live zone, which no screen opens, by its address: each room says "暂无开放"', async ({
    page,
  }) => {
    await signIn(page, demo.mobile, demo.password)
    // A fresh load at the address (a hash change alone stays within the running app).
    await page.goto('about:blank')
    await page.goto('/#/pages/tabbar/zhibo/zhibo')
    const live = front(page, '/pages/tabbar/zhibo/zhibo')
    await expect(live.getByTestId('live-room')).toHaveCount(4)
    // `nth` counts from 0, so this is the third of the four rooms.
    await live.getByTestId('live-room').nth(2).click()
    await expectToast(page, '暂无开放')
  })
})
