/*
 * Drives the daily check-in and the lottery in the browser and compares the screens with what the
 * service reports. The check-in journey lays out the stored run first, then reads the points
 * ledger around the click. The lottery journey catches the reply to the draw and uses its number
 * as an index into the prize names.
 */
import { expect, type Page } from '@playwright/test'
import { admin, call, checkInRunEndingYesterday, demo, expectToast, front, signIn, test } from './support'

const MALL = '/pages/home/zhuanqu/jifenShop/jifenShop'
const SIGN = '/pages/home/zhuanqu/jifenShop/qiandao/qiandao'
const LOTTERY = '/pages/home/zhuanqu/jifenShop/choujiang/choujiang'

/**
 * The part of the ledger output the check-in journey reads. A row whose `balance_after` equals
 * `score` is one that left the account at its present total.
 */
interface Ledger {
  score: number
  ledger: Array<{ kind: string; amount: number; balance_after: number }>
}

/** The points mall reached by its address (a fresh load, as an opened link does). */
async function openByAddress(page: Page, route: string) {
  // Leaving the app first makes the next step a full load, so the mall starts from the stored
  // token and not from screens already open.
  await page.goto('about:blank')
  await page.goto('/#' + route)
  await expect(front(page, route)).toBeVisible()
}

test.describe('daily points', () => {
  test('check in once: 签到成功, the run grows to 4 days and the points rise; a second check-in is refused', async ({
    page,
  }) => {
    // Comes before the ledger is read and the screen opened: with the run ending yesterday and
    // nothing for today, the streak starts at 3 and today's check-in makes it 4.
    await checkInRunEndingYesterday(demo.mobile)
    const before = admin<Ledger>('points-ledger', '--mobile', demo.mobile)
    await signIn(page, demo.mobile, demo.password)
    await openByAddress(page, MALL)
    await front(page, MALL).getByText('签到', { exact: true }).click()
    await expect(front(page, SIGN)).toBeVisible()
    const screen = front(page, SIGN)
    // The anchors matter, as a bare pattern would match anywhere in the text and accept 13 for 3.
    await expect(screen.getByTestId('sign-streak')).toHaveText(/^\s*3\s*天\s*$/)
    await expect(screen.getByTestId('sign-tick')).toHaveCount(3)
    await expect(screen.getByTestId('sign-day')).toHaveText(['4', '5', '6', '7'])
    await expect(screen.getByTestId('goods-card').first()).toBeVisible()

    await screen.getByText('立即签到', { exact: true }).click()
    await expectToast(page, '签到成功')
    await expect(screen.getByTestId('sign-streak')).toHaveText(/^\s*4\s*天\s*$/)
    await expect(screen.getByTestId('sign-tick')).toHaveCount(4)

    const after = admin<Ledger>('points-ledger', '--mobile', demo.mobile)
    // Kind and balance together pick today's credit out of older check-ins: going from 1000 to
    // 1010, it is the `check_in` row that ended at 1010.
    const credit = after.ledger.find((row) => row.kind === 'check_in' && row.balance_after === after.score)
    expect(credit?.amount).toBeGreaterThan(0)
    // The fallback to 0 only satisfies the types, since a missing row has already failed the line
    // before.
    expect(after.score).toBe(before.score + (credit?.amount ?? 0))

    await screen.getByText('立即签到', { exact: true }).click()
    await expectToast(page, '今日已签到')
    expect(admin<Ledger>('points-ledger', '--mobile', demo.mobile).score).toBe(after.score)
  })

  test('the lottery: one draw stops on the service prize, toasts it, and 我的奖品 lists it', async ({
    page,
  }) => {
    const token = await signIn(page, demo.mobile, demo.password)
    const names = await call<string[]>(page, 'Index/turntable', token)
    await openByAddress(page, MALL)
    await front(page, MALL).getByText('积分抽奖', { exact: true }).click()
    await expect(front(page, LOTTERY)).toBeVisible()
    const screen = front(page, LOTTERY)
    const wheel = screen.getByTestId('prize-wheel')
    await expect(wheel.locator('canvas')).toBeVisible()
    await expect(screen.getByText('我的奖品')).toBeVisible()

    // Starts listening before the click, because a reply that arrived before the wait began would
    // be missed.
    const draw = page.waitForResponse((res) => res.url().endsWith('/api/Index/joinTurntable'))
    // The start button sits at the centre of the wheel.
    await wheel.locator('canvas').click()
    const reply = (await (await draw).json()) as { code: number; msg: string; data: number }
    expect(reply.code, reply.msg).toBe(1)
    // Checks the type and not truthiness, as index 0 is a valid prize.
    expect(typeof reply.data).toBe('number')
    const won = names[reply.data]
    expect(won).toBeDefined()
    await expectToast(page, reply.msg)

    // This entry means no prize was won, so there is nothing to look for in the prize list.
    if (won !== '谢谢参与') {
      await expect(screen.getByTestId('my-prize').first()).toContainText(won ?? '')
    }
  })
})
