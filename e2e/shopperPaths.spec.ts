/*
 * Drives the shopper's app in a browser through three journeys: binding WeChat on the way to an
 * invitation, recharging and withdrawing, and looking at a flash sale that has not begun. Operator
 * commands run through `admin` prepare or inspect the service's data, while the page and direct
 * API calls show what the shopper gets. The first two journeys each make their own user. The third
 * signs in with the demo account and changes the sale periods other journeys also use, so it ends
 * by opening a running one again.
 */
import { expect, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { admin, call, demo, expectToast, freshMobile, front, goodsInStock, signIn, test } from './support'

const MY = '/pages/tabbar/my/my'
const BALANCE = '/pages/my/money/money'
const WITHDRAW = '/pages/my/tixian/tixian'
const RECORDS = '/pages/my/mingxi/mingxi'
const INVITATION = '/pages/my/yaoqingFriend/yaoqingFriend'
const ZONE = '/pages/home/zhuanqu/miaosha/miaosha'
const ITEM = '/pages/home/zhuanqu/miaosha/miaoshaZhuanyong/miaoshaZhuanyong'

/**
 * Times are in seconds since the epoch, so they are multiplied by 1000 before meeting
 * `Date.now()`. `state` holds the label shown to shoppers, and the journey compares it literally.
 */
interface Period {
  id: number
  active: number
  state: string
  begin_time: number
  end_time: number
  countdown_to: number
}

/** A small picture for the receiving-code upload. */
function aPicture(): Buffer {
  // Every byte, alpha included, becomes 120: a flat, half-transparent grey with no code in it to
  // scan.
  const png = new PNG({ width: 8, height: 8 })
  png.data.fill(120)
  return PNG.sync.write(png)
}

/** The shop's wall-clock time (Asia/Shanghai) `minutes` from now, as the operator's commands take it. */
function shopClock(minutes: number): string {
  const at = new Date(Date.now() + minutes * 60_000)
  // The zone is fixed, so the clock of the machine running the journeys does not matter: 16:30 UTC
  // on 1 March comes out as 2 March 00:30. With `h23` midnight is written 00, not 24. Seconds are
  // dropped, so the result can lie up to a minute earlier than asked: four minutes from 10:00:50
  // gives 10:04.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`
}

/**
 * Waiting for the user name means the tab's screen is in front before a caller taps an entry on
 * it.
 */
async function openMyTab(page: Page) {
  await page.getByRole('button', { name: '我的' }).click()
  await expect(front(page, MY).getByTestId('my-username')).toBeVisible()
}

test.describe('what shoppers trip over', () => {
  test('a user registered by number authorises WeChat from "邀请好友" and reaches the invitation code', async ({
    page,
  }) => {
    const mobile = freshMobile()
    admin('create-user', '--mobile', mobile, '--password', 'journey-123')
    await signIn(page, mobile, 'journey-123')
    await openMyTab(page)
    await front(page, MY).getByText('邀请好友', { exact: true }).click()
    await expect(page.getByText('微信授权登录吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    // The authorisation sheet of the signed-in account, not the sign-in screen.
    await expect(page.getByTestId('wx-auth-sheet')).toBeVisible()
    await page.getByText('允许', { exact: true }).click()
    const invitation = front(page, INVITATION)
    // Any non-blank `src` will do: it shows that the code's picture has been filled in, whatever
    // its address.
    await expect(invitation.getByTestId('invite-qrcode')).toHaveAttribute('src', /\S/)
    await expect(page).toHaveURL(new RegExp(`#${INVITATION}$`))

    // Bound now: back on the tab, the entry opens the invitation at once.
    await page.goBack()
    await front(page, MY).getByText('邀请好友', { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`#${INVITATION}$`))
    await expect(page.getByTestId('wx-auth-sheet')).toHaveCount(0)
  })

  test('the balance from the My tab: a double tap on "立即提现" files one withdrawal, and the records show it beside the recharge', async ({
    page,
  }) => {
    const mobile = freshMobile()
    admin('create-user', '--mobile', mobile, '--password', 'journey-123')
    await signIn(page, mobile, 'journey-123')
    await openMyTab(page)
    await front(page, MY).getByText('我的余额', { exact: true }).click()
    // A locator is looked up anew at each use, so this one still works after the screen has closed
    // and been opened again.
    const balance = front(page, BALANCE)
    await expect(balance.getByTestId('balance-amount')).toHaveText('0.00')
    await balance.getByText('立即充值', { exact: true }).click()
    await page.getByTestId('pay-sheet-wxpay').click()
    await page.getByTestId('pay-sheet-submit').click()
    await page.getByTestId('pay-cashier-confirm').click()
    await expectToast(page, '支付成功')
    // The balance screen closes after a payment: back on the tab, and in again.
    await expect(front(page, MY)).toBeVisible()
    await front(page, MY).getByText('我的余额', { exact: true }).click()
    await expect(balance.getByTestId('balance-amount')).toHaveText('50.00')

    await balance.getByText('提现', { exact: true }).click()
    const withdraw = front(page, WITHDRAW)
    await withdraw.getByTestId('withdraw-amount').fill('20')
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await withdraw.getByTestId('withdraw-image').click()
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: aPicture() })
    // An address under `/uploads/` shows that the service has taken the picture, so the form is
    // not submitted while the upload is still under way.
    await expect(withdraw.getByTestId('withdraw-image')).toHaveAttribute('src', /\/uploads\//)
    await withdraw.getByTestId('withdraw-account').fill(mobile)
    // Had both taps been filed, the balance would end at 50 - 20 - 20 = 10.00 instead of 30.00.
    await withdraw.getByTestId('withdraw-submit').dblclick()
    await expectToast(page, '成功')
    await expect(balance.getByTestId('balance-amount')).toHaveText('30.00')
    // Other journeys' withdrawals may be pending too, so the list is narrowed to this user.
    // Keeping all matches, rather than the first, is what lets a duplicate show.
    const filed = admin<Array<{ user_mobile: string }>>('withdrawals', '--status', 'pending').filter(
      (w) => w.user_mobile === mobile,
    )
    expect(filed).toHaveLength(1)

    await balance.getByText('明细', { exact: true }).click()
    const records = front(page, RECORDS).getByTestId('balance-record')
    await expect(records).toHaveCount(2)
    await expect(records.nth(0)).toContainText('提现')
    await expect(records.nth(0)).toContainText('-20.00')
    await expect(records.nth(0)).toContainText('待审核')
    await expect(records.nth(1)).toContainText('余额充值')
    await expect(records.nth(1)).toContainText('+50.00')
  })

  test('with no period running the zone shows the next one counting down to its start, and its goods cannot be ordered yet', async ({
    page,
  }) => {
    const token = await signIn(page, demo.mobile, demo.password)
    const goods = await goodsInStock(page, token)
    // Stays undefined when a step before the new period fails; the `finally` block then has
    // nothing of ours to close.
    let periodId: number | undefined
    // Until the running periods' planned end: later periods of the day stay clear of the one given back.
    let restoreMinutes = 120
    // Product lookup comes before this block: if it fails, no period has been touched and nothing
    // needs giving back.
    try {
      // The running periods close first: a new period may not overlap one still open.
      const before = await call<Period[]>(page, 'activity/getSeckillPeriod', token)
      // Chosen by `state` and not by `active`, because `active` can also mark a period that has
      // yet to begin, as the check further down shows.
      const running = before.filter((p) => p.state === '抢购中')
      for (const period of running) admin('seckill-period-close', '--period', String(period.id))
      if (running.length > 0) {
        // The list was read before the closing, so these are still the planned ends. An end 90
        // minutes 40 seconds away gives 90; the floor of 1 keeps the replacement's end later than
        // its beginning.
        const end = Math.max(...running.map((p) => p.end_time))
        restoreMinutes = Math.max(1, Math.floor((end * 1000 - Date.now()) / 60_000))
      }
      // Kept in a variable because the goods screen must later show this same time. Four minutes,
      // less the dropped seconds, leave the countdown's minutes above 00 when the zone is opened.
      const begins = shopClock(4)
      periodId = admin<{ id: number }>(
        'seckill-period-add',
        '--title',
        '下一场',
        '--begin',
        begins,
        '--end',
        shopClock(8),
      ).id
      admin(
        'seckill-goods-add',
        '--period',
        String(periodId),
        '--goods',
        String(goods.id),
        '--price',
        '9.9',
        '--allocation',
        '5',
      )
      // Read again after the commands: with nothing running, the mark moves to the coming period,
      // and its countdown aims at the beginning rather than the end.
      const periods = await call<Period[]>(page, 'activity/getSeckillPeriod', token)
      const marked = periods.find((p) => p.active === 1)
      expect(marked?.state).toBe('即将开始')
      expect(marked?.countdown_to).toBe(marked?.begin_time)

      // Going straight to the zone would change just the hash and keep the loaded app; the blank
      // page between forces a fresh load.
      await page.goto('about:blank')
      await page.goto(`/#${ZONE}`)
      const zone = front(page, ZONE)
      await expect(zone.getByTestId('seckill-until')).toHaveText('距开始')
      await expect(zone.getByTestId('seckill-minutes')).not.toHaveText('00')
      await expect(zone.getByRole('tab', { selected: true })).toContainText('即将开始')
      // The demo's next period lies an hour or more ahead: ours, four minutes ahead, is the next.
      expect(marked?.id).toBe(periodId)
      await zone.getByTestId('goods-card').filter({ hasText: goods.name }).first().click()
      const item = front(page, ITEM)
      // `slice(5)` cuts the year and its dash, so "2025-03-02 10:04" is looked for as "03-02
      // 10:04".
      await expect(item.getByTestId('seckill-begins')).toContainText(begins.slice(5))
      await expect(item.getByTestId('seckill-buy')).toBeDisabled()
      // One product was listed in this period, so the first entry is ours. Its `id` names the
      // listing and is what the order takes, not the product's own id.
      const [first] = await call<Array<{ id: number }>>(page, 'activity/getSeckillGoodsList', token, {
        period_id: marked!.id,
        page: 1,
      })
      // Posts the order past the disabled button, to see that the service itself refuses it.
      // `call` would not do here, since it fails the journey on a refusal.
      const early = await page.request.post('/api/activity/secondsOrder', {
        form: { second_kill_id: first!.id, shipping_address_id: 1 },
        headers: { token },
      })
      expect(((await early.json()) as { msg: string }).msg).toBe('活动未开始')
    } finally {
      // Later journeys buy in a running period: give them one again (ours, still open, closes first).
      if (periodId !== undefined) admin('seckill-period-close', '--period', String(periodId))
      // Beginning a minute ago makes the period run at once. This happens after a failed check as
      // well, so one broken journey does not leave the others without a sale.
      const { id } = admin<{ id: number }>(
        'seckill-period-add',
        '--title',
        '补场',
        '--begin',
        shopClock(-1),
        '--end',
        shopClock(restoreMinutes),
      )
      // The listing belonged to the period just closed, so the same product is listed again under
      // the new id.
      admin(
        'seckill-goods-add',
        '--period',
        String(id),
        '--goods',
        String(goods.id),
        '--price',
        '9.9',
        '--allocation',
        '5',
      )
    }
  })
})
