import { createHmac, timingSafeEqual } from 'node:crypto'

/** What a WeChat authority confirms about a sign-in. */
export interface WechatIdentity {
  readonly openid: string
  readonly nickname: string
}

export interface WechatAuthority {
  /** The identity when the access token was issued for this openid and is still valid, else null. */
  verify(openid: string, accessToken: string): Promise<WechatIdentity | null>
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

  verify(openid: string, accessToken: string): Promise<WechatIdentity | null> {
    return Promise.resolve(this.check(openid, accessToken))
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
    return { openid: body.openid, nickname: String(body.nickname ?? '') }
  }

  private mac(encoded: string): string {
    return createHmac('sha256', this.secret).update(`wechat-sandbox:${encoded}`).digest('base64url')
  }
}

/** The WeChat Open Platform: "sns/auth" confirms the pair, "sns/userinfo" gives the nickname. */
export class OpenPlatformWechatAuthority implements WechatAuthority {
  constructor(private readonly apiBase: string) {}

  async verify(openid: string, accessToken: string): Promise<WechatIdentity | null> {
    const query = new URLSearchParams({ access_token: accessToken, openid })
    const auth = (await this.get(`/sns/auth?${query}`)) as { errcode?: number } | null
    if (!auth || auth.errcode !== 0) return null
    const info = (await this.get(`/sns/userinfo?${query}`)) as { nickname?: string } | null
    return { openid, nickname: info?.nickname ?? '' }
  }

  private async get(pathAndQuery: string): Promise<unknown> {
    try {
      const reply = await fetch(this.apiBase + pathAndQuery, { signal: AbortSignal.timeout(10_000) })
      return reply.ok ? await reply.json() : null
    } catch {
      return null
    }
  }
}
