import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { recommendedPage, scoreCategories, scoreGoodsDetail, scoreGoodsPage } from './goods.js'
import { draw, myPrizes, wheel } from './lottery.js'
import { exchangeRecordsOf, placeScoreOrder, previewScoreOrder } from './order.js'
import { signIn, signLog } from './sign.js'

export const routes = [
  operation({
    path: 'score/getGoodsCate',
    access: 'anyone',
    handler: async ({ db }) => ok(await scoreCategories(db)),
  }),
  operation({
    path: 'score/getGoodsList',
    access: 'anyone',
    handler: async ({ body, db }) => ok(await scoreGoodsPage(db, body)),
  }),
  operation({
    path: 'score/dateil',
    access: 'anyone',
    handler: async ({ body, db }) => ok(await scoreGoodsDetail(db, body.id)),
  }),
  operation({
    path: 'score/getRandomList',
    access: 'anyone',
    handler: async ({ body, db }) => ok(await recommendedPage(db, body)),
  }),
  operation({
    path: 'order/confirmScoreOrder',
    access: 'user',
    handler: async ({ body, caller, db, services }) =>
      ok(
        await previewScoreOrder(db, caller.id, body, {
          now: services.clock.now(),
          timeZone: services.settings.shopTimeZone,
        }),
      ),
  }),
  operation({
    path: 'order/createScoreOrder',
    access: 'user',
    handler: async ({ body, caller, services }) =>
      ok(await placeScoreOrder(services, caller.id, { ...body, message: body.message ?? '' }), '下单成功'),
  }),
  operation({
    path: 'order/integralOrder',
    access: 'user',
    handler: async ({ caller, db, services }) => ok(await exchangeRecordsOf(db, services, caller.id)),
  }),
  operation({
    path: 'sign/getUserSignLog',
    access: 'user',
    handler: async ({ caller, db, services }) => ok(await signLog(db, services, caller.id)),
  }),
  operation({
    path: 'sign/userSign',
    access: 'user',
    handler: async ({ caller, db, services }) => ok(await signIn(db, services, caller.id), '签到成功'),
  }),
  operation({
    path: 'Index/turntable',
    access: 'user',
    handler: async ({ db }) => ok(await wheel(db)),
  }),
  operation({
    path: 'Index/joinTurntable',
    access: 'user',
    handler: async ({ caller, db, services }) => {
      const won = await draw(db, services, caller.id)
      return ok(won.position, won.msg)
    },
  }),
  operation({
    path: 'Index/myTurntable',
    access: 'user',
    handler: async ({ caller, db }) => ok(await myPrizes(db, caller.id)),
  }),
]
