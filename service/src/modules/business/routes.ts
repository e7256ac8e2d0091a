import { Type } from '@sinclair/typebox'
import { ok } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { pageNumberField, pageOf, pageSizeField } from '../../paging.js'
import { reviews } from '../goods/reviews.js'
import { businessGoods, businessInfo, nearbyBusinesses, requireOpenBusiness } from './business.js'

/** A longitude or latitude in decimal degrees, within ±limit. */
function degrees(title: string, limit: number) {
  return Type.Transform(Type.String({ title, pattern: '^\\s*-?\\d{1,3}(\\.\\d{1,15})?\\s*$' }))
    .Decode((raw) => {
      const value = Number(raw.trim())
      if (Math.abs(value) > limit) throw new RangeError(title)
      return value
    })
    .Encode((value) => String(value))
}

const merchantId = F.int('商家', { min: 1 })

export const businessOperations = [
  operation({
    path: 'Business/getNearBusiness',
    access: 'anyone',
    body: Type.Object({
      city_name: F.optionalText('城市', 40),
      lng: degrees('经度', 180),
      lat: degrees('纬度', 90),
    }),
    handler: async ({ body, db }) =>
      ok(await nearbyBusinesses(db, body.city_name ?? '', { lng: body.lng, lat: body.lat })),
  }),
  operation({
    path: 'business/getBusinessInfo',
    access: 'anyone',
    body: Type.Object({ id: merchantId }),
    handler: async ({ body, db }) => ok(await businessInfo(db, body.id)),
  }),
  operation({
    path: 'business/getBusinessGoodsList',
    access: 'anyone',
    body: Type.Object({
      id: merchantId,
      name: F.optionalText('搜索内容', 100),
      pages: pageNumberField,
      pageSize: pageSizeField(1000),
    }),
    // The shop screen reads the rows straight from `data`.
    handler: async ({ body, db }) =>
      ok(await businessGoods(db, body.id, body.name ?? '', pageOf(body.pages, body.pageSize, 1000))),
  }),
  operation({
    path: 'business/getBuCommentInfo',
    access: 'anyone',
    body: Type.Object({
      id: merchantId,
      pages: pageNumberField,
      pageSize: pageSizeField(100),
      type: F.optionalInt('评价类型', { min: 1, max: 3 }),
    }),
    handler: async ({ body, db }) => {
      await requireOpenBusiness(db, body.id)
      return ok(await reviews(db, { businessId: body.id }, pageOf(body.pages, body.pageSize, 10)))
    },
  }),
]
