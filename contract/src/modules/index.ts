/*
 * Describes what the app loads around its home screen: version data, named operator content,
 * banners, notices and an activity with its goods cards.
 */
import { Type } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, NoFields, op, Seconds } from '../shapes.js'
import { GoodsCard } from './goods.js'

/**
 * Paths are matched exactly, case included, so the mix of "Index/" and "index/" must be kept when
 * calling or serving them.
 */
export const indexContract = {
  'Index/version': op(
    NoFields(),
    Type.Object({ version: Type.String(), content: Type.String(), apk: Type.String() }),
  ),
  /** One piece of operator content by name (agreements as markup). */
  'Index/getConfig': op(Type.Object({ name: F.text('配置项', { max: 40 }) }), Type.String()),
  'index/getBanner': op(
    NoFields(),
    // `activity_id` 0 stands for a banner that opens nothing.
    Type.Array(Type.Object({ id: Int, image: Type.String(), activity_id: Int })),
  ),
  'index/getNotice': op(
    NoFields(),
    Type.Array(Type.Object({ id: Int, title: Type.String(), content: Type.String(), create_time: Seconds })),
  ),
  'index/activityDetail': op(
    Type.Object({ id: F.int('活动', { min: 1 }) }),
    Type.Object({ id: Int, title: Type.String(), content: Type.String(), goodsArr: Type.Array(GoodsCard) }),
  ),
}
