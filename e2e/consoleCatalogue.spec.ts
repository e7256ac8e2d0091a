/*
 * Follows a price change from the console to a shopper. A goods is added by command at 9.90, an
 * admin finds it by name and sets it to 12.00, the audit log is checked for the change, and a
 * phone context opens the goods detail to see the new price. The id returned by the command ties
 * the steps together: it is expected in the edit page's address, filters the log and opens the
 * detail.
 */
import { devices, expect } from '@playwright/test'
import { admin, consoleSignIn, demo, desktop, signIn, test } from './support'

test.use(desktop)

test("an admin changes a goods' price in the console and the phone app's goods detail shows it", async ({
  page,
  browser,
}) => {
  const name = `控制台改价${Date.now() % 1_000_000}`
  const { id } = admin<{ id: number }>(
    'add-goods',
    '--shop',
    '1',
    '--category',
    '1',
    '--name',
    name,
    '--price',
    '9.90',
    '--stock',
    '20',
  )

  await consoleSignIn(page, 'admin')
  await page.locator('.el-menu').getByText('商品管理').click()
  await expect(page).toHaveURL(/\/console\/catalogue\/goods/)
  await page.getByPlaceholder('名称关键字').fill(name)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__row').filter({ hasText: name })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('¥9.90')
  await expect(page.getByText('共 1 件')).toBeVisible()
  await row.getByRole('button', { name: '编辑' }).click()

  await expect(page).toHaveURL(new RegExp(`/console/catalogue/goodsEdit\\?id=${id}`))
  // The goods was added without naming a specification, so its one price stands under 默认.
  const price = page.getByLabel('默认 价格')
  await expect(price).toHaveValue('9.90')
  await price.fill('12.00')
  await page.getByRole('button', { name: '保存规格与价格' }).click()
  await expect(page.getByText('规格与价格已保存')).toBeVisible()
  await expect(page.getByText('最低价 ¥12.00')).toBeVisible()

  // The change is in the audit log, by this operator, with the price before and after.
  await page.locator('.el-menu').getByText('操作日志').click()
  // The filter takes a kind and an id, so goods 12 would be goods:12, which leaves out changes to
  // other goods.
  await page.getByPlaceholder('如 order:12 或 order').fill(`goods:${id}`)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-table__row').filter({ hasText: 'goods.specification' })).toContainText(
    '12.00',
  )

  // A shopper's phone.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const app = await phone.newPage()
  await signIn(app, demo.mobile, demo.password)
  // The next address differs from the open one only after the #, which alone would not reload the
  // app; the blank page in between forces a fresh start.
  await app.goto('about:blank')
  await app.goto(`/#/pages/home/goodsInfo/goodsInfo?id=${id}`)
  await expect(app.getByTestId('goods-name')).toHaveText(name)
  await expect(app.getByTestId('goods-price')).toHaveText('¥12.00')
  await phone.close()
})
