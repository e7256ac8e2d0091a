/** Content: the Home screen's banners and notices, agreements and the about record, app packages. */
import { Type } from '@sinclair/typebox'
import { consoleRoute, Nothing, pagedQuery, pagedReply } from './route.js'

/**
 * Path parameter of the banner and notice edit and remove routes. An id of 0 or below fails
 * validation, so handlers only look up positive ids.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * Both ends are included: 0 and 9999 pass, 10000 is refused. The limit binds what operators send;
 * the rows declare `sort` as a plain integer.
 */
const Sort = Type.Integer({ minimum: 0, maximum: 9999 })
/**
 * Answers a new banner with its id alone, unlike a new notice, which comes back as a whole row.
 */
const Created = Type.Object({ id: Type.Integer() })

/**
 * Shared by the banner list and the edit reply, so a field added here changes both. `id`,
 * `activityTitle` and `createdAt` are reply-only: `bannerFields` has no place for them.
 */
export const BannerRow = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  /** 0: the banner opens nothing. */
  activityId: Type.Integer(),
  activityTitle: Type.String(),
  sort: Type.Integer(),
  shown: Type.Boolean(),
  createdAt: Type.Integer(),
})

/**
 * Kept as a bare record of schemas so that it can be wrapped twice: `Type.Object` makes every
 * field required for POST, and `Type.Partial` makes each optional for PATCH. `{ shown: false }` is
 * therefore a valid edit but not a valid new banner. `activityId` starts at 0, not 1, because 0 is
 * how a banner without a target is sent.
 */
const bannerFields = {
  image: Type.String({ maxLength: 300 }),
  activityId: Type.Integer({ minimum: 0 }),
  sort: Sort,
  shown: Type.Boolean(),
}

/**
 * Also the reply to adding and editing, which lets the console show the content as stored instead
 * of the text it sent.
 */
export const NoticeRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Sanitised markup, as the app receives it. */
  content: Type.String(),
  sort: Type.Integer(),
  shown: Type.Boolean(),
  createdAt: Type.Integer(),
})

/**
 * Wrapped like `bannerFields`: all required to add, each optional to edit. The lengths apply to
 * the text as sent, before sanitising, and count characters rather than bytes.
 */
const noticeFields = {
  title: Type.String({ maxLength: 200 }),
  /** Markup; stored sanitised. */
  content: Type.String({ maxLength: 100_000 }),
  sort: Sort,
  shown: Type.Boolean(),
}

/**
 * Reads name no permission, so `permissionsAllow` opens them to every operator. Writes name
 * `content`, which is tested before the role: a group holding just `content` may call them despite
 * `role: 'admin'`. Dropping that permission would demand a group holding all of them. Notices are
 * paged while banners come whole; the empty sortable list makes an empty union, so no `sort` value
 * is accepted.
 */
export const homeContentRoutes = {
  banners: consoleRoute({
    method: 'GET',
    url: '/console/api/banners',
    role: 'support',
    summary: '首页轮播图（含隐藏的）',
    reply: Type.Object({ rows: Type.Array(BannerRow) }),
  }),
  activities: consoleRoute({
    method: 'GET',
    url: '/console/api/activities',
    role: 'support',
    summary: '轮播图可打开的活动',
    reply: Type.Object({
      rows: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), shown: Type.Boolean() })),
    }),
  }),
  addBanner: consoleRoute({
    method: 'POST',
    url: '/console/api/banners',
    role: 'admin',
    permission: 'content',
    summary: '新建轮播图',
    body: Type.Object(bannerFields),
    reply: Created,
  }),
  editBanner: consoleRoute({
    method: 'PATCH',
    url: '/console/api/banners/:id',
    role: 'admin',
    permission: 'content',
    summary: '修改轮播图（只改给出的字段）',
    params: Id,
    body: Type.Partial(Type.Object(bannerFields)),
    reply: Type.Object({ banner: BannerRow }),
  }),
  removeBanner: consoleRoute({
    method: 'DELETE',
    url: '/console/api/banners/:id',
    role: 'admin',
    permission: 'content',
    summary: '删除轮播图',
    params: Id,
    reply: Nothing,
  }),
  notices: consoleRoute({
    method: 'GET',
    url: '/console/api/notices',
    role: 'support',
    summary: '首页公告（含隐藏的）',
    query: pagedQuery({}, []),
    reply: pagedReply(NoticeRow),
  }),
  addNotice: consoleRoute({
    method: 'POST',
    url: '/console/api/notices',
    role: 'admin',
    permission: 'content',
    summary: '新建公告（内容经过安全过滤后保存）',
    body: Type.Object(noticeFields),
    reply: Type.Object({ notice: NoticeRow }),
  }),
  editNotice: consoleRoute({
    method: 'PATCH',
    url: '/console/api/notices/:id',
    role: 'admin',
    permission: 'content',
    summary: '修改公告（只改给出的字段）',
    params: Id,
    body: Type.Partial(Type.Object(noticeFields)),
    reply: Type.Object({ notice: NoticeRow }),
  }),
  removeNotice: consoleRoute({
    method: 'DELETE',
    url: '/console/api/notices/:id',
    role: 'admin',
    permission: 'content',
    summary: '删除公告',
    params: Id,
    reply: Nothing,
  }),
}

/**
 * The one list behind both the rows' `name` and the path of `set`; a name added here is accepted
 * by both. `as const` keeps the literal types, which would otherwise widen to `string`.
 */
export const contentNames = [
  'agreement',
  'privacy',
  'stored_value',
  'version',
  'site',
  'service_tel',
  'email',
  'gongzhonghao',
] as const

/**
 * Matches exactly and by case: `privacy` passes, `Privacy` is refused before a handler sees it.
 */
export const ContentName = Type.Union(contentNames.map((name) => Type.Literal(name)))

/**
 * Items can be read and replaced but not created or deleted, as the names are fixed. The caller of
 * `set` sends no `kind`. Its reply carries the body after filtering, so an editor should take that
 * text over, above all when `sanitised` is true.
 */
export const agreementRoutes = {
  all: consoleRoute({
    method: 'GET',
    url: '/console/api/content',
    role: 'support',
    summary: '协议与关于我们（保存后的内容）',
    reply: Type.Object({
      rows: Type.Array(
        Type.Object({
          name: ContentName,
          /** markup: sanitised formatted text; text: one plain line. */
          kind: Type.Union([Type.Literal('markup'), Type.Literal('text')]),
          body: Type.String(),
        }),
      ),
    }),
  }),
  set: consoleRoute({
    method: 'PUT',
    url: '/console/api/content/:name',
    role: 'admin',
    permission: 'content',
    summary: '修改协议或关于我们的一项（经过安全过滤后保存）',
    params: Type.Object({ name: ContentName }),
    body: Type.Object({ body: Type.String({ maxLength: 200_000 }) }),
    /** `sanitised`: unsafe or unknown markup was removed. */
    reply: Type.Object({ body: Type.String(), sanitised: Type.Boolean() }),
  }),
}

/**
 * Withdrawal is a time on the row, so a withdrawn version can still be listed. Test `withdrawnAt`
 * against null, which is what marks a version as still on offer.
 */
export const AppVersionRow = Type.Object({
  id: Type.Integer(),
  version: Type.String(),
  content: Type.String(),
  apk: Type.String(),
  createdAt: Type.Integer(),
  /** When it was withdrawn; null while it may be offered. */
  withdrawnAt: Type.Union([Type.Integer(), Type.Null()]),
})

/**
 * The current version is derived: the newest one not withdrawn. With 1.1 and then 1.2 published,
 * withdrawing 1.2 answers `withdrawn` "1.2" and `current` "1.1". `publish` is a multipart upload
 * without a body schema, so its `version` and `content` fields get no length or type check from
 * this declaration.
 */
export const appVersionRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/app-versions',
    role: 'support',
    summary: '已发布的应用版本（最新的未撤回版本为当前版本）',
    query: pagedQuery({}, []),
    reply: Type.Object({
      total: Type.Integer(),
      rows: Type.Array(AppVersionRow),
      /** The version the phones' update check is answered with; empty when none. */
      current: Type.String(),
    }),
  }),
  withdraw: consoleRoute({
    method: 'POST',
    url: '/console/api/app-versions/:id/withdraw',
    role: 'admin',
    permission: 'content',
    summary: '撤回当前版本，上一版本重新成为当前版本',
    params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: Type.Object({ withdrawn: Type.String(), current: Type.String() }),
  }),
  signing: consoleRoute({
    method: 'GET',
    url: '/console/api/app-versions/signing',
    role: 'support',
    summary: '签名密钥是否已设置，及应用须内置的公钥',
    reply: Type.Object({ set: Type.Boolean(), publicKey: Type.String() }),
  }),
  publish: consoleRoute({
    method: 'POST',
    url: '/console/api/app-versions',
    role: 'admin',
    permission: 'content',
    summary: '上传应用构建的 zip（表单字段 file、version、content），签名并发布为当前版本',
    upload: true,
    reply: Type.Object({
      version: Type.String(),
      apk: Type.String(),
      files: Type.Integer(),
      publicKey: Type.String(),
    }),
  }),
}
