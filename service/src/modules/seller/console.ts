import {
  merchantGoodsRoutes,
  merchantOperatorRoutes,
  merchantSessionRoutes,
} from '@velmora/contract/console/seller'
import { bearerToken, consoleHandler, merchantHandler, type ConsoleRoute } from '../../console.js'
import { readParts, savePicture } from '../uploads/public.js'
import { listSellerAudit, sellerAuditRecorder } from './audit.js'
import {
  endMerchantSessions,
  finishMerchantSignIn,
  merchantInfo,
  merchantSessions,
  merchantSignOut,
  startMerchantSignIn,
} from './sessions.js'

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(merchantSessionRoutes.password, async ({ db, services, body, request }) =>
    startMerchantSignIn(db, services, { mobile: body.mobile, password: body.password, ip: request.ip }),
  ),
  consoleHandler(merchantSessionRoutes.code, async ({ db, services, body }) =>
    finishMerchantSignIn(db, services, { challenge: body.challenge, code: body.code }),
  ),
  merchantHandler(merchantSessionRoutes.current, async ({ merchant }) => ({
    merchant: merchantInfo(merchant),
  })),
  merchantHandler(merchantSessionRoutes.signOut, async ({ db, request }) => {
    await merchantSignOut(db, bearerToken(request))
    return {}
  }),

  merchantHandler(merchantGoodsRoutes.picture, async ({ db, services, merchant, request, now }) => {
    const { file } = await readParts(request, services.settings.uploadMaxBytes)
    const saved = await savePicture(services, file, now)
    await db.transaction().execute((trx) =>
      sellerAuditRecorder(
        merchant,
        'picture.upload',
        now,
      )(trx, {
        target: `picture:${saved.url}`,
        before: null,
        after: null,
      }),
    )
    return { url: saved.url }
  }),

  consoleHandler(merchantOperatorRoutes.sessions, async ({ db, now, query }) => ({
    rows: await merchantSessions(db, now, query.shopId),
    changes: await listSellerAudit(db, {
      businessId: query.shopId,
      target: query.target?.trim() || undefined,
    }),
  })),
  consoleHandler(merchantOperatorRoutes.endSessions, async ({ db, params, record }) => ({
    ended: await endMerchantSessions(db, params.shopId, record('merchant.end_sessions')),
  })),
]
