/** The console's own routes: operators' sessions, the audit log, picture upload, operators. */
import { Type, type Static } from '@sinclair/typebox'
import {
  consoleRoute,
  Nothing,
  operatorRoles,
  optionalText,
  pagedQuery,
  pagedReply,
  permissions,
} from './route.js'

/**
 * Built from `operatorRoles`, which leaves out `public` and `merchant`: those describe who may
 * call a route and can't be given to an operator.
 */
export const Role = Type.Union(operatorRoles.map((role) => Type.Literal(role)))

/**
 * The base of `SignedInInfo` and the reply to creating or disabling an operator. It has no
 * `status`, so after a disable the new state is read from the list.
 */
export const OperatorInfo = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  role: Role,
})

/**
 * Follows the `permissions` array, so a new permission becomes valid in groups and sign-in replies
 * at once. Removing one means that a group still holding it no longer fits `PermissionGroupRow`.
 */
export const PermissionName = Type.Union(permissions.map((p) => Type.Literal(p)))

/** The signed-in operator with its group, so the console offers what the group may do. */
export const SignedInInfo = Type.Composite([
  OperatorInfo,
  Type.Object({
    group: Type.Optional(Type.String()),
    permissions: Type.Optional(Type.Array(PermissionName)),
  }),
])

/**
 * `signIn` has to be `public`, since the caller has no session yet. `current` returns the same
 * operator shape, so the console can restore its state without asking for the password again. The
 * login and password limits equal those of creating an operator; tighter ones here would lock out
 * operators created with longer values.
 */
export const sessionRoutes = {
  signIn: consoleRoute({
    method: 'POST',
    url: '/console/api/session',
    role: 'public',
    summary: '运营人员登录',
    body: Type.Object({
      login: Type.String({ minLength: 1, maxLength: 64 }),
      password: Type.String({ minLength: 1, maxLength: 200 }),
    }),
    reply: Type.Object({ token: Type.String(), expiresAt: Type.Integer(), operator: SignedInInfo }),
  }),
  signOut: consoleRoute({
    method: 'DELETE',
    url: '/console/api/session',
    role: 'support',
    summary: '退出登录',
    reply: Nothing,
  }),
  current: consoleRoute({
    method: 'GET',
    url: '/console/api/session',
    role: 'support',
    summary: '当前登录的运营人员',
    reply: Type.Object({ operator: SignedInInfo }),
  }),
}

/**
 * `before` and `after` are strings, not nested objects, so a reader has to parse them. Check
 * `before` for "" first, because `JSON.parse('')` throws.
 */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  operatorId: Type.Integer(),
  operatorLogin: Type.String(),
  action: Type.String(),
  target: Type.String(),
  /** JSON text of what the target was before the change ("" when it did not exist). */
  before: Type.String(),
  after: Type.String(),
  createdAt: Type.Integer(),
})

/**
 * Both time bounds count: `from` 1000 with `until` 1000 finds the entries of that one second, and
 * a full day runs from its start to its start plus 86399. The `operator` limit of 64 equals the
 * longest login that can be created. `pagedQuery` spreads these filters after its own keys, so a
 * filter called `page`, `size`, `sort` or `order` would replace the paging field.
 */
export const auditRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/audit',
    role: 'support',
    summary: '操作日志',
    query: pagedQuery(
      {
        /** The operator's login name. */
        operator: optionalText(64),
        action: optionalText(),
        /** The target exactly ("order:12"), or its kind alone ("order"). */
        target: optionalText(),
        /** From and until (whole seconds, inclusive). */
        from: Type.Optional(Type.Integer({ minimum: 0 })),
        until: Type.Optional(Type.Integer({ minimum: 0 })),
      },
      ['createdAt'],
    ),
    reply: pagedReply(AuditRow),
  }),
}

/** What the audit log's filters offer: the actions and operators found in it. */
export const auditFacetRoutes = {
  facets: consoleRoute({
    method: 'GET',
    url: '/console/api/audit/facets',
    role: 'support',
    summary: '操作日志的筛选项',
    reply: Type.Object({ actions: Type.Array(Type.String()), operators: Type.Array(Type.String()) }),
  }),
}

/**
 * Names no permission, so every operator may upload, whatever the group holds. The picture travels
 * as a multipart form, which is why `upload` is set and no body schema is given.
 */
export const pictureRoutes = {
  upload: consoleRoute({
    method: 'POST',
    url: '/console/api/pictures',
    role: 'support',
    summary: '上传图片（表单字段 file）',
    upload: true,
    reply: Type.Object({ url: Type.String() }),
  }),
}

/**
 * Repeats the fields of `OperatorInfo` instead of building on it, so a field added there doesn't
 * appear here by itself. Disabled operators keep a row and are told apart by `status`.
 */
export const OperatorRow = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  role: Role,
  status: Type.Union([Type.Literal('active'), Type.Literal('disabled')]),
  createdAt: Type.Integer(),
})

/** Operator management: admins only. */
export const operatorRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/operators',
    role: 'admin',
    permission: 'operators',
    summary: '运营人员列表',
    reply: Type.Object({ rows: Type.Array(OperatorRow) }),
  }),
  create: consoleRoute({
    method: 'POST',
    url: '/console/api/operators',
    role: 'admin',
    permission: 'operators',
    summary: '新建运营人员',
    body: Type.Object({
      login: Type.String({ minLength: 1, maxLength: 64 }),
      password: Type.String({ minLength: 1, maxLength: 200 }),
      role: Role,
    }),
    reply: Type.Object({ operator: OperatorInfo }),
  }),
  disable: consoleRoute({
    method: 'POST',
    url: '/console/api/operators/:id/disable',
    role: 'admin',
    permission: 'operators',
    summary: '停用运营人员（并结束其登录）',
    params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: Type.Object({ operator: OperatorInfo }),
  }),
}

/**
 * For `refundLimit`, null and 0 are opposites: null lifts the limit, while 0 lets nothing be given
 * back, so compare with null and not by truthiness. A limit of 5000 is 50 yuan. The name is called
 * `group` here but `name` in the body that saves it.
 */
export const PermissionGroupRow = Type.Object({
  id: Type.Integer(),
  group: Type.String(),
  /** The two the roles stood for (管理员, 客服): kept as they are. */
  builtin: Type.Boolean(),
  permissions: Type.Array(PermissionName),
  /** The most one refund may give back (fen); null for no limit. */
  refundLimit: Type.Union([Type.Integer(), Type.Null()]),
})
/**
 * Shares its name with the schema, which TypeScript allows because types and values are separate.
 * Being derived, it changes along with the schema.
 */
export type PermissionGroupRow = Static<typeof PermissionGroupRow>

/**
 * Used to create and to edit, and an edit is a PUT: all three fields must be sent each time.
 * `refundLimit` may be null but not left out, so lifting the limit is always explicit. An empty
 * `permissions` array is valid and leaves the group the `support` routes that name no permission.
 * A repeated name also passes, and `permissionsAllow` treats it like a single one, as it only asks
 * whether the name is included.
 */
const GroupBody = Type.Object({
  name: Type.String({ maxLength: 100, title: '名称' }),
  permissions: Type.Array(PermissionName, { maxItems: 20 }),
  refundLimit: Type.Union([Type.Integer({ minimum: 0, title: '退款限额' }), Type.Null()]),
})

/** Permission groups and who is in which. */
export const groupRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/operator-groups',
    role: 'support',
    permission: 'operators',
    summary: '权限组',
    reply: Type.Object({ rows: Type.Array(PermissionGroupRow) }),
  }),
  create: consoleRoute({
    method: 'POST',
    url: '/console/api/operator-groups',
    role: 'support',
    permission: 'operators',
    summary: '新建权限组',
    body: GroupBody,
    reply: Type.Object({ id: Type.Integer() }),
  }),
  edit: consoleRoute({
    method: 'PUT',
    url: '/console/api/operator-groups/:id',
    role: 'support',
    permission: 'operators',
    summary: '修改权限组',
    params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    body: GroupBody,
    reply: Nothing,
  }),
  remove: consoleRoute({
    method: 'DELETE',
    url: '/console/api/operator-groups/:id',
    role: 'support',
    permission: 'operators',
    summary: '删除权限组（仍有运营人员的不能删除）',
    params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: Nothing,
  }),
  assign: consoleRoute({
    method: 'PUT',
    url: '/console/api/operators/:id/group',
    role: 'support',
    permission: 'operators',
    summary: '设置运营人员的权限组',
    params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    body: Type.Object({ groupId: Type.Integer({ minimum: 1 }) }),
    reply: Nothing,
  }),
}
