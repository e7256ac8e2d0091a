/*
 * Describes browsing the alliance zone in three steps: a paged, searchable list of members, one
 * member with its plots, and one plot with its crops. Each step passes on an id from the reply
 * before it.
 */
import { Type, type Static } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, op, Paged } from '../shapes.js'

/** A member of the alliance zone's list; a shop member is named by its shop's id. */
export const AllianceMember = Type.Object({
  id: Int,
  type: Int,
  image: Type.String(),
  name: Type.String(),
  linkman: Type.String(),
  address: Type.String(),
})
export type AllianceMember = Static<typeof AllianceMember>

/**
 * A plain property map, not a schema; it becomes one where `Type.Object` wraps it for `landList`.
 */
const Land = {
  id: Int,
  image: Type.String(),
  name: Type.String(),
  /** The period the plot is let for, as text. */
  time: Type.String(),
  address: Type.String(),
}

/**
 * The detail form asks for `type` beside `id`, and a list row carries both. `type` may be 0 to 9.
 */
export const allianceContract = {
  'Alliance/getList': op(
    Type.Object({ pages: F.pageNumber(), pageSize: F.pageSize(50), keyword: F.optionalText('搜索内容', 50) }),
    Paged(AllianceMember),
  ),
  'Alliance/detail': op(
    Type.Object({ id: F.int('联盟商家'), type: F.int('联盟类型', { max: 9 }) }),
    Type.Object({
      id: Int,
      name: Type.String(),
      linkman: Type.String(),
      address: Type.String(),
      image: Type.String(),
      landList: Type.Array(Type.Object(Land)),
    }),
  ),
  'Alliance/landDetail': op(
    Type.Object({ id: F.int('土地') }),
    Type.Object({
      id: Int,
      name: Type.String(),
      image: Type.String(),
      time: Type.String(),
      address: Type.String(),
      cropList: Type.Array(Type.Object({ id: Int, name: Type.String(), content: Type.String() })),
    }),
  ),
}
