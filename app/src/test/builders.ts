/**
 * Data builders: small records with sensible defaults, overridden field by field
 * (`aUser({ is_shop: 1 })`). Add a builder here for each record the Parts name
 * (`aGoods`, `anOrder`, `anAddress`, …) rather than large fixture dumps.
 */
import type { Envelope } from '@/common/tools'
import type { Reply, SignIn, UserRecord } from '@velmora/contract'

/** A success envelope. */
export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal envelope (code 0 unless given). */
export function fail(msg: string, code: number | string = 0, data: unknown = null): Envelope<unknown> {
  return { code, msg, data }
}

/** A paged list record: the rows under `data`, as the service sends pages. */
export function aPage<T>(
  rows: T[],
  page = 1,
  perPage = 10,
): { current_page: number; per_page: number; data: T[] } {
  return { current_page: page, per_page: perPage, data: rows }
}

export type { UserRecord }

/** The user record of "user/getUserInfo". */
export function aUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    avatar: '/uploads/avatar/7.png',
    username: '小王',
    mobile: '13800000000',
    score: 120,
    is_shop: 0,
    openid: '',
    money: '100.00',
    ...overrides,
  }
}

export type SignInData = SignIn

/** The `data` of "user/login" and "user/registerMini". */
export function aSignIn(overrides: Partial<SignInData['userinfo']> = {}): SignInData {
  return {
    userinfo: { token: 'token-7', mobile: '13800000000', id: 7, username: '小王', avatar: '', ...overrides },
  }
}

export type VersionData = Reply<'Index/version'>

/** The `data` of "Index/version". */
export function aVersion(overrides: Partial<VersionData> = {}): VersionData {
  return {
    version: '2.0.1',
    content: '修复了一些问题',
    apk: globalThis.location.origin + '/downloads/velmora-2.0.1.pkg',
    ...overrides,
  }
}
