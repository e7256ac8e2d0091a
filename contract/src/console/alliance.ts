/** The alliance zone: its members (businesses of their own, or shops of the app), their plots and crops. */
import { Type, type Static } from '@sinclair/typebox'
import { consoleRoute, Nothing } from './route.js'

/**
 * Fits a member, a plot or a crop depending on the path it sits in: in members/:id/lands it is the
 * member, in lands/:id/crops the plot. Zero and negative numbers fail the schema.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * Answer of the three add routes. The id goes into the next path down, so a client building a
 * member with plots must wait for each answer before adding the children.
 */
const Created = Type.Object({ id: Type.Integer() })
// Lengths are the rules' to refuse with their own words; these bounds only keep a body small.
const Text = () => Type.String({ maxLength: 1000 })
/**
 * Builds a new schema on each call. Negative values are allowed, so an entry can be placed below
 * the ones at 0 without renumbering them.
 */
const Sort = () => Type.Integer({ minimum: -999_999, maximum: 999_999 })

/** `own`: a business of its own; `shop`: a shop of the app, shown while the shop is open. */
export const MemberKind = Type.Union([Type.Literal('own'), Type.Literal('shop')])
/**
 * Shares its name with the schema above; TypeScript keeps values and types apart. It is derived,
 * so a literal added to the union reaches the type as well.
 */
export type MemberKind = Static<typeof MemberKind>

/**
 * `lands` is a number here, while the detail reply has an array of the same name beside the
 * member. The nullable shop fields must be present, as null when there is no shop; the schema does
 * not tie them to `kind`.
 */
export const AllianceMemberRow = Type.Object({
  id: Type.Integer(),
  kind: MemberKind,
  shopId: Type.Union([Type.Integer(), Type.Null()]),
  shopName: Type.Union([Type.String(), Type.Null()]),
  name: Type.String(),
  linkman: Type.String(),
  address: Type.String(),
  image: Type.String(),
  sort: Type.Integer(),
  lands: Type.Integer(),
  /** False for a shop member whose shop is closed or suspended: the app leaves it out. */
  shown: Type.Boolean(),
})
export type AllianceMemberRow = Static<typeof AllianceMemberRow>

/**
 * Carries no plot id: a crop's parent is known only from the LandRow it is nested in.
 */
export const CropRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  sort: Type.Integer(),
})
export type CropRow = Static<typeof CropRow>

/**
 * Crops are embedded, so CropRow has to be declared first. A plot with no crops is sent with an
 * empty array, since the key is required.
 */
export const LandRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  period: Type.String(),
  address: Type.String(),
  sort: Type.Integer(),
  crops: Type.Array(CropRow),
})
export type LandRow = Static<typeof LandRow>

/**
 * Shared by add and edit, hence all optional. `kind` and `shopId` are left to the add body, so an
 * edit has no declared way to turn one kind of member into the other.
 */
const memberFields = {
  name: Type.Optional(Text()),
  linkman: Type.Optional(Text()),
  address: Type.Optional(Text()),
  image: Type.Optional(Text()),
  sort: Type.Optional(Sort()),
}
/**
 * As written, name and image are required, which is the add rule; the edit route wraps the set in
 * Type.Partial. An empty string still passes, because Text has no minimum length.
 */
const landFields = {
  name: Text(),
  image: Text(),
  period: Type.Optional(Text()),
  address: Type.Optional(Text()),
  sort: Type.Optional(Sort()),
}
const cropFields = { name: Text(), content: Type.Optional(Text()), sort: Type.Optional(Sort()) }

/**
 * Reads ask for the support role; changes ask for admin and the `merchants` permission. Children
 * are created under their parent but edited and removed by their own id. For example, a new member
 * answers 7, POST members/7/lands answers 12, and crops then go to lands/12/crops. Plots and crops
 * have no read route of their own: edits reply with Nothing, so the member detail is where their
 * result is read. The rule that a shop member must name its shop is not in the schema, where
 * `shopId` is optional.
 */
export const allianceRoutes = {
  members: consoleRoute({
    method: 'GET',
    url: '/console/api/alliance/members',
    role: 'support',
    summary: '联盟商家（自有商家与本商城店铺）',
    reply: Type.Object({ rows: Type.Array(AllianceMemberRow) }),
  }),
  member: consoleRoute({
    method: 'GET',
    url: '/console/api/alliance/members/:id',
    role: 'support',
    summary: '联盟商家及其土地、作物',
    params: Id,
    reply: Type.Object({ member: AllianceMemberRow, lands: Type.Array(LandRow) }),
  }),
  addMember: consoleRoute({
    method: 'POST',
    url: '/console/api/alliance/members',
    role: 'admin',
    permission: 'merchants',
    summary: '添加联盟商家（店铺类须指定店铺，未填的名称、地址、图片取自店铺）',
    body: Type.Object({
      kind: MemberKind,
      shopId: Type.Optional(Type.Integer({ minimum: 1 })),
      ...memberFields,
    }),
    reply: Created,
  }),
  editMember: consoleRoute({
    method: 'PATCH',
    url: '/console/api/alliance/members/:id',
    role: 'admin',
    permission: 'merchants',
    summary: '修改联盟商家',
    params: Id,
    body: Type.Object(memberFields),
    reply: Nothing,
  }),
  removeMember: consoleRoute({
    method: 'DELETE',
    url: '/console/api/alliance/members/:id',
    role: 'admin',
    permission: 'merchants',
    summary: '移除联盟商家（连同其土地和作物）',
    params: Id,
    reply: Nothing,
  }),
  addLand: consoleRoute({
    method: 'POST',
    url: '/console/api/alliance/members/:id/lands',
    role: 'admin',
    permission: 'merchants',
    summary: '为联盟商家添加土地',
    params: Id,
    body: Type.Object(landFields),
    reply: Created,
  }),
  editLand: consoleRoute({
    method: 'PATCH',
    url: '/console/api/alliance/lands/:id',
    role: 'admin',
    permission: 'merchants',
    summary: '修改土地',
    params: Id,
    body: Type.Partial(Type.Object(landFields)),
    reply: Nothing,
  }),
  removeLand: consoleRoute({
    method: 'DELETE',
    url: '/console/api/alliance/lands/:id',
    role: 'admin',
    permission: 'merchants',
    summary: '移除土地（连同其作物）',
    params: Id,
    reply: Nothing,
  }),
  addCrop: consoleRoute({
    method: 'POST',
    url: '/console/api/alliance/lands/:id/crops',
    role: 'admin',
    permission: 'merchants',
    summary: '为土地添加作物',
    params: Id,
    body: Type.Object(cropFields),
    reply: Created,
  }),
  editCrop: consoleRoute({
    method: 'PATCH',
    url: '/console/api/alliance/crops/:id',
    role: 'admin',
    permission: 'merchants',
    summary: '修改作物',
    params: Id,
    body: Type.Partial(Type.Object(cropFields)),
    reply: Nothing,
  }),
  removeCrop: consoleRoute({
    method: 'DELETE',
    url: '/console/api/alliance/crops/:id',
    role: 'admin',
    permission: 'merchants',
    summary: '移除作物',
    params: Id,
    reply: Nothing,
  }),
}
