import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db/database.js'
import type { Settings } from './settings.js'
import type { WechatAuthority } from './providers/oauth/wechat.js'
import type { PictureStorage } from './providers/storage/storage.js'
import type { SmsSender } from './providers/sms/sms.js'
import type { PaymentGateway } from './providers/payment/payment.js'

export interface Clock {
  /** Whole seconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) }

export interface Providers {
  readonly wechat: WechatAuthority
  readonly pictures: PictureStorage
  readonly sms: SmsSender
  readonly payment: PaymentGateway
}

/** Where this process is in its life; set by main.ts, read by the readiness check. */
export interface Lifecycle {
  /** A stop has begun: the requests in flight finish, and load balancers should send no more. */
  draining: boolean
}

/** Everything an operation may reach besides its request. */
export interface Services {
  readonly settings: Settings
  readonly db: Db
  readonly clock: Clock
  readonly providers: Providers
  readonly log: FastifyBaseLogger
  readonly lifecycle: Lifecycle
}
