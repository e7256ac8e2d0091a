/*
 * Follows alliance data from the console to the phone: an admin adds a member, a plot of land and
 * a crop, and a customer then finds them in the alliance zone. Two browser contexts run side by
 * side, one for the desktop console and one for the phone, each with its own session. The records
 * build on each other, since the plot is added from the member's row and the crop from the plot's
 * drawer. The phone signs in after the last save.
 */
import { expect, type Browser, type Page } from '@playwright/test'
import { consoleSignIn, demo, desktop, front, signIn, test } from './support'

const HOME = '/pages/tabbar/index/index'
const ZONE = '/pages/home/zhuanqu/dizhulianmeng/dizhulianmeng'
const MEMBER = '/pages/home/zhuanqu/dizhulianmeng/llianmengInfo/llianmengInfo'
const LAND = '/pages/home/zhuanqu/dizhulianmeng/tudiInfo/tudiInfo'

/**
 * One picture serves both uploads; the test looks at the upload list and not at the image itself.
 */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/** The console in a desktop window of its own, beside the customer's phone. */
async function consoleWindow(browser: Browser): Promise<Page> {
  // A context of its own keeps the operator's cookies and storage away from the customer's. The
  // base URL is passed on so that paths such as /console/alliance/members resolve.
  const context = await browser.newContext({ ...desktop, baseURL: test.info().project.use.baseURL })
  const page = await context.newPage()
  await consoleSignIn(page, 'admin')
  return page
}

async function upload(dialog: ReturnType<Page['getByRole']>, name: string) {
  await dialog.locator('input[type=file]').setInputFiles({ name, mimeType: 'image/png', buffer: PICTURE })
  // Waits until the file is listed in the dialog, so that a caller does not press save before the
  // form has taken it.
  await expect(dialog.locator('.el-upload-list__item')).toHaveCount(1)
}

test.describe('console: the alliance zone', () => {
  test('a member, its plot and a crop added in the console show in the phone\u2019s alliance zone', async ({
    page,
    browser,
  }) => {
    const name = `青禾农场${Date.now() % 100000}`

    const desk = await consoleWindow(browser)
    await desk.goto('/console/alliance/members')
    await desk.getByRole('button', { name: '添加联盟商家' }).click()
    const memberDialog = desk.getByRole('dialog', { name: '添加联盟商家' })
    await memberDialog.getByLabel('名称').fill(name)
    await memberDialog.getByLabel('联系人').fill('李青禾')
    await memberDialog.getByLabel('地址').fill('济南市长清区')
    await upload(memberDialog, 'farm.png')
    await memberDialog.getByRole('button', { name: '保存' }).click()
    await expect(desk.getByText('已添加联盟商家')).toBeVisible()
    // The locator is evaluated anew at each use, so it finds the member's row even after the table
    // is redrawn. The number in the name keeps it to this run's member.
    const row = desk.locator('.el-table__body tr').filter({ hasText: name })
    await expect(row).toContainText('自有商家')

    await row.getByRole('button', { name: '土地与作物' }).click()
    // The drawer stays open beneath the dialogs that follow. Fields and buttons are therefore
    // looked up inside a named dialog, as labels such as 名称 occur in more than one.
    const drawer = desk.getByRole('dialog', { name: `${name}的土地` })
    await drawer.getByRole('button', { name: '添加土地' }).click()
    const landDialog = desk.getByRole('dialog', { name: '添加土地' })
    await landDialog.getByLabel('名称').fill('西山果园')
    await landDialog.getByLabel('承包期限').fill('2025年1月至2030年12月')
    await upload(landDialog, 'plot.png')
    await landDialog.getByRole('button', { name: '保存' }).click()
    await expect(desk.getByText('已添加土地')).toBeVisible()
    await expect(drawer).toContainText('西山果园')

    await drawer.getByRole('button', { name: '添加作物' }).click()
    const cropDialog = desk.getByRole('dialog', { name: '添加作物' })
    await cropDialog.getByLabel('名称').fill('红富士苹果')
    await cropDialog.getByLabel('介绍').fill('山地种植，脆甜')
    await cropDialog.getByRole('button', { name: '保存' }).click()
    await expect(desk.getByText('已添加作物')).toBeVisible()
    // Passes only while the drawer has a single table row, because a plain text check on several
    // elements is an error.
    await expect(drawer.locator('.el-table__body tr')).toContainText('红富士苹果')

    await signIn(page, demo.mobile, demo.password)
    await front(page, HOME).getByTestId('zone-4').click()
    const zone = front(page, ZONE)
    await zone.getByTestId('search-bar-input').pressSequentially('青禾农场')
    await expect(zone.getByTestId('alliance-member')).toHaveCount(1)
    await expect(zone.getByTestId('alliance-member')).toContainText('李青禾')
    await zone.getByTestId('alliance-member').click()
    const member = front(page, MEMBER)
    const plot = member.getByTestId('alliance-land').filter({ hasText: '西山果园' })
    // The phone shows the term exactly as it was typed in the console, behind a label of its own.
    await expect(plot).toContainText('承包时间:2025年1月至2030年12月')
    await plot.click()
    const land = front(page, LAND)
    // The plot is new, so the crop added above is the only one it can show.
    await expect(land.getByTestId('crop-row')).toHaveCount(1)
    await expect(land.getByTestId('crop-row')).toContainText('红富士苹果')
  })
})
