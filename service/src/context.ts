/*
 * Builds the set of services the process runs on from its settings. makeServices settles the clock
 * and the database first, because the providers are built from both, and makeProviders then picks
 * each provider by its setting. The caller may pass its own clock, database or single providers,
 * and these win over what the settings would give.
 */
import type { FastifyBaseLogger } from 'fastify'
import { openDatabase, type Db } from './db/database.js'
import { SandboxWechatAuthority } from './providers/oauth/wechat.js'
import { OpenPlatformWechatAuthority } from './providers/oauth/openPlatform.js'
import { makeStorage } from './providers/storage/storage.js'
import { OutboxSms } from './providers/sms/outbox.js'
import type { SmsSender } from './providers/sms/sms.js'
import { SandboxPaymentGateway } from './providers/payment/sandbox.js'
import { systemClock, type Clock, type Providers, type Services } from './services.js'
import type { Settings } from './settings.js'
import { usePasswordCost } from './auth.js'
import { databaseEvents, watchPool } from './metrics.js'

// The vendors' SDKs are loaded only when their provider is set: each costs a process 20–40 MiB of
// memory, and the sandbox and outbox need none of them.
async function makeSms(settings: Settings, db: Db): Promise<SmsSender> {
  switch (settings.sms.provider) {
    case 'aliyun':
      return new (await import('./providers/sms/aliyun.js')).AliyunSms(settings.sms)
    case 'tencent':
      return new (await import('./providers/sms/tencent.js')).TencentSms(settings.sms)
    case 'outbox':
      return new OutboxSms(db.kysely)
  }
}

async function makePayment(settings: Settings, clock: Clock, sandboxPayment: SandboxPaymentGateway) {
  // Either live provider being set is enough to load the live gateway. It is given the sandbox
  // gateway as well, the same instance that is returned here when neither is set.
  if (!settings.wxpay && !settings.alipay) return sandboxPayment
  const { LivePaymentGateway, liveProviders } = await import('./providers/payment/live.js')
  return new LivePaymentGateway(liveProviders(settings, clock.now), sandboxPayment)
}

export async function makeProviders(settings: Settings, clock: Clock, db: Db): Promise<Providers> {
  // `clock.now` is handed over as a bare function, here and below, so a Clock whose `now` relies
  // on `this` would break.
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
    pictures: await makeStorage(settings),
    sms: await makeSms(settings, db),
    payment: await makePayment(settings, clock, sandboxPayment),
  }
}

export async function makeServices(
  settings: Settings,
  log: FastifyBaseLogger,
  options: { db?: Db; clock?: Clock; providers?: Partial<Providers> } = {},
): Promise<Services> {
  const clock = options.clock ?? systemClock
  usePasswordCost(settings.passwordHashCost)
  // An empty `databaseUrl` opens the SQLite file under `dataDir`. A database passed in is used as
  // it stands: the events that feed metrics and the log are not attached to it here.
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
    providers: { ...(await makeProviders(settings, clock, db)), ...options.providers },
  }
}
