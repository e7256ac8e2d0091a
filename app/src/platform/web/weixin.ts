import { createApp } from 'vue'
import { failRecord, type LoginResult, type WeixinAuthResult } from '../types'
import { webOrigin } from './env'
import { webRequest } from './http'
import { openOverlay } from './overlay'
import WeixinAuthSheet from './WeixinAuthSheet.vue'

/** A fresh sandbox identity: "sandbox-" and 12 random hex characters. */
export function sandboxOpenid(): string {
  const bytes = new Uint8Array(6)
  globalThis.crypto.getRandomValues(bytes)
  return 'sandbox-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function isAuthResult(value: unknown): value is WeixinAuthResult {
  const v = value as WeixinAuthResult | null
  return (
    typeof v === 'object' && v !== null && typeof v.openid === 'string' && typeof v.access_token === 'string'
  )
}

/** Asks the service's sandbox authority for an access token of `openid`. */
async function authorize(openid: string, nickname: string): Promise<WeixinAuthResult> {
  const res = await webRequest({
    url: webOrigin() + '/sandbox/weixin/authorize',
    method: 'POST',
    header: { 'Content-Type': 'application/json' },
    data: { openid, nickname },
  })
  if (res.statusCode === 200 && isAuthResult(res.data)) {
    return {
      openid: res.data.openid,
      access_token: res.data.access_token,
      expires_in: Number(res.data.expires_in),
    }
  }
  const body = res.data as { errmsg?: unknown } | null
  const reason =
    typeof body === 'object' && body && typeof body.errmsg === 'string'
      ? body.errmsg
      : `HTTP ${res.statusCode}`
  throw failRecord('login', reason)
}

/**
 * WeChat sign-in on the web: the sandbox authorisation sheet. "允许" asks the sandbox for an
 * access token and resolves with `{ authResult }`; "拒绝" rejects with `login:fail cancel`, and any
 * failure rejects with its failure record.
 */
export function webLogin(options: { provider: 'weixin' }): Promise<LoginResult> {
  if (options.provider !== 'weixin') return Promise.reject(failRecord('login', 'provider not supported'))
  return new Promise<LoginResult>((resolve, reject) => {
    const deny = () => overlay.finish(() => reject({ errMsg: 'login:fail cancel' }))
    const overlay = openOverlay('weixin', deny)
    overlay.show(
      createApp(WeixinAuthSheet, {
        defaultOpenid: sandboxOpenid(),
        onAllow: async (openid: string, nickname: string) => {
          try {
            const authResult = await authorize(openid, nickname)
            overlay.finish(() => resolve({ authResult }))
          } catch (e) {
            overlay.finish(() => reject(failRecord('login', e)))
          }
        },
        onDeny: deny,
      }),
    )
  })
}
