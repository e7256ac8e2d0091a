/*
 * Four operator commands that create flash-sale periods, put goods on them, list a day's periods
 * and end one. Small readers at the top turn option strings into whole numbers, fen or shop-zone
 * times, and throw AdminError with the option's name when the text does not fit. The run methods
 * then call the flash-sale module with the database and the service clock's time. Calls that write
 * go through refusalsAsErrors, so a rule's refusal reaches the operator as a command error. Each
 * result carries a JSON form and a printed text.
 */
import { yuan, yuanToFen } from '@velmora/contract/money'
import { Refusal } from '../envelope.js'
import { createPeriod, endPeriod, periodsWithSales, putOnPeriod } from '../modules/flashSale/operator.js'
import { parseZoned, zonedDateText } from '../shopTime.js'
import { AdminError, requireText, table, type AdminCommand } from './command.js'

type Options = Record<string, string | boolean | undefined>

/**
 * The fallback applies only when the option is absent; without one, an absent option goes on to
 * requireText. One to nine digits are accepted, so 999999999 is the largest value, and "-1", "1.5"
 * and "1e3" are refused. Zero passes here.
 */
function whole(options: Options, name: string, fallback?: number): number {
  const value = options[name]
  if (value === undefined && fallback !== undefined) return fallback
  const text = requireText(options, name)
  if (!/^\d{1,9}$/.test(text)) throw new AdminError(`--${name} must be a whole number`)
  return Number(text)
}

/**
 * Returns fen, so "59.9" becomes 5990. An absent option gives undefined rather than an error,
 * which leaves each caller to decide whether the amount is required.
 */
function money(options: Options, name: string): number | undefined {
  if (options[name] === undefined) return undefined
  const fen = yuanToFen(requireText(options, name))
  if (fen === null) throw new AdminError(`--${name} must be an amount in yuan with at most two decimals`)
  return fen
}

/**
 * The text carries no zone of its own, so the same "2026-12-24 10:00" is a different instant under
 * another shop zone; the error names the zone used.
 */
function shopTime(options: Options, name: string, timeZone: string): number {
  const at = parseZoned(requireText(options, name), timeZone)
  if (at === null) throw new AdminError(`--${name} must be a time like "2026-12-24 10:00" (${timeZone})`)
  return at
}

/**
 * The await inside the try is needed: returning the bare promise would let its rejection slip past
 * the catch. Errors other than a Refusal are rethrown unchanged, so real faults keep their type
 * and stack.
 */
async function refusalsAsErrors<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action()
  } catch (error) {
    if (error instanceof Refusal) throw new AdminError(error.reason.msg)
    throw error
  }
}

export const addPeriod: AdminCommand = {
  name: 'seckill-period-add',
  summary: "Create a flash-sale period; times are the shop's (SHOP_TIME_ZONE)",
  usage: 'seckill-period-add --title 午场 --begin "2026-12-24 12:00" --end "2026-12-24 14:00"',
  options: { title: { type: 'string' }, begin: { type: 'string' }, end: { type: 'string' } },
  async run(services, options) {
    const timeZone = services.settings.shopTimeZone
    const input = {
      title: requireText(options, 'title'),
      beginAt: shopTime(options, 'begin', timeZone),
      endAt: shopTime(options, 'end', timeZone),
    }
    // Option errors are raised while the input is built, before this call touches the database.
    const id = await refusalsAsErrors(() => createPeriod(services.db.kysely, input, services.clock.now()))
    return { json: { id, ...input }, text: `Period ${id} created` }
  },
}

export const addPeriodGoods: AdminCommand = {
  name: 'seckill-goods-add',
  summary: 'Put a goods (one specification, by default its first) on a period with its flash price and units',
  usage:
    'seckill-goods-add --period 3 --goods 12 --price 59.9 --allocation 100 [--limit 1] [--freight 10] [--spec 11_21] [--sort 0]',
  options: {
    period: { type: 'string' },
    goods: { type: 'string' },
    spec: { type: 'string' },
    price: { type: 'string' },
    freight: { type: 'string' },
    allocation: { type: 'string' },
    limit: { type: 'string' },
    sort: { type: 'string' },
  },
  async run(services, options) {
    const actPrice = money(options, 'price')
    // Compared with undefined, not tested for truth, so an amount of 0 is not mistaken for a
    // missing price.
    if (actPrice === undefined) throw new AdminError('--price is required')
    const freight = money(options, 'freight')
    // A blank --spec becomes an empty string and its key is then left out of the input, as if the
    // option were absent. Freight is compared with undefined instead, so an explicit 0 is still
    // passed on.
    const specKey = typeof options.spec === 'string' ? options.spec.trim() : undefined
    const input = {
      periodId: whole(options, 'period'),
      goodsId: whole(options, 'goods'),
      ...(specKey ? { specKey } : {}),
      actPrice,
      ...(freight !== undefined ? { freight } : {}),
      allocation: whole(options, 'allocation'),
      limit: whole(options, 'limit', 1),
      sort: whole(options, 'sort', 0),
    }
    const id = await refusalsAsErrors(() => putOnPeriod(services.db.kysely, input, services.clock.now()))
    return { json: { id, ...input }, text: `Flash-sale goods ${id} on period ${input.periodId}` }
  },
}

export const listPeriods: AdminCommand = {
  name: 'seckill-periods',
  summary: "List a day's flash-sale periods (today by default) with units sold and left",
  usage: 'seckill-periods [--date 2026-12-24]',
  options: { date: { type: 'string' } },
  async run(services, options) {
    const timeZone = services.settings.shopTimeZone
    const now = services.clock.now()
    // Two times are passed on: the one that picks the day and the current one. With --date they
    // differ; without it both are the same clock reading.
    const at = options.date === undefined ? now : shopTime(options, 'date', timeZone)
    const periods = await periodsWithSales(services.db.kysely, at, timeZone, now)
    const rows = periods.map((p) => {
      const begin = zonedDateText(p.begin_at, timeZone)
      const end = zonedDateText(p.end_at, timeZone)
      return {
        id: p.id,
        title: p.title,
        begin: `${begin.date} ${begin.time}`,
        end: `${end.date} ${end.time}`,
        state: p.state,
        goods: p.goods.length,
        sold: p.sold,
        left: p.left,
      }
    })
    // The JSON keeps each period's goods and raw times, changing only act_price through yuan; the
    // table shows just the number of goods and shop-zone times.
    return {
      json: periods.map((p) => ({
        ...p,
        goods: p.goods.map((g) => ({ ...g, act_price: yuan(g.act_price) })),
      })),
      text: table(rows, ['id', 'title', 'begin', 'end', 'state', 'goods', 'sold', 'left']),
    }
  },
}

export const closePeriodCommand: AdminCommand = {
  name: 'seckill-period-close',
  summary: 'End a flash-sale period now; orders already placed stay payable until their deadline',
  usage: 'seckill-period-close --period 3',
  options: { period: { type: 'string' } },
  async run(services, options) {
    const periodId = whole(options, 'period')
    await refusalsAsErrors(() => endPeriod(services.db.kysely, periodId, services.clock.now()))
    return { json: { id: periodId, closed: true }, text: `Period ${periodId} closed` }
  },
}

export const seckillCommands = [addPeriod, addPeriodGoods, listPeriods, closePeriodCommand]
