/**
 * Shoppers driving real service processes at once: signing in, editing profiles and addresses,
 * carts, orders, payments through the sandbox cashier (now and then twice), cancellations and
 * scan-to-pays; and the checks that what the service acknowledged survived and the books agree.
 * Shared by the crash test and the test of two instances on one database.
 */
import { sql, type Kysely } from 'kysely'
import { expect } from 'vitest'
import { callerForToken } from '../src/auth.js'
import type { Database } from '../src/db/types.js'
import { createAccount } from '../src/modules/user/user.js'

interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** What the service acknowledged to one client (code 1), and what it may have done unseen. */
interface Client {
  readonly mobile: string
  readonly userId: number
  token: string | null
  readonly tokens: string[]
  readonly addresses: Set<number>
  /** Addresses whose deletion was sent; they may be gone whether or not it was acknowledged. */
  readonly deleting: Set<number>
  /** The last acknowledged name, and every name sent since (an unanswered one may have landed). */
  name: string | null
  readonly namesSince: Set<string>
  readonly cartLines: Set<number>
  /** Checkouts the service acknowledged (their placement ids). */
  readonly placements: Set<number>
  /** Checkouts whose payment the cashier reported paid. */
  readonly paid: Set<number>
  /** Cashier keys of the payments this client asked for. */
  readonly trades: string[]
  /** Orders whose cancellation the service acknowledged. */
  readonly cancelled: Set<number>
  counter: number
}

/** Goods on offer: the combination to order and its goods. */
interface Offer {
  readonly goodsId: number
  readonly skuKey: string
}

interface StockRow {
  id: number
  stock: number
}

/**
 * A load of `clients` shoppers whose every choice comes from one seeded generator (mulberry32), so
 * that a failing run's choices can be repeated with its seed; where a kill lands in the service's
 * work still depends on timing. `origins` are the service addresses requests go to, one at random
 * each time; the test changes the list as instances go and come.
 */
export function createShopLoad(seed: number, options: { stock: number; password: string }) {
  const { stock: STOCK, password: PASSWORD } = options
  /** Service addresses ("http://127.0.0.1:port") to send requests to. */
  const origins: string[] = []
  let running = false
  const faults: string[] = []
  const offers: Offer[] = []
  let merchantId = 0
  /** The demo data's own orders hold stock from before the first start; only later orders are counted. */
  let seededOrders = 0

  async function send(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
    const res = await fetch(`${pick(origins) ?? ''}${url}`, {
      ...init,
      method: 'POST',
      signal: AbortSignal.timeout(10_000),
    })
    return { status: res.status, text: await res.text() }
  }

  /** Posts a form; a reply that is not an envelope, or a fault, is recorded. Throws when the service is gone. */
  async function post(op: string, fields: Record<string, string>, token?: string | null): Promise<Envelope> {
    const { status, text } = await send(`/api/${op}`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: new URLSearchParams(fields).toString(),
    })
    let reply: Envelope
    try {
      reply = JSON.parse(text) as Envelope
    } catch {
      faults.push(`${op}: not an envelope (${status}): ${text.slice(0, 200)}`)
      throw new Error('not an envelope')
    }
    if (status !== 200) faults.push(`${op}: HTTP ${status} ${reply.msg}`)
    return reply
  }

  /** The cashier's key in pay data: WeChat Pay's prepayid, or the out_trade_no in Alipay's biz_content. */
  function tradeKey(payData: string): string {
    if (payData.startsWith('{')) return (JSON.parse(payData) as { prepayid: string }).prepayid
    const biz = new URLSearchParams(payData).get('biz_content') ?? '{}'
    return (JSON.parse(biz) as { out_trade_no: string }).out_trade_no
  }

  /** The buyer confirms at the sandbox cashier, which notifies the service until it acknowledges. */
  async function confirm(trade: string): Promise<boolean> {
    const { status, text } = await send('/sandbox/pay/confirm', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ trade }),
    })
    if (status >= 500) faults.push(`sandbox confirm: HTTP ${status} ${text.slice(0, 200)}`)
    return status === 200 && (JSON.parse(text) as { paid?: boolean }).paid === true
  }

  let state = seed
  function random(): number {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(random() * items.length)]

  type Action = (client: Client, token: string) => Promise<void>

  async function signIn(client: Client): Promise<void> {
    const reply = await post('user/login', { account: client.mobile, password: PASSWORD })
    if (reply.code === 1) {
      client.token = (reply.data as { userinfo: { token: string } }).userinfo.token
      client.tokens.push(client.token)
    }
  }

  async function openPayment(token: string, placement: number): Promise<string | null> {
    const reply = await post(
      'order/payOrder',
      { order_id: String(placement), payment_id: pick(['1', '2']) ?? '2' },
      token,
    )
    return reply.code === 1 ? tradeKey(reply.data as string) : null
  }

  /**
   * Pays a checkout of the client's with a provider at random and confirms it at the cashier; now
   * and then two payments are opened for it and both confirmed at once, as a buyer paying from two
   * phones would.
   */
  async function pay(client: Client, token: string, placement: number): Promise<void> {
    const first = await openPayment(token, placement)
    if (!first) return
    const second = random() < 0.3 ? await openPayment(token, placement) : null
    const trades = second ? [first, second] : [first]
    client.trades.push(...trades)
    const paid = await Promise.all(trades.map((trade) => confirm(trade)))
    if (paid.some(Boolean)) client.paid.add(placement)
  }

  const actions: readonly Action[] = [
    (client) => signIn(client),
    async (client, token) => {
      const username = `崩溃${client.counter}`
      client.namesSince.add(username)
      const reply = await post('user/amendData', { username }, token)
      if (reply.code === 1) {
        client.name = username
        client.namesSince.clear()
      }
    },
    async (client, token) => {
      const reply = await post(
        'address/updateAddress',
        {
          name: '收件人',
          tel: client.mobile,
          sca_name: '北京市 北京市 东城区',
          address: `街道${client.counter}号`,
        },
        token,
      )
      if (reply.code === 1) client.addresses.add((reply.data as { id: number }).id)
    },
    async (client, token) => {
      const id = pick([...client.addresses])
      if (id === undefined || client.addresses.size < 2) return
      client.deleting.add(id)
      const reply = await post('address/delAddress', { id: String(id) }, token)
      if (reply.code === 1) client.addresses.delete(id)
    },
    async (client, token) => {
      const reply = await post('user/getUserInfo', {}, token)
      if (reply.code === 401) client.token = null
    },
    async (client, token) => {
      const offer = pick(offers)
      if (!offer) return
      const reply = await post(
        'cart/addCart',
        { goods_id: String(offer.goodsId), price_id: offer.skuKey, number: '1' },
        token,
      )
      if (reply.code === 1) client.cartLines.add((reply.data as { cart_id: number }).cart_id)
    },
    async (client, token) => {
      const offer = pick(offers)
      const address = pick([...client.addresses].filter((id) => !client.deleting.has(id)))
      if (!offer || address === undefined) return
      const reply = await post(
        'order/createOrder',
        {
          type: 'goods',
          goods_id: String(offer.goodsId),
          price_id: offer.skuKey,
          number: pick(['1', '2']) ?? '1',
          address_id: String(address),
        },
        token,
      )
      if (reply.code === 1) client.placements.add(reply.data as number)
    },
    async (client, token) => {
      const line = pick([...client.cartLines])
      const address = pick([...client.addresses].filter((id) => !client.deleting.has(id)))
      if (line === undefined || address === undefined) return
      client.cartLines.delete(line)
      const reply = await post(
        'order/createOrder',
        { type: 'carts', cart_ids: String(line), address_id: String(address) },
        token,
      )
      if (reply.code === 1) client.placements.add(reply.data as number)
    },
    async (client, token) => {
      // Now and then a checkout already paid or being paid is paid again: it must not be paid twice.
      const placement = pick([...client.placements])
      if (placement !== undefined) await pay(client, token, placement)
    },
    async (client) => {
      // A repeated confirmation delivers an unacknowledged notification again.
      const trade = pick(client.trades)
      if (trade) await confirm(trade)
    },
    async (client, token) => {
      const unpaid = await post('order/userOrderList', { status: '1' }, token)
      const order = pick(unpaid.code === 1 ? (unpaid.data as { id: number }[]) : [])
      if (!order) return
      const reply = await post('order/cancelOrder', { order_id: String(order.id) }, token)
      if (reply.code === 1) client.cancelled.add(order.id)
    },
    async (client, token) => {
      const reply = await post(
        'business/payment',
        { id: String(merchantId), num: `${1 + (client.counter % 50)}.50`, pay_type: pick(['1', '2']) ?? '2' },
        token,
      )
      if (reply.code === 1) await confirm(tradeKey(reply.data as string))
    },
  ]

  /** One step of a client's session: sign in first, then an action at random. */
  async function step(client: Client): Promise<void> {
    const token = client.token
    if (!token) return signIn(client)
    client.counter += 1
    await pick(actions)?.(client, token)
  }

  async function drive(client: Client): Promise<void> {
    while (running) {
      try {
        await step(client)
      } catch {
        // The service is down or was killed mid-request: the outcome is unknown, so nothing is counted.
        await new Promise((resolve) => setTimeout(resolve, 30))
      }
    }
  }

  const between = (low: number, high: number) => low + Math.floor(random() * (high - low))

  const clients: Client[] = []

  /** Stock of every specification and goods, and goods' sales, before the first start. */
  const initial = {
    skus: new Map<number, number>(),
    goods: new Map<number, number>(),
    sales: new Map<number, number>(),
  }

  /** A few goods on offer with little stock, and one merchant to pay directly. */
  async function prepareCatalogue(db: Kysely<Database>): Promise<void> {
    const skus = await db
      .selectFrom('goods_sku')
      .innerJoin('goods', 'goods.id', 'goods_sku.goods_id')
      .select(['goods_sku.id', 'goods_sku.goods_id', 'goods_sku.sku_key'])
      .where('goods.status', '=', 1)
      .orderBy('goods_sku.id')
      .limit(3)
      .execute()
    for (const sku of skus) {
      await db.updateTable('goods_sku').set({ stock: STOCK }).where('id', '=', sku.id).execute()
      offers.push({ goodsId: sku.goods_id, skuKey: sku.sku_key })
    }
    // A goods' stock is the sum of its specifications'.
    await sql`update goods set stock = (select coalesce(sum(stock), 0) from goods_sku where goods_sku.goods_id = goods.id)`.execute(
      db,
    )
    for (const row of await db.selectFrom('goods_sku').select(['id', 'stock']).execute()) {
      initial.skus.set(row.id, row.stock)
    }
    for (const row of await db.selectFrom('goods').select(['id', 'stock', 'sales_volume']).execute()) {
      initial.goods.set(row.id, row.stock)
      initial.sales.set(row.id, row.sales_volume)
    }
    merchantId = (await db.selectFrom('business').select('id').orderBy('id').executeTakeFirst())?.id ?? 0
    const last = await db
      .selectFrom('shop_order')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    seededOrders = Number(last?.id ?? 0)
  }

  /** Orders that count against stock (everything but closed ones) and those that were paid. */
  const HOLDING = [1, 2, 3, 4, 5, 7]
  const PAID = [2, 3, 4, 5, 7]

  /**
   * `overdue`: orders whose deadline the test moved to now; a payment the cashier took for one
   * may have come late and gone back (the books below still have to agree).
   */
  async function checkOrders(
    db: Kysely<Database>,
    context: string,
    overdue: ReadonlySet<number> = new Set(),
  ): Promise<void> {
    for (const client of clients) {
      const orders = await db
        .selectFrom('shop_order')
        .select(['id', 'placement_id', 'status'])
        .where('user_id', '=', client.userId)
        .execute()
      const reopened = orders.filter((o) => client.cancelled.has(o.id) && o.status !== 0)
      expect(reopened, `cancelled orders not closed; ${context}`).toEqual([])
      const placed = new Set(orders.map((o) => o.placement_id))
      expect(
        [...client.placements].filter((p) => !placed.has(p)),
        `acknowledged orders lost; ${context}`,
      ).toEqual([])
      const unpaid = orders.filter(
        (o) => client.paid.has(o.placement_id) && !PAID.includes(o.status) && !overdue.has(o.id),
      )
      expect(unpaid, `orders the cashier saw paid are not; ${context}`).toEqual([])
    }
    const lines = await db
      .selectFrom('order_goods')
      .innerJoin('shop_order', 'shop_order.id', 'order_goods.order_id')
      .select(['order_goods.spec_id', 'order_goods.goods_id', 'order_goods.number', 'shop_order.status'])
      .where('shop_order.id', '>', seededOrders)
      .execute()
    const sum = (rows: typeof lines, key: 'spec_id' | 'goods_id', statuses: number[]) => {
      const sums = new Map<number, number>()
      for (const row of rows.filter((r) => statuses.includes(r.status))) {
        sums.set(row[key], (sums.get(row[key]) ?? 0) + row.number)
      }
      return sums
    }
    const heldBySku = sum(lines, 'spec_id', HOLDING)
    const heldByGoods = sum(lines, 'goods_id', HOLDING)
    const soldByGoods = sum(lines, 'goods_id', PAID)
    const skus: StockRow[] = await db.selectFrom('goods_sku').select(['id', 'stock']).execute()
    const drift = skus
      .filter((sku) => sku.stock < 0 || sku.stock + (heldBySku.get(sku.id) ?? 0) !== initial.skus.get(sku.id))
      .map(
        (sku) =>
          `sku ${sku.id}: ${sku.stock} left + ${heldBySku.get(sku.id) ?? 0} held ≠ ${initial.skus.get(sku.id)}`,
      )
    const goods = await db.selectFrom('goods').select(['id', 'stock', 'sales_volume']).execute()
    for (const g of goods) {
      if (g.stock + (heldByGoods.get(g.id) ?? 0) !== initial.goods.get(g.id)) {
        drift.push(
          `goods ${g.id}: ${g.stock} left + ${heldByGoods.get(g.id) ?? 0} held ≠ ${initial.goods.get(g.id)}`,
        )
      }
      if (g.sales_volume - (initial.sales.get(g.id) ?? 0) !== (soldByGoods.get(g.id) ?? 0)) {
        drift.push(
          `goods ${g.id}: sales grew ${g.sales_volume - (initial.sales.get(g.id) ?? 0)}, sold ${soldByGoods.get(g.id) ?? 0}`,
        )
      }
    }
    expect(drift, `stock + reserved + sold must equal the initial stock; ${context}`).toEqual([])

    // The money each payment was accepted for is exactly what it paid: an order paid twice would
    // leave a second payment accepted with nothing to show for it.
    const { rows: unsettled } = await sql<{ id: number; accepted: number; settled: number }>`
    select t.id,
      coalesce((select sum(pn.accepted_amount) from pay_notification pn where pn.trade_id = t.id), 0) as accepted,
      case when t.kind = 'order'
        then coalesce((select sum(o.amount) from shop_order o where o.trade_id = t.id), 0)
        else coalesce((select sum(s.pay_amount) from scan_payment s where s.trade_id = t.id and s.status = 'paid'), 0)
      end as settled
    from pay_trade t`.execute(db)
    expect(
      unsettled.filter((row) => Number(row.accepted) !== Number(row.settled)),
      `payments accepted for other than what they paid; ${context}`,
    ).toEqual([])
    const { rows: unbooked } = await sql<{ id: number }>`
    select pn.id from pay_notification pn
    where pn.amount <> pn.accepted_amount + coalesce((select sum(r.amount) from pay_refund r where r.notification_id = pn.id), 0)`.execute(
      db,
    )
    expect(unbooked, `payments neither accepted nor refunded in full; ${context}`).toEqual([])
    const { rows: paidWithout } = await sql<{ id: number }>`
    select o.id from shop_order o where o.status in (2, 3, 4, 5, 7)
    and not exists (select 1 from pay_notification pn where pn.trade_id = o.trade_id and pn.accepted_amount > 0)`.execute(
      db,
    )
    expect(paidWithout, `orders paid without an accepted payment; ${context}`).toEqual([])
  }

  async function checkBalances(db: Kysely<Database>, context: string): Promise<void> {
    const { rows } = await sql<{ business_id: number; balance: number; ledger: number }>`
    select b.business_id, b.balance, coalesce((select sum(l.amount) from merchant_ledger l where l.business_id = b.business_id), 0) as ledger
    from merchant_balance b`.execute(db)
    expect(
      rows.filter((row) => Number(row.balance) !== Number(row.ledger)),
      `balances that are not the sum of their ledger; ${context}`,
    ).toEqual([])
  }

  /** Accounts for the shoppers, made before the service starts. */
  async function addClients(db: Kysely<Database>, count: number, now: number, firstMobile: number) {
    for (let i = 0; i < count; i++) {
      const mobile = String(firstMobile + i)
      const userId = await createAccount(db, now, { mobile, password: PASSWORD })
      clients.push({
        mobile,
        userId,
        token: null,
        tokens: [],
        addresses: new Set(),
        deleting: new Set(),
        name: null,
        namesSince: new Set(),
        cartLines: new Set(),
        placements: new Set(),
        paid: new Set(),
        trades: [],
        cancelled: new Set(),
        counter: 0,
      })
    }
  }

  /** Every client drives until `stop`; resolves once all have finished their last step. */
  function start(): { stop: () => Promise<void> } {
    running = true
    const driving = Promise.all(clients.map((client) => drive(client)))
    return {
      stop: async () => {
        running = false
        await driving
      },
    }
  }

  /** Every client's sessions, last acknowledged name and acknowledged addresses are there. */
  async function checkClients(db: Kysely<Database>, context: string): Promise<void> {
    const now = Math.floor(Date.now() / 1000)
    for (const client of clients) {
      expect(client.tokens.length, `${client.mobile} never signed in; ${context}`).toBeGreaterThan(0)
      for (const token of client.tokens) {
        expect(await callerForToken(db, token, now), `a session of ${client.mobile}`).not.toBeNull()
      }
      const user = await db
        .selectFrom('user')
        .select('username')
        .where('id', '=', client.userId)
        .executeTakeFirstOrThrow()
      if (client.name !== null) expect([client.name, ...client.namesSince], context).toContain(user.username)
      const stored = await db
        .selectFrom('address')
        .select('id')
        .where('user_id', '=', client.userId)
        .execute()
      const ids = new Set(stored.map((row) => row.id))
      const kept = [...client.addresses].filter((id) => !client.deleting.has(id))
      expect(
        kept.filter((id) => !ids.has(id)),
        `acknowledged addresses lost; ${context}`,
      ).toEqual([])
    }
  }

  return {
    origins,
    clients,
    faults,
    random,
    between,
    prepareCatalogue,
    addClients,
    start,
    checkClients,
    checkOrders,
    checkBalances,
  }
}
