import type { FastifyInstance, FastifyReply } from 'fastify'
import { SandboxPaymentGateway, type CashierView } from '../../providers/payment/sandbox.js'

const TRADE = /^[A-Za-z0-9_-]{6,64}$/

function tradeOf(source: unknown): string | null {
  const trade = (source as { trade?: unknown } | null)?.trade
  return typeof trade === 'string' && TRADE.test(trade) ? trade : null
}

function answer(reply: FastifyReply, view: CashierView | null) {
  if (!view) return reply.code(404).send({ errmsg: '支付单不存在' })
  return view
}

/**
 * The sandbox cashier the app's bridge draws: it shows what the gateway holds for a payment
 * (`trade` is WeChat Pay's `prepayid` or the `out_trade_no` in Alipay's `biz_content`) and lets
 * the buyer confirm or cancel it. Only mounted while the embedded gateway is the payment provider.
 */
export async function registerSandboxPay(app: FastifyInstance): Promise<void> {
  const gateway = app.services.providers.payment
  if (!(gateway instanceof SandboxPaymentGateway)) return

  app.get('/sandbox/pay/cashier', async (request, reply) => {
    const trade = tradeOf(request.query)
    if (!trade) return reply.code(400).send({ errmsg: '缺少支付单号' })
    return answer(reply, await gateway.cashier(trade))
  })

  app.post('/sandbox/pay/confirm', async (request, reply) => {
    const trade = tradeOf(request.body)
    if (!trade) return reply.code(400).send({ errmsg: '缺少支付单号' })
    const outcome = await gateway.confirm(trade)
    if (outcome && outcome.status === 'cancelled')
      return reply.code(409).send({ ...outcome, errmsg: '该支付已取消' })
    return answer(reply, outcome)
  })

  app.post('/sandbox/pay/cancel', async (request, reply) => {
    const trade = tradeOf(request.body)
    if (!trade) return reply.code(400).send({ errmsg: '缺少支付单号' })
    return answer(reply, await gateway.cancel(trade))
  })
}
