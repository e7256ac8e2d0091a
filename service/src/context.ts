import type { FastifyBaseLogger } from 'fastify'
import { openDatabase, type Db } from './db/database.js'
import { OpenPlatformWechatAuthority, SandboxWechatAuthority } from './providers/oauth/wechat.js'
import { makeStorage } from './providers/storage/storage.js'
import { OutboxSms } from './providers/sms/outbox.js'
import { SandboxPaymentGateway } from './providers/payment/sandbox.js'
import { systemClock, type Clock, type Providers, type Services } from './services.js'
import type { Settings } from './settings.js'
import { usePasswordCost } from './auth.js'
import { databaseEvents, watchPool } from './metrics.js'

export function makeProviders(settings: Settings, clock: Clock, db: Db): Providers {
  return {
    wechat:
      settings.wechatProvider === 'open'
        ? new OpenPlatformWechatAuthority(settings.wechatApiBase)
        : new SandboxWechatAuthority(settings.sandboxSecret, clock.now),
    pictures: makeStorage(settings),
    sms: new OutboxSms(db.kysely),
    payment: new SandboxPaymentGateway(db.kysely, {
      secret: settings.sandboxSecret,
      now: clock.now,
      notifyBase: settings.payNotifyBase,
    }),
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
