import type { FastifyInstance } from 'fastify'
import { commonReasons, envelope, ok, refuse } from '../../envelope.js'
import { JSON_TYPE } from '../../operations.js'
import { handleNotification } from './notify.js'
import { tradePaidFor } from './reconcile.js'
import { paymentReasons } from './trade.js'

/** The notify addresses of the providers; the body is kept as text for the signature. */
export async function rawRoutes(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
    done(null, body),
  )
  // Where a provider's page sends the shopper back in a mobile browser; the app's own page, still
  // open, asks the service for the outcome.
  app.get('/pay/return', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="zh-CN"><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width,initial-scale=1"><title>支付完成</title>' +
          '<p style="text-align:center;margin-top:40vh">请返回商城页面查看支付结果</p></html>',
      ),
  )
  for (const provider of ['alipay', 'wxpay'] as const) {
    app.post(`/pay/notify/${provider}`, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      const answer = await handleNotification(app.services, provider, { headers: request.headers, body })
      return reply.code(answer.status).type(answer.contentType).send(answer.body)
    })
  }
}

/**
 * "pay/tradeState": whether the caller's trade has paid what it was for, asking the provider when
 * no notification has come yet. The web build asks it once the shopper is back from the
 * provider's page.
 */
export async function apiRawRoutes(app: FastifyInstance): Promise<void> {
  app.post('/pay/tradeState', { config: { access: 'user' } }, async (request, reply) => {
    const caller = request.caller ?? refuse(commonReasons.notSignedIn)
    const trade = (request.body as Record<string, unknown> | null)?.trade
    if (typeof trade !== 'string' || !/^[A-Za-z0-9]{1,64}$/.test(trade)) refuse(paymentReasons.tradeUnknown)
    const paid = await tradePaidFor(app.services, caller.id, trade)
    return reply.type(JSON_TYPE).send(JSON.stringify(envelope(ok({ paid }, paid ? '支付成功' : '支付失败'))))
  })
}
