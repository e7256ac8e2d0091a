/*
 * Serves the operator console's requests about points goods and their categories, points settings,
 * lottery prizes and a user's points. Each entry ties a route definition from the contract package
 * to a handler, which calls the functions of operator.ts, settings.ts or lottery.ts and shapes
 * their rows for the answer. Most changes run inside `audited`: the callback makes the change on
 * the transaction it is given and returns the audit entry together with a `result`, which becomes
 * the handler's value. Handing out a prize and adjusting points pass a recorder along instead.
 */
import { lotteryRoutes, pointsRoutes, type PointsGoodsRow } from '@velmora/contract/console/campaign'
import { userRoutes } from '@velmora/contract/console/users'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import type { Executor, ScoreGoods } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import { textList } from '../../textList.js'
import type { ChangeSummary } from '../../changes.js'
import { audited } from '../operator/public.js'
import { handOutPrize } from './lottery.js'
import {
  addPrize,
  adjustPoints,
  addScoreCategory,
  addScoreGoods,
  changePrize,
  editScoreGoods,
  prizeRow,
  prizesToHandOut,
  prizesWithOdds,
  scoreCategoriesForOperator,
  scoreGoodsById,
  scoreGoodsForOperator,
  scoreOperatorReasons,
  setScoreCategoryOnSale,
} from './operator.js'
import { allPointsSettings, setPointsSetting, type PointsSettingName } from './settings.js'

/**
 * Turns a stored row into the contract's field names, for the list and for the answer to an edit.
 * It carries business_id and sales, which goodsSummary leaves out, and passes the stored images
 * through textList, where the summary keeps them as stored.
 */
function goodsRow(g: ScoreGoods): PointsGoodsRow {
  return {
    id: g.id,
    cateId: g.cate_id,
    businessId: g.business_id,
    name: g.name,
    images: textList(g.images),
    price: g.price,
    score: g.score,
    lineationPrice: g.lineation_price,
    freight: g.freight,
    stock: g.stock,
    sales: g.sales,
    sort: g.sort,
    content: g.content,
    status: g.status,
  }
}

/** What the audit row keeps of a points goods: its fields, the description by its length. */
function goodsSummary(g: ScoreGoods): ChangeSummary {
  // Only the length of the description is kept, so an edit that grows it from 1200 to 1350
  // characters is logged as those two numbers, without the text.
  return {
    cate_id: g.cate_id,
    name: g.name,
    images: g.images,
    price: g.price,
    score: g.score,
    lineation_price: g.lineation_price,
    freight: g.freight,
    stock: g.stock,
    sort: g.sort,
    content_length: g.content.length,
    status: g.status,
  }
}

/**
 * Refuses an unknown id with status 404, so callers can use the goods without a null check. The
 * status is added here, on top of the shared reason.
 */
async function goodsOf(db: Executor, id: number): Promise<ScoreGoods> {
  const goods = await scoreGoodsById(db, id)
  if (!goods) refuse({ ...scoreOperatorReasons.goodsUnknown, status: 404 })
  return goods
}

/**
 * Read before and after a change so that the two can be compared in the audit entry. Position,
 * value and min_price are not part of it, so a change to one of those alone gives two equal
 * summaries.
 */
async function prizeSummary(db: Executor, id: number): Promise<ChangeSummary> {
  const prize = await prizeRow(db, id)
  if (!prize) refuse({ ...scoreOperatorReasons.prizeUnknown, status: 404 })
  return {
    name: prize.name,
    kind: prize.kind,
    weight: prize.weight,
    stock: prize.stock,
    status: prize.status,
  }
}

/**
 * Inside an audited callback, use `trx` and not `db`: the state after a change is read back before
 * the commit, and another connection would not see it yet.
 */
export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(pointsRoutes.categories, async ({ db }) => ({
    rows: (await scoreCategoriesForOperator(db)).map((c) => ({
      id: c.id,
      title: c.title,
      sort: c.sort,
      status: c.status,
    })),
  })),
  consoleHandler(pointsRoutes.addCategory, async ({ db, body, operator, now }) => ({
    id: await audited(db, operator, now, async (trx) => {
      // The insert comes first because the audit target needs the new id. The title is logged
      // trimmed: " Gifts " is kept as "Gifts".
      const id = await addScoreCategory(trx, body.title, body.sort, now)
      return {
        action: 'points.category.add',
        target: `score_category:${id}`,
        after: { title: body.title.trim(), sort: body.sort },
        result: id,
      }
    }),
  })),
  consoleHandler(pointsRoutes.setCategory, async ({ db, params, body, operator, now }) => {
    await audited(db, operator, now, async (trx) => {
      // The old status has to be read before the update. The category is looked up in the
      // operator's full list, and an id that is not there is logged with a null status; this read
      // does not refuse it.
      const before = (await scoreCategoriesForOperator(trx)).find((c) => c.id === params.id)
      await setScoreCategoryOnSale(trx, params.id, body.on)
      return {
        action: 'points.category.status',
        target: `score_category:${params.id}`,
        before: { status: before?.status ?? null },
        after: { status: body.on ? 'on' : 'off' },
        result: null,
      }
    })
    // The change has no result to show, so the answer is an empty object.
    return {}
  }),

  consoleHandler(pointsRoutes.goods, async ({ db }) => ({
    rows: (await scoreGoodsForOperator(db)).map(goodsRow),
  })),
  consoleHandler(pointsRoutes.addGoods, async ({ db, body, operator, now }) => ({
    id: await audited(db, operator, now, async (trx) => {
      // The audit entry is built from the row read back after the insert, not from the request
      // body, so it shows what was stored.
      const id = await addScoreGoods(trx, body, now)
      return {
        action: 'points.goods.add',
        target: `score_goods:${id}`,
        after: goodsSummary(await goodsOf(trx, id)),
        result: id,
      }
    }),
  })),
  consoleHandler(pointsRoutes.editGoods, async ({ db, params, body, operator, now }) => ({
    goods: await audited(db, operator, now, async (trx) => {
      // This first read also refuses an unknown id before anything is written. The second read,
      // after the edit, feeds both the audit entry and the goods sent back to the console.
      const before = await goodsOf(trx, params.id)
      await editScoreGoods(trx, params.id, body)
      const after = await goodsOf(trx, params.id)
      return {
        action: 'points.goods.edit',
        target: `score_goods:${params.id}`,
        before: goodsSummary(before),
        after: goodsSummary(after),
        result: goodsRow(after),
      }
    }),
  })),

  consoleHandler(pointsRoutes.settings, async ({ db }) => allPointsSettings(db)),
  consoleHandler(pointsRoutes.setSettings, async ({ db, body, operator, now }) =>
    audited(db, operator, now, async (trx) => {
      // Both snapshots hold all the settings, even when the body changes one, so the audit entry
      // shows the changed value among those that stayed.
      const before = await allPointsSettings(trx)
      for (const [name, value] of Object.entries(body)) {
        // A setting left undefined keeps its value. The test is for undefined and not for a falsy
        // value, so a 0 is written like any other number. The cast is needed because
        // Object.entries types names as plain strings; it checks nothing at run time.
        if (value !== undefined) await setPointsSetting(trx, name as PointsSettingName, value)
      }
      const after = await allPointsSettings(trx)
      // The console gets the settings as read back after the writes, the same object that goes
      // into the audit entry.
      return { action: 'points.settings', target: 'points_settings:all', before, after, result: after }
    }),
  ),

  consoleHandler(lotteryRoutes.prizes, async ({ db }) => ({
    rows: (await prizesWithOdds(db)).map((p) => ({
      id: p.id,
      position: p.position,
      name: p.name,
      kind: p.kind,
      value: p.value,
      minPrice: p.min_price,
      weight: p.weight,
      odds: p.odds,
      stock: p.stock,
      status: p.status,
    })),
  })),
  consoleHandler(lotteryRoutes.addPrize, async ({ db, body, operator, now }) => ({
    id: await audited(db, operator, now, async (trx) => {
      // As with goods, the summary is read back by the new id, inside the same transaction as the
      // insert.
      const id = await addPrize(trx, body, now)
      return {
        action: 'lottery.prize.add',
        target: `lottery_prize:${id}`,
        after: await prizeSummary(trx, id),
        result: id,
      }
    }),
  })),
  consoleHandler(lotteryRoutes.changePrize, async ({ db, params, body, operator, now }) => {
    await audited(db, operator, now, async (trx) => {
      // Must run before changePrize: it captures the old values and stops an unknown id with a 404
      // while nothing has been changed.
      const before = await prizeSummary(trx, params.id)
      await changePrize(trx, params.id, body)
      return {
        action: 'lottery.prize.change',
        target: `lottery_prize:${params.id}`,
        before,
        after: await prizeSummary(trx, params.id),
        result: null,
      }
    })
    // Nothing of the prize is sent back; its odds are given by the prize list, which has to be
    // asked for again.
    return {}
  }),
  consoleHandler(lotteryRoutes.waiting, async ({ db }) => ({
    rows: (await prizesToHandOut(db)).map((d) => ({
      id: d.id,
      userId: d.user_id,
      mobile: d.mobile ?? '',
      name: d.name,
      createdAt: d.created_at,
    })),
  })),
  consoleHandler(lotteryRoutes.handOut, async ({ db, services, params, record }) => {
    // There is no audited wrapper here: handOutPrize receives the plain db and a recorder for this
    // action, so using the recorder is left to it. The points adjustment below works the same way,
    // and also returns the score it gets back.
    await handOutPrize(db, services, params.id, record('lottery.hand_out'))
    return {}
  }),
  // The console's user page adjusts a user's points here.
  consoleHandler(userRoutes.adjustPoints, async ({ db, services, params, body, record }) => ({
    score: await adjustPoints(db, services, params.id, body.amount, body.reason, record('points.adjust')),
  })),
]
