/*
 * Drives the operator console in a real browser and checks what each role or permission group may
 * see and do. Operators come from the support helpers, so every test that signs in does so with a
 * login it made or was handed back. One admin change is followed from the form into the audit log,
 * and a custom group is built in the console, then given to an operator by command. The remaining
 * tests cover a refused password and the API documentation page.
 */
import { expect } from '@playwright/test'
import { admin, consoleSignIn, createConsoleOperator, desktop, test } from './support'

test.use(desktop)

test('an operator made by the command signs in, sees the menu, makes an operator, finds it in the audit log, signs out', async ({
  page,
}) => {
  const operator = await consoleSignIn(page, 'admin')
  await expect(page.getByText(`${operator.login}（管理员）`)).toBeVisible()
  const menu = page.locator('.el-menu')
  await expect(menu.getByText('操作日志')).toBeVisible()
  await expect(menu.getByText('运营人员')).toBeVisible()

  // An admin's own change shows in the audit log: a new support operator made on the operators page.
  await menu.getByText('运营人员').click()
  await page.getByRole('button', { name: '新建运营人员' }).click()
  const dialog = page.getByRole('dialog', { name: '新建运营人员' })
  // The last six digits of the clock keep the login apart from earlier runs: 1700000123456 gives
  // new123456. The number is not padded, and it comes round again after 1,000 seconds.
  const newcomer = `new${Date.now() % 1_000_000}`
  await dialog.getByLabel('登录名').fill(newcomer)
  await dialog.getByLabel('密码').fill('newcomer-password')
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(page.getByText('已创建')).toBeVisible()
  await expect(page.getByRole('cell', { name: newcomer })).toBeVisible()

  await menu.getByText('操作日志').click()
  await expect(page).toHaveURL(/\/console\/system\/audit/)
  const operatorFilter = page.locator('.audit-filter').first()
  await operatorFilter.click()
  await page.getByRole('option', { name: operator.login }).click()
  await page.getByRole('button', { name: '查询' }).click()
  // The filter is written into the address, which is how it can outlive the reload below.
  await expect(page).toHaveURL(new RegExp(`operator=${operator.login}`))
  await expect(page.getByRole('cell', { name: 'operator.create' })).toBeVisible()
  // The total of one holds because this operator was made for this test and has changed one thing.
  // Another logged change by the same login before this point would break the count.
  await expect(page.getByText('共 1 条')).toBeVisible()

  // Reloading keeps the session of this tab and the list's filters.
  await page.reload()
  await expect(operatorFilter).toContainText(operator.login)
  await expect(page.getByRole('cell', { name: 'operator.create' })).toBeVisible()

  await page.getByText('退出登录').click()
  await expect(page).toHaveURL(/\/console\/sign-in/)
  // Going back by address proves that the session has ended, not just that the page has moved.
  await page.goto('/console/system/audit')
  await expect(page).toHaveURL(/\/console\/sign-in/)
})

test('a support operator does not see admin pages, nor reaches them by address', async ({ page }) => {
  await consoleSignIn(page, 'support')
  const menu = page.locator('.el-menu')
  await expect(menu.getByText('操作日志')).toBeVisible()
  // A count of zero also passes on a menu that has not been drawn yet, so the visible entry above
  // has to be awaited first.
  await expect(menu.getByText('运营人员')).toHaveCount(0)
  await page.goto('/console/system/operators')
  await expect(page).not.toHaveURL(/operators/)
})

test('a wrong password is refused in words', async ({ page }) => {
  // The account exists, so the refusal comes from the password and not from an unknown login.
  const operator = createConsoleOperator('support')
  await page.goto('/console/')
  await page.getByPlaceholder('请输入登录名').fill(operator.login)
  await page.getByPlaceholder('请输入密码').fill('not-the-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('账号或密码错误')).toBeVisible()
})

test('the API documentation page shows the console routes under the site policy', async ({ page }) => {
  await page.goto('/console/api/docs/')
  // Every module is a group, closed until opened: the operators' routes are the `operator` group.
  await page.locator('.opblock-tag', { hasText: /^operator/ }).click()
  await expect(page.getByText('/console/api/session').first()).toBeVisible()
  await expect(page.getByText('/console/api/audit', { exact: true })).toBeVisible()
})

test("a custom group's operator sees the pages and buttons of its permissions, not its role's", async ({
  page,
  browser,
}) => {
  await consoleSignIn(page, 'admin')
  const group = `内容${Date.now() % 1_000_000}`
  await page.goto('/console/system/groups')
  await page.getByTestId('group-new').click()
  const dialog = page.getByRole('dialog', { name: '新建权限组' })
  await dialog.getByPlaceholder('如：售后主管').fill(group)
  // The exact match takes the label that is 内容 as a whole and skips longer texts that contain it.
  await dialog.getByText('内容', { exact: true }).click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('cell', { name: group })).toBeVisible()

  // The operator starts with the support role and is moved to the group before signing in, so the
  // menu checked below is the group's.
  const editor = createConsoleOperator('support')
  admin('set-operator-group', '--login', editor.login, '--group', group)
  // A page made from the browser gets its own context, so the editor's session and the admin's do
  // not mix.
  const other = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  await consoleSignIn(other, 'support', editor)
  await expect(other.getByText(`${editor.login}（${group}）`)).toBeVisible()
  const menu = other.locator('.el-menu')
  await expect(menu.getByText('首页公告')).toBeVisible()
  await expect(menu.getByText('运营人员')).toHaveCount(0)
  await expect(menu.getByText('权限组')).toHaveCount(0)
  await menu.getByText('首页公告').click()
  await expect(other.getByRole('button', { name: '添加公告' })).toBeVisible()
  await menu.getByText('优惠券').click()
  await expect(other).toHaveURL(/\/console\/campaign\/coupons/)
  // The group opens the coupons page without the right to create there: seeing a page and using
  // its buttons are separate permissions.
  await expect(other.getByRole('button', { name: '新建优惠券' })).toHaveCount(0)
  await other.close()
})
