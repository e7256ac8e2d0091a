/*
 * Describes what a buyer sees of a shop (nearby list, profile, goods, reviews), the scan-to-pay
 * steps, and the merchant's own money log. Goods and review rows reuse the schemas of the goods
 * module, so a change there changes these replies too. Scan-to-pay first fetches the merchant to
 * show, then sends the sum and method and gets the pay data back as one text.
 */
import { Type, type Static } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, Money, NoFields, op, Paged, Seconds } from '../shapes.js'
import { GoodsCard, Review } from './goods.js'

export const NearbyBusiness = Type.Object({
  id: Int,
  name: Type.String(),
  images: Type.String(),
  logo: Type.String(),
  star: Int,
  tel: Type.String(),
  address: Type.String(),
  city: Type.String(),
  lng: Type.Number(),
  lat: Type.Number(),
  /** Metres from the caller. */
  distance: Int,
  distance_text: Type.String(),
})
export type NearbyBusiness = Static<typeof NearbyBusiness>

export const BusinessInfo = Type.Object({
  id: Int,
  name: Type.String(),
  images: Type.String(),
  logo: Type.String(),
  pictures: Type.Array(Type.String()),
  star: Int,
  fans_num: Int,
  introduce: Type.String(),
  address: Type.String(),
  tel: Type.String(),
  city: Type.String(),
  lng: Type.Number(),
  lat: Type.Number(),
})
export type BusinessInfo = Static<typeof BusinessInfo>

/** One movement of the merchant's money. */
export const MoneyLogRow = Type.Object({ info: Type.String(), num: Money, add_time: Seconds })
export type MoneyLogRow = Static<typeof MoneyLogRow>

/**
 * Refuses 0, which the helper would otherwise accept. The scan-to-pay forms declare their own `id`
 * without this minimum.
 */
const merchantId = F.int('商家', { min: 1 })

/**
 * Coordinates are required for the nearby search while the city is optional; a longitude of
 * "180.5" fits the digit pattern but is refused on decoding. In the payment form `num` stays text
 * and is not turned into fen here, while `coupon_id` of "3,5,3" decodes to [3, 5].
 */
export const businessContract = {
  'Business/getNearBusiness': op(
    Type.Object({
      city_name: F.optionalText('城市', 40),
      lng: F.degrees('经度', 180),
      lat: F.degrees('纬度', 90),
    }),
    Type.Array(NearbyBusiness),
  ),
  'business/getBusinessInfo': op(Type.Object({ id: merchantId }), BusinessInfo),
  // The shop screen reads the rows straight from `data`.
  'business/getBusinessGoodsList': op(
    Type.Object({
      id: merchantId,
      name: F.optionalText('搜索内容', 100),
      pages: F.pageNumber(),
      pageSize: F.pageSize(1000),
    }),
    Type.Array(GoodsCard),
  ),
  'business/getBuCommentInfo': op(
    Type.Object({
      id: merchantId,
      pages: F.pageNumber(),
      pageSize: F.pageSize(100),
      type: F.optionalInt('评价类型', { min: 1, max: 3 }),
    }),
    Paged(Review),
  ),
  /** Scan-to-pay: the merchant the buyer is about to pay. */
  'business/getMerchantInfo': op(
    Type.Object({ id: F.int('商家') }),
    Type.Object({ id: Int, name: Type.String(), images: Type.String() }),
  ),
  /** Scan-to-pay: the pay data for the phone's payment. */
  'business/payment': op(
    Type.Object({
      id: F.int('商家'),
      num: Type.String({ title: '支付金额', maxLength: 32 }),
      pay_type: F.int('支付方式', { max: 99 }),
      coupon_id: F.optionalIdList('优惠券', 20),
      // WeChat's JSAPI payment would need it; app payment does not.
      openid: F.optionalText('openid', 128),
    }),
    Type.String(),
  ),
  'business/getLog': op(NoFields(), Type.Array(MoneyLogRow)),
}
