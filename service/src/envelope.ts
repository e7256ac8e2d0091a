/** The reply shape of every operation. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** An expected refusal: a reason with the text the user sees. */
export interface Reason {
  readonly msg: string
  /** 0 unless the caller must tell this refusal apart (not signed in). */
  readonly code?: number
  /** The HTTP status of this refusal on the console API (default 400; the app's operations always answer 200). */
  readonly status?: number
}

export const NOT_SIGNED_IN_CODE = 401

/** Reasons shared by every module; each module keeps its own closed set beside its rules. */
export const commonReasons = {
  notSignedIn: { msg: '请先登录', code: NOT_SIGNED_IN_CODE, status: 401 },
  notMerchant: { msg: '您还不是商家' },
  notFound: { msg: '记录不存在', status: 404 },
  tooManyRequests: { msg: '操作过于频繁，请稍后再试', status: 429 },
} as const satisfies Record<string, Reason>

export class Refusal extends Error {
  readonly code: number
  constructor(readonly reason: Reason) {
    super(reason.msg)
    this.code = reason.code ?? 0
  }
}

export function refuse(reason: Reason): never {
  throw new Refusal(reason)
}

export interface Success<T> {
  readonly data: T
  readonly msg: string
}

export function ok<T>(data: T, msg = '成功'): Success<T> {
  return { data, msg }
}

export function envelope<T>(success: Success<T>): Envelope<T> {
  return { code: 1, msg: success.msg, data: success.data }
}

export function refusalEnvelope(refusal: Refusal): Envelope<[]> {
  return { code: refusal.code, msg: refusal.reason.msg, data: [] }
}
