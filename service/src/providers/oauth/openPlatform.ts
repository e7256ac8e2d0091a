import type { WechatAuthority, WechatCheck } from './wechat.js'

/**
 * Codes of the Open Platform for a token or openid that is not good (invalid, expired, missing,
 * or not this user's): the user authorises again. Any other code (-1 busy, 45009 over the call
 * limit, 40013 our app id refused, ...) is not the user's doing.
 */
const TOKEN_REFUSED = new Set([40001, 40003, 40014, 41001, 41009, 42001, 42002, 42003])

const PICTURE_MAX_BYTES = 2 * 1024 * 1024

interface PlatformReply {
  errcode?: number
  errmsg?: string
  openid?: string
  nickname?: string
  headimgurl?: string
}

/**
 * The WeChat Open Platform (mobile app sign-in): "/sns/auth" confirms that the access token was
 * issued for the openid, "/sns/userinfo" gives the nickname and the profile picture.
 */
export class OpenPlatformWechatAuthority implements WechatAuthority {
  constructor(
    private readonly apiBase: string,
    /** Hosts the profile pictures are fetched from (WeChat's own picture hosts). */
    private readonly pictureHosts: readonly string[],
  ) {}

  async verify(openid: string, accessToken: string): Promise<WechatCheck> {
    const query = new URLSearchParams({ access_token: accessToken, openid })
    const auth = await this.get(`/sns/auth?${query}`)
    if (typeof auth === 'string') return { status: 'unavailable', reason: auth }
    const authCode = auth.errcode ?? -1
    if (authCode !== 0) {
      const reason = `sns/auth ${authCode} ${auth.errmsg ?? ''}`.trim()
      return { status: TOKEN_REFUSED.has(authCode) ? 'refused' : 'unavailable', reason }
    }
    query.set('lang', 'zh_CN')
    const info = await this.get(`/sns/userinfo?${query}`)
    // The pair is confirmed; a profile that cannot be had (not shared, WeChat busy) only goes without.
    if (typeof info === 'string' || (info.errcode && !TOKEN_REFUSED.has(info.errcode))) {
      return { status: 'confirmed', identity: { openid, nickname: '', pictureUrl: '' } }
    }
    if (info.errcode || info.openid !== openid) {
      return {
        status: 'refused',
        reason: `sns/userinfo ${info.errcode ?? 'another openid'} ${info.errmsg ?? ''}`.trim(),
      }
    }
    return {
      status: 'confirmed',
      identity: {
        openid,
        nickname: typeof info.nickname === 'string' ? info.nickname : '',
        pictureUrl: typeof info.headimgurl === 'string' ? info.headimgurl : '',
      },
    }
  }

  async fetchPicture(url: string): Promise<Buffer | null> {
    let address: URL
    try {
      address = new URL(url)
    } catch {
      return null
    }
    if (!['http:', 'https:'].includes(address.protocol)) return null
    if (!this.pictureHosts.includes(address.hostname.toLowerCase())) return null
    try {
      // No redirects: a picture is taken only from the hosts named.
      const reply = await fetch(address, { redirect: 'error', signal: AbortSignal.timeout(10_000) })
      if (!reply.ok || !reply.body) return null
      const reader = reply.body.getReader()
      const chunks: Uint8Array[] = []
      let size = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return Buffer.concat(chunks)
        size += value.length
        if (size > PICTURE_MAX_BYTES) {
          await reader.cancel()
          return null
        }
        chunks.push(value)
      }
    } catch {
      return null
    }
  }

  /** The platform's JSON reply, or why there is none. */
  private async get(pathAndQuery: string): Promise<PlatformReply | string> {
    try {
      const reply = await fetch(this.apiBase + pathAndQuery, { signal: AbortSignal.timeout(10_000) })
      if (!reply.ok) return `HTTP ${reply.status}`
      const body = (await reply.json()) as unknown
      return body && typeof body === 'object' ? (body as PlatformReply) : 'not a JSON object'
    } catch (error) {
      return (error as Error).name === 'TimeoutError' ? 'no answer in time' : 'unreachable or not JSON'
    }
  }
}
