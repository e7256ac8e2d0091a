import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { SandboxWechatAuthority } from '../../providers/oauth/wechat.js'
import { registerSandboxPay } from './pay.js'

const OPENID = /^[A-Za-z0-9_-]{6,64}$/

/** The sandbox stands in for the outside parties when no real provider is set. */
export async function rawRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app
  const authority =
    services.providers.wechat instanceof SandboxWechatAuthority
      ? services.providers.wechat
      : new SandboxWechatAuthority(services.settings.sandboxSecret, services.clock.now)

  // The authorisation sheet confirms an identity; the reply is what the phone's sign-in returns.
  app.post('/sandbox/weixin/authorize', async (request, reply) => {
    const body = (request.body ?? {}) as { openid?: unknown; nickname?: unknown }
    const openid =
      typeof body.openid === 'string' && body.openid !== ''
        ? body.openid
        : `sandbox-${randomBytes(6).toString('hex')}`
    if (!OPENID.test(openid))
      return reply.code(400).send({ errmsg: '沙盒身份只能包含字母、数字、"-" 和 "_"（6 到 64 位）' })
    const nickname = typeof body.nickname === 'string' ? body.nickname.slice(0, 30) : ''
    return { openid, ...authority.issue(openid, nickname || '微信用户') }
  })

  await registerSandboxPay(app)
}
