import { Type } from '@sinclair/typebox'
import { ok } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { couponList } from './coupon.js'

export const routes = [
  operation({
    path: 'coupon/getUserCouponList',
    access: 'user',
    body: Type.Object({
      price: Type.Optional(Type.Union([Type.Literal(''), F.money('金额')], { title: '金额' })),
    }),
    handler: async ({ body, caller, db, services }) =>
      ok(
        await couponList(
          db,
          caller.id,
          services.clock.now(),
          typeof body.price === 'number' ? body.price : undefined,
        ),
      ),
  }),
]
