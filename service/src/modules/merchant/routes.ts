/*
 * Binds the app's merchant paths to the functions that answer them, wrapping each result in ok.
 * The joining paths need only a user, while the centre, renewal, order and cashier paths need a
 * merchant. The two handlers that take a payment flow derive it from the request. The /pay
 * redirect is registered directly on Fastify, outside the operations, and answers the address that
 * cashierCodeText puts into the QR code.
 */
import type { FastifyInstance } from 'fastify'
import { payFlowOf } from '../payment/public.js'
import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { applicationState, applyForShop, joiningPackages } from './apply.js'
import { businessCentre, businessData, cashierDesk, merchantOrders } from './centre.js'
import { renewMembership, vipPackages } from './membership.js'

export const routes = [
  operation({
    path: 'Business/getTime',
    access: 'user',
    handler: async ({ db }) => ok(await joiningPackages(db)),
  }),
  operation({
    path: 'Business/merchantApply',
    access: 'user',
    handler: async ({ body, caller, db, services, request }) =>
      ok(await applyForShop(db, services, caller, body, payFlowOf(services, request)), '提交成功'),
  }),
  operation({
    path: 'Business/applyState',
    access: 'user',
    handler: async ({ caller, db }) => ok(await applicationState(db, caller)),
  }),
  operation({
    path: 'Business/BusinessCenter',
    access: 'merchant',
    handler: async ({ caller, db, services }) => ok(await businessCentre(db, services, caller)),
  }),
  operation({
    path: 'Business/getTime2',
    access: 'merchant',
    handler: async ({ db }) => ok(await vipPackages(db)),
  }),
  operation({
    path: 'Business/merchantApply2',
    access: 'merchant',
    handler: async ({ body, caller, db, services, request }) =>
      ok(await renewMembership(db, services, caller, body, payFlowOf(services, request)), '下单成功'),
  }),
  operation({
    path: 'Business/BusinsessData',
    access: 'merchant',
    handler: async ({ caller, db }) => ok(await businessData(db, caller)),
  }),
  operation({
    path: 'business/shopOrder',
    access: 'merchant',
    // The body's status is a tab number, not an order state: tab 5 lists orders in states 4 and 5,
    // and a number without a tab is refused.
    handler: async ({ body, caller, db }) => ok(await merchantOrders(db, caller, body)),
  }),
  operation({
    path: 'business/cashierDesk',
    access: 'merchant',
    handler: async ({ caller, db, services }) => ok(await cashierDesk(db, services, caller)),
  }),
]

/**
 * The address a cashier code holds, opened by a phone's own camera: the app's scan-to-pay for
 * that shop. Only a whole-number id is passed on.
 */
export async function rawRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { id?: string } }>('/pay', async (request, reply) => {
    const id = request.query.id ?? ''
    // The pattern spans the whole value, so 42 passes, while an empty id, -1 or 4.2 gets the 404.
    if (!/^\d{1,10}$/.test(id)) return reply.code(404).type('text/plain').send('Not found')
    // The id follows the #, so the page in the browser reads it and the server never receives that
    // part.
    return reply.redirect(`/#/pages/my/h5/pay?id=${id}`, 302)
  })
}
