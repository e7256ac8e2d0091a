/*
 * Gives the operator's console its flash-sale endpoints: reading a day's periods with their sales,
 * adding a period, putting goods on it and closing it. Reads go straight to `periodsWithSales` and
 * are renamed to camelCase for the contract. Each write runs inside `audited`, whose callback does
 * the change on `trx` and returns the log entry along with the result.
 */
import { seckillRoutes } from '@velmora/contract/console/campaign'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import { commonReasons, refuse } from '../../envelope.js'
import { parseZoned, shopDate } from '../../shopTime.js'
import { audited } from '../operator/public.js'
import { createPeriod, endPeriod, periodRow, periodsWithSales, putOnPeriod } from './operator.js'

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(seckillRoutes.periods, async ({ db, query, services, now }) => {
    const timeZone = services.settings.shopTimeZone
    // Without a date the current moment picks the day; `periodsWithSales` cuts either value down
    // to the shop's day start.
    const at = query.date === undefined ? now : parseZoned(query.date, timeZone)
    if (at === null) refuse({ msg: '日期格式不正确', status: 400 })
    // `at` chooses the day, while `now` decides each period's state, so a past day's periods show
    // as ended.
    const periods = await periodsWithSales(db, at, timeZone, now)
    return {
      date: shopDate(at, timeZone),
      rows: periods.map((p) => ({
        id: p.id,
        title: p.title,
        beginAt: p.begin_at,
        endAt: p.end_at,
        state: p.state,
        closed: p.closed,
        sold: p.sold,
        left: p.left,
        goods: p.goods.map((g) => ({
          id: g.id,
          goodsId: g.goods_id,
          name: g.name,
          actPrice: g.act_price,
          allocation: g.allocation,
          sold: g.sold,
          left: g.left,
          limit: g.limit,
        })),
      })),
    }
  }),
  consoleHandler(seckillRoutes.addPeriod, async ({ db, body, operator, now }) => ({
    id: await audited(db, operator, now, async (trx) => {
      const id = await createPeriod(trx, body, now)
      // Read back for the log because `createPeriod` trims the title: " Noon " is stored, and so
      // logged, as "Noon".
      const period = await periodRow(trx, id)
      return {
        action: 'seckill.period.add',
        target: `seckill_period:${id}`,
        after: { title: period?.title ?? '', begin_at: body.beginAt, end_at: body.endAt },
        result: id,
      }
    }),
  })),
  consoleHandler(seckillRoutes.addGoods, async ({ db, params, body, operator, now }) => ({
    id: await audited(db, operator, now, async (trx) => {
      // `periodId` comes after the spread so that the period in the path wins over any such field
      // in the body.
      const input = { ...body, periodId: params.id }
      const id = await putOnPeriod(trx, input, now)
      return {
        action: 'seckill.goods.add',
        target: `seckill_period:${params.id}`,
        after: {
          seckill_goods_id: id,
          goods_id: body.goodsId,
          spec: body.specKey ?? '',
          act_price: body.actPrice,
          allocation: body.allocation,
          limit: body.limit,
        },
        result: id,
      }
    }),
  })),
  consoleHandler(seckillRoutes.close, async ({ db, params, operator, now }) => {
    await audited(db, operator, now, async (trx) => {
      // Read before `endPeriod` changes the row, so that the log's `before` holds the earlier
      // `closed_at`. The `after` value matches the row because the same `now` is passed on to the
      // update.
      const before = await periodRow(trx, params.id)
      if (!before) refuse({ ...commonReasons.notFound, status: 404 })
      await endPeriod(trx, params.id, now)
      return {
        action: 'seckill.period.close',
        target: `seckill_period:${params.id}`,
        before: { end_at: before.end_at, closed_at: before.closed_at },
        after: { closed_at: now },
        result: null,
      }
    })
    return {}
  }),
]
