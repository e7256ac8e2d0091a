import type { FastifyBaseLogger } from 'fastify'
import { openDatabase, type Db } from './db/database.js'
import { SandboxWechatAuthority } from './providers/oauth/wechat.js'
import { OpenPlatformWechatAuthority } from './providers/oauth/openPlatform.js'
import { makeStorage } from './providers/storage/storage.js'
import { OutboxSms } from './providers/sms/outbox.js'
import { AliyunSms } from './providers/sms/aliyun.js'
import { TencentSms } from './providers/sms/tencent.js'
import type { SmsSender } from './providers/sms/sms.js'
import { LivePaymentGateway, liveProviders } from './providers/payment/live.js'
import { SandboxPaymentGateway } from './providers/payment/sandbox.js'
import { systemClock, type Clock, type Providers, type Services } from './services.js'
import type { Settings } from './settings.js'
import { usePasswordCost } from './auth.js'
import { databaseEvents, watchPool } from './metrics.js'

function makeSms(settings: Settings, db: Db): SmsSender {
  switch (settings.sms.provider) {
    case 'aliyun':
      return new AliyunSms(settings.sms)
    case 'tencent':
      return new TencentSms(settings.sms)
    case 'outbox':
      return new OutboxSms(db.kysely)
  }
}

export function makeProviders(settings: Settings, clock: Clock, db: Db): Providers {
  const sandboxPayment = new SandboxPaymentGateway(db.kysely, {
    secret: settings.sandboxSecret,
    now: clock.now,
    notifyBase: settings.payNotifyBase,
    enabled: settings.sandboxEnabled,
  })
  return {
    wechat:
      settings.wechatProvider === 'open'
        ? new OpenPlatformWechatAuthority(settings.wechatApiBase, settings.wechatPictureHosts)
        : new SandboxWechatAuthority(settings.sandboxSecret, clock.now),
    pictures: makeStorage(settings),
    sms: makeSms(settings, db),
    payment:
      settings.wxpay || settings.alipay
        ? new LivePaymentGateway(liveProviders(settings, clock.now), sandboxPayment)
        : sandboxPayment,
  }
}

export function makeServices(
  settings: Settings,
  log: FastifyBaseLogger,
  options: { db?: Db; clock?: Clock; providers?: Partial<Providers> } = {},
): Services {
  const clock = options.clock ?? systemClock
  usePasswordCost(settings.passwordHashCost)
  const db =
    options.db ??
    openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      poolSize: settings.databasePoolSize,
      events: databaseEvents(settings, log),
    })
  watchPool(db)
  return {
    settings,
    db,
    clock,
    log,
    lifecycle: { draining: false },
    providers: { ...makeProviders(settings, clock, db), ...options.providers },
  }
}
