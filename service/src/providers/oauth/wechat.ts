import { createHmac, timingSafeEqual } from 'node:crypto'

/** What a WeChat authority confirms about a sign-in. */
export interface WechatIdentity {
  readonly openid: string
  readonly nickname: string
  /** The profile picture's address at WeChat ("" when there is none or it was not shared). */
  readonly pictureUrl: string
}

/**
 * The authority's answer: the identity it confirmed, a token it does not accept (the user
 * authorises again), or no answer to be had now (WeChat busy or unreachable, our app's settings
 * refused), with the authority's own words for the log.
 */
export type WechatCheck =
  | { readonly status: 'confirmed'; readonly identity: WechatIdentity }
  | { readonly status: 'refused'; readonly reason: string }
  | { readonly status: 'unavailable'; readonly reason: string }

export interface WechatAuthority {
  /** Whether the access token was issued for this openid and is still valid. */
  verify(openid: string, accessToken: string): Promise<WechatCheck>
  /** The picture's bytes when it may be fetched from where it is, else null. */
  fetchPicture(url: string): Promise<Buffer | null>
}

interface SandboxTokenBody {
  openid: string
  nickname: string
  exp: number
}

/**
 * The sandbox authority issues HMAC-signed access tokens ("v1.<body>.<mac>") from its
 * authorisation sheet and checks them here, as the Open Platform checks its own.
 */
export class SandboxWechatAuthority implements WechatAuthority {
  constructor(
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  issue(openid: string, nickname: string, ttlSeconds = 7200): { access_token: string; expires_in: number } {
    const body: SandboxTokenBody = { openid, nickname, exp: this.now() + ttlSeconds }
    const encoded = Buffer.from(JSON.stringify(body)).toString('base64url')
    return { access_token: `v1.${encoded}.${this.mac(encoded)}`, expires_in: ttlSeconds }
  }

  verify(openid: string, accessToken: string): Promise<WechatCheck> {
    const identity = this.check(openid, accessToken)
    return Promise.resolve(
      identity ? { status: 'confirmed', identity } : { status: 'refused', reason: 'sandbox token not valid' },
    )
  }

  /** The sandbox's identities have no picture. */
  fetchPicture(): Promise<Buffer | null> {
    return Promise.resolve(null)
  }

  private check(openid: string, accessToken: string): WechatIdentity | null {
    const [version, encoded, mac] = accessToken.split('.')
    if (version !== 'v1' || !encoded || !mac) return null
    const expected = Buffer.from(this.mac(encoded))
    const given = Buffer.from(mac)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
    let body: SandboxTokenBody
    try {
      body = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as SandboxTokenBody
    } catch {
      return null
    }
    if (body.openid !== openid || typeof body.exp !== 'number' || body.exp <= this.now()) return null
    return { openid: body.openid, nickname: String(body.nickname ?? ''), pictureUrl: '' }
  }

  private mac(encoded: string): string {
    return createHmac('sha256', this.secret).update(`wechat-sandbox:${encoded}`).digest('base64url')
  }
}
