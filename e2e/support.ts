import { execFileSync } from 'node:child_process'
import path from 'node:path'
import Database from 'better-sqlite3'
import { expect, test as base, type Locator, type Page } from '@playwright/test'

const root = path.resolve(import.meta.dirname, '..')

/** Runs an operator command against the journeys' service and returns its --json output. */
export function admin<T = unknown>(...args: string[]): T {
  return adminWithInput<T>('', ...args)
}

/** The same, with text on the command's stdin (a password). */
export function adminWithInput<T = unknown>(input: string, ...args: string[]): T {
  const out = execFileSync('npx', ['tsx', 'service/src/admin/main.ts', ...args, '--json'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
    input,
  })
  return JSON.parse(out) as T
}

export const demo = { mobile: '13800000000', password: 'velmora123' }

const SHOP_TIME_ZONE = 'Asia/Shanghai'
const DAY_MS = 86_400_000

/** The shop's day ("YYYY-MM-DD") that holds the instant. */
function shopDay(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: SHOP_TIME_ZONE }).format(new Date(ms))
}

/**
 * Lays a customer's check-ins out as a run ending yesterday in the shop's day. The demo data lays
 * its run out when the data is filled, and a run of the journeys that passes the shop's midnight
 * would find it lapsed. Waits out the last 20 seconds before midnight so the journey runs in one day.
 */
export async function checkInRunEndingYesterday(mobile: string): Promise<void> {
  const now = Date.now()
  if (shopDay(now + 20_000) !== shopDay(now)) {
    let midnight = now
    while (shopDay(midnight) === shopDay(now)) midnight += 1_000
    await new Promise((resolve) => setTimeout(resolve, midnight - now + 500))
  }
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'velmora.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const rows = db
      .prepare(
        'SELECT s.id FROM sign_log s JOIN "user" u ON u.id = s.user_id WHERE u.mobile = ? ORDER BY s.day DESC',
      )
      .all(mobile) as Array<{ id: number }>
    const update = db.prepare('UPDATE sign_log SET day = ? WHERE id = ?')
    // Moved through placeholder days first, so no step meets another row's day on the unique key.
    db.transaction(() => {
      for (const row of rows) update.run(`moving-${row.id}`, row.id)
      rows.forEach((row, i) => update.run(shopDay(Date.now() - (i + 1) * DAY_MS), row.id))
    })()
  } finally {
    db.close()
  }
}

let counter = 0
/** A mobile number no journey has used yet in this run. */
export function freshMobile(): string {
  counter += 1
  const suffix = String((Date.now() % 10_000_000) * 10 + counter).slice(-8)
  return `137${suffix.padStart(8, '0')}`
}

/** Opens the app at the sign-in screen with nothing stored. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(() => localStorage.clear())
  await page.goto('/')
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text }).first()).toBeVisible()
}

/** The screen in front: the host keeps the screens below it in the page, hidden, and a route may be open twice. */
export function front(page: Page, route: string): Locator {
  return page.locator(`[data-testid="screen"][data-route="${route}"]:visible`)
}

/** Signs in through the sign-in screen and returns the stored token. */
export async function signIn(page: Page, mobile: string, password: string): Promise<string> {
  await openApp(page)
  await page.getByTestId('login-protocol').click()
  await page.getByTestId('login-account').fill(mobile)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-submit').click()
  await expect(page).toHaveURL(/#\/pages\/tabbar\/index\/index$/)
  return page.evaluate(() => JSON.parse(localStorage.getItem('ploughToken') ?? '""') as string)
}

/** Calls an operation as the app does (form body, "token" header) and returns its data; fails the journey on a refusal. */
export async function call<T>(
  page: Page,
  path: string,
  token: string,
  form: Record<string, string | number> = {},
): Promise<T> {
  const res = await page.request.post(`/api/${path}`, { form, headers: { token } })
  const body = (await res.json()) as { code: number | string; msg: string; data: T }
  expect(String(body.code), `${path}: ${body.msg}`).toBe('1')
  return body.data
}

export interface GoodsDetail {
  id: number
  name: string
  specifications: {
    spec_attr: Array<{ spec_items: Array<{ item_id: number }> }>
    spec_list: Array<{ spec_sku_id: string; spec_name: string; form: { stock_num: number } }>
  }
}

/** A new product whose first combination (what the goods detail picks first) is in stock. */
export async function goodsInStock(page: Page, token: string): Promise<GoodsDetail> {
  const list = await call<{ data: Array<{ id: number }> }>(page, 'goods/newProduct', token, { page: 1 })
  for (const { id } of list.data) {
    const detail = await call<Omit<GoodsDetail, 'id'>>(page, 'goods/dateil', token, { id })
    const key = detail.specifications.spec_attr.map((group) => group.spec_items[0]?.item_id).join('_')
    const sku = detail.specifications.spec_list.find((s) => s.spec_sku_id === key)
    if (sku && sku.form.stock_num > 0) return { ...detail, id }
  }
  throw new Error('no new product in stock')
}

/**
 * The journeys' `test`: besides the journey itself, no page may break the service's content
 * security policy, so a script, picture, worker or request the policy does not allow fails it.
 */
export const test = base.extend<{ policyGuard: void }>({
  policyGuard: [
    async ({ page }, use) => {
      const refused: string[] = []
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
      })
      await use()
      expect(refused, 'content security policy violations').toEqual([])
    },
    { auto: true },
  ],
})

/** The console is used on a desktop: `test.use(desktop)` in a console journey. */
export const desktop = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
}

export interface ConsoleOperator {
  id: number
  login: string
  role: 'admin' | 'support'
  password: string
}

let operatorCounter = 0
/** A new console operator, made by the operator command (the password on its stdin). */
export function createConsoleOperator(role: 'admin' | 'support'): ConsoleOperator {
  operatorCounter += 1
  const login = `${role}${Date.now() % 1_000_000}${operatorCounter}`
  const password = `pw-${login}-secret`
  const made = adminWithInput<Omit<ConsoleOperator, 'password'>>(
    `${password}\n`,
    'create-operator',
    '--login',
    login,
    '--role',
    role,
  )
  return { ...made, password }
}

/**
 * Signs a console operator in on the console's sign-in page and waits for its first page;
 * a new operator of the role is made unless one is given.
 */
export async function consoleSignIn(
  page: Page,
  role: 'admin' | 'support',
  operator: ConsoleOperator = createConsoleOperator(role),
): Promise<ConsoleOperator> {
  await page.goto('/console/')
  await page.getByPlaceholder('请输入登录名').fill(operator.login)
  await page.getByPlaceholder('请输入密码').fill(operator.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('退出登录')).toBeVisible()
  return operator
}

/** The password of the customers `aPaidOrder` makes. */
export const CONSOLE_CUSTOMER_PASSWORD = 'console-pass-2'

/** A new customer with an address who bought one goods and paid through the sandbox, as the app does. */
export async function aPaidOrder(
  page: Page,
): Promise<{ mobile: string; token: string; orderId: number; orderno: string }> {
  const mobile = freshMobile()
  admin('create-user', '--mobile', mobile, '--password', CONSOLE_CUSTOMER_PASSWORD)
  const { userinfo } = await call<{ userinfo: { token: string } }>(page, 'user/login', '', {
    account: mobile,
    password: CONSOLE_CUSTOMER_PASSWORD,
  })
  const token = userinfo.token
  const address = await call<{ id: number }>(page, 'address/updateAddress', token, {
    name: '秦收货',
    tel: '13912340000',
    sca_name: '山东省济南市历下区',
    address: '泉城路18号',
    is_default: 1,
  })
  const goods = await goodsInStock(page, token)
  await call<number>(page, 'order/createOrder', token, {
    type: 'goods',
    goods_id: goods.id,
    price_id: goods.specifications.spec_attr.map((group) => group.spec_items[0]?.item_id).join('_'),
    number: 1,
    address_id: address.id,
    order_type: 'NORMAL_ORDER',
  })
  const [unpaid] = await call<Array<{ id: number; orderno: string }>>(page, 'order/userOrderList', token, {
    status: 1,
  })
  const payData = await call<string>(page, 'order/paySonOrder', token, {
    order_id: unpaid!.id,
    payment_id: 2,
  })
  const { prepayid } = JSON.parse(payData) as { prepayid: string }
  expect((await page.request.post('/sandbox/pay/confirm', { form: { trade: prepayid } })).ok()).toBe(true)
  await expect
    .poll(
      async () =>
        (await call<Array<{ id: number }>>(page, 'order/userOrderList', token, { status: 2 })).length,
    )
    .toBe(1)
  return { mobile, token, orderId: unpaid!.id, orderno: unpaid!.orderno }
}
