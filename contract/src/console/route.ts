/**
 * The operator console's API: each route declared once, here, with TypeBox schemas. The service
 * registers it (validation, reply serialization, OpenAPI) and the console's client is typed by it.
 *
 *   export const auditRoutes = {
 *     list: consoleRoute({ method: 'GET', url: '/console/api/audit', role: 'support', query, reply }),
 *   }
 *
 * Replies are plain JSON; a refusal is a 4xx with `{ message }`. Money is whole fen (integers),
 * times are whole seconds since the epoch.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'

/** Operator roles, weakest first: an `admin` may do everything a `support` operator may. */
export const operatorRoles = ['support', 'admin'] as const
export type OperatorRole = (typeof operatorRoles)[number]

/**
 * What an operator's permission group may hold. A route that changes something names the one it
 * needs (`permission`); a route without one is open to every operator when its role is `support`
 * (reading, answering one customer) and only to a group holding every permission when `admin`.
 * `refunds` goes with the group's refund limit.
 */
export const permissions = [
  'orders',
  'refunds',
  'merchants',
  'finance',
  'catalogue',
  'campaigns',
  'content',
  'messages',
  'operators',
] as const
export type Permission = (typeof permissions)[number]

/**
 * Whether a group holding these permissions may call a route of this role and permission: the
 * service's check, and what the console offers.
 */
export function permissionsAllow(
  held: readonly Permission[],
  route: { readonly role: RouteRole; readonly permission?: Permission },
): boolean {
  if (route.role === 'public') return true
  if (route.permission) return held.includes(route.permission)
  if (route.role === 'admin') return permissions.every((p) => held.includes(p))
  return true
}

export const permissionLabels: Readonly<Record<Permission, string>> = {
  orders: '订单（发货、物流、备注）',
  refunds: '售后退款（限额内）',
  merchants: '商家与入驻',
  finance: '资金（提现、余额与积分调整）',
  catalogue: '商品与店铺',
  campaigns: '营销活动',
  content: '内容',
  messages: '群发与撤回消息',
  operators: '运营人员与权限组',
}

/**
 * Who may call a route: an operator of at least this role, anyone (the sign-ins), or a merchant
 * signed into its own shop (`merchant`: never an operator, whatever its role).
 */
export type RouteRole = OperatorRole | 'public' | typeof MERCHANT_ROLE

/** The role of a merchant's console session, apart from the operators' roles. */
export const MERCHANT_ROLE = 'merchant'

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface ConsoleRouteDef<
  P extends TObject | undefined = TObject | undefined,
  Q extends TObject | undefined = TObject | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  R extends TSchema = TSchema,
> {
  readonly method: ConsoleMethod
  /** Under `/console/api/`; path parameters as `:name`. */
  readonly url: `/console/api/${string}`
  readonly role: RouteRole
  /** The permission the operator's group must hold (see `permissions`). */
  readonly permission?: Permission
  /** One line for the OpenAPI page (Chinese, as operators read it). */
  readonly summary: string
  readonly params?: P
  readonly query?: Q
  readonly body?: B
  /** The body is a multipart form with one picture in the field "file" (no body schema). */
  readonly upload?: boolean
  /** The reply is a CSV file, streamed as it is read (`reply` is then `CsvReply`). */
  readonly csv?: boolean
  readonly reply: R
}

type Part<S> = S extends TSchema ? Static<S> : undefined

/** The static types of a declared route's parts, carried beside its schemas for the client and handlers. */
export interface RouteTypes {
  readonly params: unknown
  readonly query: unknown
  readonly body: unknown
  readonly reply: unknown
}

export interface DeclaredRoute<T extends RouteTypes = RouteTypes> extends ConsoleRouteDef {
  /** Types only; never set. */
  readonly types?: T
}

/** Declares a console route; the types of its parts follow it to the service and the console. */
export function consoleRoute<
  P extends TObject | undefined = undefined,
  Q extends TObject | undefined = undefined,
  B extends TSchema | undefined = undefined,
  R extends TSchema = TSchema,
>(
  def: ConsoleRouteDef<P, Q, B, R>,
): ConsoleRouteDef<P, Q, B, R> &
  DeclaredRoute<{ params: Part<P>; query: Part<Q>; body: Part<B>; reply: Static<R> }> {
  return def
}

type TypesOf<D extends DeclaredRoute> = NonNullable<D['types']>
export type RouteParams<D extends DeclaredRoute> = TypesOf<D>['params']
export type RouteQuery<D extends DeclaredRoute> = TypesOf<D>['query']
export type RouteBody<D extends DeclaredRoute> = TypesOf<D>['body']
export type RouteReply<D extends DeclaredRoute> = TypesOf<D>['reply']

/** What a caller passes: only the parts the route declares. */
export type RouteInput<D extends DeclaredRoute> = (RouteParams<D> extends undefined
  ? { params?: undefined }
  : { params: RouteParams<D> }) &
  (RouteQuery<D> extends undefined ? { query?: undefined } : { query: RouteQuery<D> }) &
  (RouteBody<D> extends undefined ? { body?: undefined } : { body: RouteBody<D> })

/** The body of every refusal (4xx) of the console API. */
export const Refused = Type.Object({ message: Type.String() })
export type Refused = Static<typeof Refused>

export const sortOrders = ['asc', 'desc'] as const
export type SortOrder = (typeof sortOrders)[number]

/**
 * The query of a server-paged list: page (from 1), size, an optional sort column (one of
 * `sortable`) and order, and the list's own filters (optional, as text or numbers).
 */
export function pagedQuery<F extends Record<string, TSchema>, S extends string>(
  filters: F,
  sortable: readonly S[],
) {
  return Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
    sort: Type.Optional(Type.Union(sortable.map((name) => Type.Literal(name)))),
    order: Type.Optional(Type.Union(sortOrders.map((name) => Type.Literal(name)))),
    ...filters,
  })
}

/** The reply of a server-paged list: the rows of the page and how many there are in all. */
export function pagedReply<T extends TSchema>(row: T) {
  return Type.Object({ total: Type.Integer(), rows: Type.Array(row) })
}

/** Optional filter fields; an empty text from a cleared input means "no filter". */
export const optionalText = (maxLength = 100) => Type.Optional(Type.String({ maxLength }))
export const optionalId = () => Type.Optional(Type.Integer({ minimum: 1 }))

export const Nothing = Type.Object({})

/** What a CSV route's reply stands for in its declaration: the file's text. */
export const CsvReply = Type.String()
