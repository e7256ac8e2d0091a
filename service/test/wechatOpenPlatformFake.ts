import { randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { png } from './multipart.js'

interface Grant {
  openid: string
  expiresAt: number
  scope: 'snsapi_userinfo' | 'snsapi_base'
}

/**
 * The WeChat Open Platform's token check and profile for mobile apps, with its error codes:
 * "/sns/auth" and "/sns/userinfo" answer HTTP 200 with `errcode` as the platform does; the
 * profile's `headimgurl` points at this fake's own picture host.
 */
export class FakeOpenPlatform {
  private readonly grants = new Map<string, Grant>()
  private readonly failures = new Map<string, { errcode: number; errmsg: string }>()
  private server: Server | null = null
  base = ''
  /** Picture requests served, by path. */
  readonly pictureRequests: string[] = []
  /** The profile's nickname and picture address (null: this fake's own picture). */
  profile: { nickname: string; picture: string | null } = { nickname: '微信小明', picture: null }

  /** A token the platform issued to the app for this openid (seconds to live). */
  grant(openid: string, options: { ttl?: number; scope?: Grant['scope'] } = {}): string {
    const token = randomBytes(24).toString('base64url')
    this.grants.set(token, {
      openid,
      expiresAt: Date.now() / 1000 + (options.ttl ?? 7200),
      scope: options.scope ?? 'snsapi_userinfo',
    })
    return token
  }

  /** The next call of this path answers this error code. */
  failNext(path: '/sns/auth' | '/sns/userinfo', errcode: number, errmsg: string): void {
    this.failures.set(path, { errcode, errmsg })
  }

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://fake')
      const send = (status: number, type: string, body: string | Buffer) => {
        response.writeHead(status, { 'content-type': type })
        response.end(body)
      }
      if (request.method === 'GET' && url.pathname.startsWith('/mmopen/')) {
        this.pictureRequests.push(url.pathname)
        return url.pathname.endsWith('/html')
          ? send(200, 'text/html', '<html>not a picture</html>')
          : send(200, 'image/png', png(132, 132))
      }
      if (request.method !== 'GET' || (url.pathname !== '/sns/auth' && url.pathname !== '/sns/userinfo'))
        return send(404, 'text/plain', 'not found')
      send(200, 'application/json; encoding=utf-8', JSON.stringify(this.answer(url)))
    })
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve))
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this.base
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()))
  }

  private answer(url: URL): Record<string, unknown> {
    const failure = this.failures.get(url.pathname)
    if (failure) {
      this.failures.delete(url.pathname)
      return failure
    }
    const token = url.searchParams.get('access_token')
    const openid = url.searchParams.get('openid')
    if (!token) return { errcode: 41001, errmsg: 'access_token missing' }
    if (!openid) return { errcode: 41009, errmsg: 'missing openid' }
    const grant = this.grants.get(token)
    if (!grant) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }
    if (grant.expiresAt <= Date.now() / 1000) return { errcode: 42001, errmsg: 'access_token expired' }
    if (grant.openid !== openid) return { errcode: 40003, errmsg: 'invalid openid' }
    if (url.pathname === '/sns/auth') return { errcode: 0, errmsg: 'ok' }
    if (grant.scope !== 'snsapi_userinfo') return { errcode: 48001, errmsg: 'api unauthorized' }
    return {
      openid,
      nickname: this.profile.nickname,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: this.profile.picture ?? `${this.base}/mmopen/vi_32/abc/132`,
      privilege: [],
      unionid: `union-${openid}`,
    }
  }
}
