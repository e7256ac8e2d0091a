/** Merchant applications (approve: the shop opens; reject: the fee goes back) and memberships. */
import { Type, type Static } from '@sinclair/typebox'
import { consoleRoute, pagedQuery, pagedReply } from './route.js'

/**
 * `as const` keeps the five words as literal types. Without it they would widen to string, and so
 * would the status in rows and in the list filter built from this array.
 */
export const applicationStatuses = ['unpaid', 'reviewing', 'approved', 'rejected', 'expired'] as const
export const ApplicationStatus = Type.Union(applicationStatuses.map((s) => Type.Literal(s)))

/**
 * The three nullable fields are required keys: null stands for "not yet" or "none", and leaving
 * one out breaks the schema. `amount` is whole fen, so 199 yuan reads 19900.
 */
export const ApplicationRow = Type.Object({
  id: Type.Integer(),
  status: ApplicationStatus,
  userId: Type.Integer(),
  userMobile: Type.String(),
  name: Type.String(),
  realName: Type.String(),
  employee: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  tel: Type.String(),
  /** The shop's main picture and the business licence, as stored paths. */
  shopImage: Type.String(),
  licenceImage: Type.String(),
  /** The joining fee paid, in fen. */
  amount: Type.Integer(),
  /** The membership the package gives, in days. */
  days: Type.Integer(),
  reason: Type.String(),
  businessId: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Type.Integer(),
  paidAt: Type.Union([Type.Integer(), Type.Null()]),
  reviewedAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type ApplicationRow = Static<typeof ApplicationRow>

/**
 * Refuses an empty reason, but counts characters only: a single space has length 1 and passes.
 */
export const Reason = Type.String({ minLength: 1, maxLength: 200 })

/**
 * Serves both route groups. For memberships note that the row offers a `businessId` and no
 * separate membership id.
 */
const byId = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * Only the names are fixed here; how near its end a membership counts as `ending` is not part of
 * the contract.
 */
export const membershipFilters = ['all', 'running', 'ending', 'ended'] as const

/**
 * `userId` may be null while `userMobile` is always a string, so a shop without a user still needs
 * some text there. Check `memberEnd` for 0 before showing it as a date.
 */
export const MembershipRow = Type.Object({
  businessId: Type.Integer(),
  name: Type.String(),
  userId: Type.Union([Type.Integer(), Type.Null()]),
  userMobile: Type.String(),
  /** 1 open, 0 closed. */
  status: Type.Integer(),
  /** End of the membership (0: it never ran). */
  memberEnd: Type.Integer(),
})
export type MembershipRow = Static<typeof MembershipRow>

/**
 * Anyone with the support role may read; both decisions need admin and `merchants`. Approving with
 * `{}` is valid, since the city is optional, and answers with the new shop's id. Rejecting needs a
 * reason and answers with an empty object.
 */
export const applicationRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/applications',
    role: 'support',
    summary: '商家入驻申请（默认最早的在前）',
    query: pagedQuery({ status: Type.Optional(ApplicationStatus) }, ['createdAt']),
    reply: pagedReply(ApplicationRow),
  }),
  approve: consoleRoute({
    method: 'POST',
    url: '/console/api/applications/:id/approve',
    role: 'admin',
    permission: 'merchants',
    summary: '通过入驻申请：开通店铺，申请人成为商家',
    params: byId,
    body: Type.Object({
      /** The shop's city; by default the city nearest its position. */
      city: Type.Optional(Type.String({ maxLength: 30 })),
    }),
    reply: Type.Object({ businessId: Type.Integer() }),
  }),
  reject: consoleRoute({
    method: 'POST',
    url: '/console/api/applications/:id/reject',
    role: 'admin',
    permission: 'merchants',
    summary: '驳回入驻申请并写明原因：入驻费原路退回',
    params: byId,
    body: Type.Object({ reason: Reason }),
    reply: Type.Object({}),
  }),
}

/**
 * Extension counts from the later of now and the current end. With 10 days left, 30 more give an
 * end 40 days from now; a membership that ended 10 days ago gets 30 days from now, not 20. Days
 * start at 1, so this route cannot shorten a membership. The list passes no sort columns and keeps
 * its one order.
 */
export const membershipRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/memberships',
    role: 'support',
    summary: '商家会员（到期早的在前）',
    query: pagedQuery(
      { filter: Type.Optional(Type.Union(membershipFilters.map((f) => Type.Literal(f)))) },
      [],
    ),
    reply: pagedReply(MembershipRow),
  }),
  extend: consoleRoute({
    method: 'POST',
    url: '/console/api/memberships/:id/extend',
    role: 'admin',
    permission: 'merchants',
    summary: '延长店铺会员天数（从现在与到期时间中较晚者起算）',
    params: byId,
    body: Type.Object({ days: Type.Integer({ minimum: 1, maximum: 3650 }) }),
    reply: Type.Object({ memberEnd: Type.Integer() }),
  }),
}
