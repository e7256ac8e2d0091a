import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'

/** scrypt's cost as log2 of N; 17 (N = 2^17, r = 8, p = 1) is today's common guidance. */
export const DEFAULT_PASSWORD_COST = 17

/** The merchant account at WeChat Pay (API v3); set when WXPAY_MCHID is. Keys are never logged. */
export interface WxpaySettings {
  readonly mchId: string
  readonly appId: string
  readonly serialNo: string
  /** PEM text of WXPAY_PRIVATE_KEY_FILE. */
  readonly privateKey: string
  readonly apiV3Key: string
  /** PEM text of WXPAY_PUBLIC_KEY_FILE, and its id (WXPAY_PUBLIC_KEY_ID). */
  readonly publicKey: string
  readonly publicKeyId: string
  readonly apiBase: string
}

/** The application at Alipay (RSA2); set when ALIPAY_APP_ID is. Keys are never logged. */
export interface AlipaySettings {
  readonly appId: string
  /** PEM text of ALIPAY_PRIVATE_KEY_FILE. */
  readonly privateKey: string
  /** PEM text of ALIPAY_PUBLIC_KEY_FILE. */
  readonly alipayPublicKey: string
  readonly sellerId: string
  readonly gateway: string
}

/** Where an S3-compatible bucket is and how to reach it (STORAGE=s3). */
export interface S3Settings {
  readonly bucket: string
  /** The service's address ("https://s3.example.com"); empty: AWS's own address for the region. */
  readonly endpoint: string
  readonly region: string
  readonly accessKeyId: string
  /** Never logged nor named in a message. */
  readonly secretAccessKey: string
  /** Addresses the bucket in the path ("/bucket/key") rather than the host name, as most other vendors need. */
  readonly forcePathStyle: boolean
  /**
   * Address base the stored files are loaded from by browsers, without a trailing "/"
   * ("https://cdn.example.com"): a file's address is this base and its path ("/uploads/…").
   * Empty: this service serves them from the bucket under its own address.
   */
  readonly publicUrl: string
}

/** Who delivers the SMS codes, and the sign name and template of each kind of code. */
export type SmsSettings =
  | { readonly provider: 'outbox' }
  | {
      readonly provider: 'aliyun'
      /** The vendor's address, "https://dysmsapi.aliyuncs.com" unless a test points it elsewhere. */
      readonly endpoint: string
      readonly accessKeyId: string
      /** Never logged nor named in a message. */
      readonly accessKeySecret: string
      readonly signName: string
      readonly templates: SmsTemplates
    }
  | {
      readonly provider: 'tencent'
      /** The vendor's address, "https://sms.tencentcloudapi.com" unless a test points it elsewhere. */
      readonly endpoint: string
      readonly region: string
      readonly secretId: string
      /** Never logged nor named in a message. */
      readonly secretKey: string
      /** The SMS application's SdkAppId. */
      readonly appId: string
      readonly signName: string
      readonly templates: SmsTemplates
    }

/**
 * The vendor's template of each kind of code (registration, reset, binding, merchant application,
 * a merchant's sign-in to the console).
 */
export interface SmsTemplates {
  readonly register: string
  readonly resetpwd: string
  readonly bindphone: string
  readonly shop: string
  readonly console: string
}

/** Every setting of the service, read once from the environment. Nothing else reads process.env. */
export interface Settings {
  readonly port: number
  readonly host: string
  /** Folder of the embedded database, uploads, published builds and the sandbox secret. */
  readonly dataDir: string
  /**
   * Where uploaded and drawn pictures and published app builds are kept: "local", the data folder,
   * or "s3", an S3-compatible bucket (then nothing of these is written to the local disk).
   */
  readonly storage: 'local' | 's3'
  /** The bucket when `storage` is "s3", else null. */
  readonly s3: S3Settings | null
  /** Uploaded pictures, served at /uploads/ (under the data folder). */
  readonly uploadsDir: string
  /** Published app builds, served at /builds/ (under the data folder). */
  readonly buildsDir: string
  /** The demo catalogue's drawn pictures, served at /pictures/ (under the data folder). */
  readonly picturesDir: string
  /** PostgreSQL connection address; empty means the embedded SQLite database. */
  readonly databaseUrl: string
  /** Connections each service process keeps open to PostgreSQL at most. */
  readonly databasePoolSize: number
  /** Statements slower than this many milliseconds are logged with their shape (never their values). */
  readonly slowStatementMs: number
  /** Addresses (and networks, or "loopback") that may read /metrics without the token. */
  readonly metricsAllow: readonly string[]
  /** Bearer token that reads /metrics from anywhere; empty: only the addresses of `metricsAllow`. */
  readonly metricsToken: string
  /** Seconds between two passes of the periodic scan (order expiry, refund retries, pruning). */
  readonly scanIntervalSeconds: number
  /** Folder of the app build served at "/". */
  readonly appDir: string
  /** Folder of the operator console's build served at "/console/". */
  readonly consoleDir: string
  readonly logLevel: string
  /** scrypt's cost for new password hashes, as log2 of N (17: N = 131072). */
  readonly passwordHashCost: number
  readonly demoMobile: string
  readonly demoPassword: string
  /** Lifetime of a sign-in token, in seconds. */
  readonly sessionTtlSeconds: number
  /** Lifetime of an operator's console session, in seconds (a working day by default). */
  readonly operatorSessionTtlSeconds: number
  /** Largest accepted picture upload, in bytes. */
  readonly uploadMaxBytes: number
  /**
   * Serves the sandbox payment gateway and WeChat authority under /sandbox/; on by default only
   * while `host` is a loopback address.
   */
  readonly sandboxEnabled: boolean
  /** Key the sandbox signs its tokens and notifications with. */
  readonly sandboxSecret: string
  /** "sandbox" or "open" (the WeChat Open Platform). */
  readonly wechatProvider: 'sandbox' | 'open'
  readonly wechatApiBase: string
  /**
   * Hosts the Open Platform's profile pictures (`headimgurl`) may be fetched from; a picture
   * elsewhere is not fetched and the account keeps the default avatar.
   */
  readonly wechatPictureHosts: readonly string[]
  /** Who delivers SMS codes: the outbox (default) or a vendor with its keys and templates. */
  readonly sms: SmsSettings
  /** Key SMS codes are hashed with, so a copy of the database does not reveal live codes. */
  readonly smsCodeSecret: string
  /** Private key (base64 PKCS8, Ed25519) the operator signs app packages with; never logged. */
  readonly appSigningKey: string
  /** Minutes an order or scan-to-pay stays payable; then it gives back its stock and coupons. */
  readonly orderPayMinutes: number
  /** WeChat Pay and Alipay for real; null: that provider is the sandbox's (or not offered). */
  readonly wxpay: WxpaySettings | null
  readonly alipay: AlipaySettings | null
  /** Address payment notifications are posted to, without the path ("http://127.0.0.1:8080"). */
  readonly payNotifyBase: string
  /** Smallest withdrawal, in fen. */
  readonly withdrawMinFen: number
  /** A merchant's new goods and its changes of name, pictures, description or price wait for an operator. */
  readonly goodsReview: boolean
  /** Address phones reach this service at, without a trailing "/"; written into invitation codes. */
  readonly publicUrl: string
  /**
   * Origin of the picture host when it is not this service (the app's VITE_HTTP_URL, e.g. object
   * storage); the app's pages may show pictures from it. Empty: pictures come from this service,
   * or from S3_PUBLIC_URL when the bucket's files are loaded from there.
   */
  readonly pictureHost: string
  /** Time zone of the times the service writes out as text (delivery tracking), e.g. "Asia/Shanghai". */
  readonly shopTimeZone: string
  /**
   * Checks each operation's reply against its contract before it is written out, answering a
   * fault for one that does not fit (the tests and the journeys turn it on; it costs a check per reply).
   */
  readonly checkReplies: boolean
  /**
   * Worker processes serving the port (node:cluster). 1 serves from the one process; more share
   * the port, with migrations run once before they start and the periodic scans in one of them.
   */
  readonly workers: number
  /**
   * Seconds a stopping process (SIGTERM, SIGINT) lets the requests in flight finish before it
   * closes their connections.
   */
  readonly shutdownGraceSeconds: number
  /**
   * Addresses (or CIDR ranges, or "loopback") of the reverse proxies in front: only from them are
   * X-Forwarded-For and X-Forwarded-Proto believed, so that the client's own address counts in the
   * per-client limits. Empty: the connection's address is the client's.
   */
  readonly trustProxy: readonly string[]
}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw.toLowerCase())) return true
  if (['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false
  throw new Error(`Setting ${name} must be true or false, got "${raw}"`)
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if ((allowed as readonly string[]).includes(raw)) return raw as T
  throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
}

function timeZone(env: Env, name: string, fallback: string): string {
  const raw = env[name] || fallback
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw })
  } catch {
    throw new Error(`Setting ${name} must be a time zone name such as Asia/Shanghai, got "${raw}"`)
  }
  return raw
}

function webAddress(env: Env, name: string, fallback: string): string {
  const raw = (env[name] || fallback).replace(/\/+$/, '')
  let url: URL | null
  try {
    url = new URL(raw)
  } catch {
    url = null
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(
      `Setting ${name} must be an http(s) address such as https://shop.example.com, got "${raw}"`,
    )
  }
  return raw
}

function s3Settings(env: Env): S3Settings {
  const required = (name: string): string => {
    const value = env[name]?.trim()
    if (!value) throw new Error(`Setting ${name} must be set when STORAGE is s3`)
    return value
  }
  const settings: S3Settings = {
    bucket: required('S3_BUCKET'),
    endpoint: env.S3_ENDPOINT ? webAddress(env, 'S3_ENDPOINT', '') : '',
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: required('S3_ACCESS_KEY_ID'),
    secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
    publicUrl: env.S3_PUBLIC_URL ? webAddress(env, 'S3_PUBLIC_URL', '') : '',
  }
  return settings
}

function smsSettings(env: Env): SmsSettings {
  const provider = oneOf(env, 'SMS_PROVIDER', ['outbox', 'aliyun', 'tencent'], 'outbox')
  if (provider === 'outbox') return { provider }
  const required = (name: string): string => {
    const value = env[name]?.trim()
    if (!value) throw new Error(`Setting ${name} must be set when SMS_PROVIDER is ${provider}`)
    return value
  }
  const signName = required('SMS_SIGN_NAME')
  const templates: SmsTemplates = {
    register: required('SMS_TEMPLATE_REGISTER'),
    resetpwd: required('SMS_TEMPLATE_RESETPWD'),
    bindphone: required('SMS_TEMPLATE_BINDPHONE'),
    shop: required('SMS_TEMPLATE_SHOP'),
    console: required('SMS_TEMPLATE_CONSOLE'),
  }
  if (provider === 'aliyun') {
    return {
      provider,
      endpoint: webAddress(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
      accessKeyId: required('ALIYUN_SMS_ACCESS_KEY_ID'),
      accessKeySecret: required('ALIYUN_SMS_ACCESS_KEY_SECRET'),
      signName,
      templates,
    }
  }
  return {
    provider,
    endpoint: webAddress(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
    region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
    secretId: required('TENCENT_SMS_SECRET_ID'),
    secretKey: required('TENCENT_SMS_SECRET_KEY'),
    appId: required('TENCENT_SMS_SDK_APP_ID'),
    signName,
    templates,
  }
}

/** A comma-separated list of host names. */
function hostList(env: Env, name: string, fallback: string): string[] {
  return (env[name] ?? fallback)
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean)
}

function requiredOf(env: Env, when: string) {
  return (name: string): string => {
    const value = env[name]?.trim()
    if (!value) throw new Error(`Setting ${name} must be set when ${when} is`)
    return value
  }
}

/** The text of a key file; the message names the setting and the path, never what the file holds. */
function keyFile(env: Env, name: string, when: string): string {
  const file = requiredOf(env, when)(name)
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    throw new Error(`Setting ${name}: cannot read the key file "${file}"`)
  }
  if (!text.includes('-----BEGIN ')) throw new Error(`Setting ${name}: "${file}" is not a PEM key file`)
  return text
}

function wxpaySettings(env: Env): WxpaySettings | null {
  if (!env.WXPAY_MCHID?.trim()) return null
  const required = requiredOf(env, 'WXPAY_MCHID')
  const apiV3Key = required('WXPAY_APIV3_KEY')
  if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('Setting WXPAY_APIV3_KEY must be 32 characters')
  return {
    mchId: required('WXPAY_MCHID'),
    appId: required('WXPAY_APPID'),
    serialNo: required('WXPAY_SERIAL_NO'),
    privateKey: keyFile(env, 'WXPAY_PRIVATE_KEY_FILE', 'WXPAY_MCHID'),
    apiV3Key,
    publicKey: keyFile(env, 'WXPAY_PUBLIC_KEY_FILE', 'WXPAY_MCHID'),
    publicKeyId: required('WXPAY_PUBLIC_KEY_ID'),
    apiBase: webAddress(env, 'WXPAY_API_BASE', 'https://api.mch.weixin.qq.com'),
  }
}

function alipaySettings(env: Env): AlipaySettings | null {
  if (!env.ALIPAY_APP_ID?.trim()) return null
  const required = requiredOf(env, 'ALIPAY_APP_ID')
  return {
    appId: required('ALIPAY_APP_ID'),
    privateKey: keyFile(env, 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_APP_ID'),
    alipayPublicKey: keyFile(env, 'ALIPAY_PUBLIC_KEY_FILE', 'ALIPAY_APP_ID'),
    sellerId: required('ALIPAY_SELLER_ID'),
    gateway: webAddress(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  }
}

/** A list of proxy addresses: IPs, CIDR ranges, or the names loopback, linklocal, uniquelocal. */
function proxyAddresses(env: Env, name: string, fallback = ''): string[] {
  const raw = env[name] ?? fallback
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  for (const entry of entries) {
    const [address = '', bits, ...more] = entry.split('/')
    const family = isIP(address)
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(entry)
    const prefixOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!named && (family === 0 || !prefixOk || more.length > 0)) {
      throw new Error(
        `Setting ${name} must list ${name === 'TRUST_PROXY' ? 'proxy ' : ''}addresses such as 127.0.0.1,10.0.0.0/8 or loopback, got "${raw}"`,
      )
    }
  }
  return entries
}

/** A secret from the environment, or one made once and kept in the data folder. */
function persistentSecret(env: Env, name: string, dataDir: string, fileName: string): string {
  const given = env[name]
  if (given) return given
  const file = path.join(dataDir, fileName)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}

/** Whether an address to listen on can be reached from this machine only. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
}

/** What the operator should hear about the settings when the service starts. */
export function startupWarnings(settings: Settings): string[] {
  const warnings: string[] = []
  if (settings.sandboxEnabled && !isLoopback(settings.host))
    warnings.push(
      'The sandbox is served on an address that others can reach: anyone who reaches it can confirm ' +
        'any pending payment without money. Use this for trials only, never with real goods.',
    )
  if ((settings.wxpay || settings.alipay) && isLoopback(new URL(settings.payNotifyBase).hostname))
    warnings.push(
      'A payment provider is live but PAY_NOTIFY_BASE is a loopback address: its notifications cannot ' +
        'reach this service, and payments are learnt only by reconciliation minutes later.',
    )
  return warnings
}

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? path.resolve(env.DATA_DIR || './data')
  const host = overrides.host ?? (env.HOST || '127.0.0.1')
  const publicUrl = webAddress(env, 'PUBLIC_URL', `http://localhost:${int(env, 'PORT', 8080, 0, 65535)}`)
  const storage = oneOf(env, 'STORAGE', ['local', 's3'], 'local')
  const s3 = storage === 's3' ? s3Settings(env) : null
  const pictureHost = env.PICTURE_HOST
    ? new URL(webAddress(env, 'PICTURE_HOST', '')).origin
    : s3?.publicUrl
      ? new URL(s3.publicUrl).origin
      : ''
  const wxpay = overrides.wxpay !== undefined ? overrides.wxpay : wxpaySettings(env)
  const alipay = overrides.alipay !== undefined ? overrides.alipay : alipaySettings(env)
  const settings: Settings = {
    port: int(env, 'PORT', 8080, 0, 65535),
    workers: int(env, 'WORKERS', 1, 1, 64),
    host,
    dataDir,
    storage,
    s3,
    uploadsDir: path.join(dataDir, 'uploads'),
    buildsDir: path.join(dataDir, 'builds'),
    picturesDir: path.join(dataDir, 'pictures'),
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    slowStatementMs: int(env, 'SLOW_STATEMENT_MS', 100, 0, 3_600_000),
    metricsAllow: proxyAddresses(env, 'METRICS_ALLOW', 'loopback'),
    metricsToken: env.METRICS_TOKEN || '',
    scanIntervalSeconds: int(env, 'SCAN_INTERVAL_SECONDS', 30, 1, 24 * 3600),
    appDir: path.resolve(env.APP_DIR || path.join(import.meta.dirname, '../../app/dist')),
    consoleDir: path.resolve(env.CONSOLE_DIR || path.join(import.meta.dirname, '../../console/dist')),
    logLevel: oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'silent'], 'info'),
    passwordHashCost: int(env, 'PASSWORD_HASH_COST', DEFAULT_PASSWORD_COST, 10, 20),
    demoMobile: env.DEMO_MOBILE || '13800000000',
    demoPassword: env.DEMO_PASSWORD || 'velmora123',
    sessionTtlSeconds: int(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    operatorSessionTtlSeconds: int(env, 'OPERATOR_SESSION_TTL_SECONDS', 12 * 3600, 60, 30 * 24 * 3600),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    // Whoever reaches the sandbox can confirm any pending payment without money: by default it is
    // served only where nobody but this machine can reach it, and never beside a live provider.
    sandboxEnabled: bool(env, 'SANDBOX_ENABLED', isLoopback(host) && !wxpay && !alipay),
    sandboxSecret:
      overrides.sandboxSecret ?? persistentSecret(env, 'SANDBOX_SECRET', dataDir, 'sandbox-secret'),
    smsCodeSecret:
      overrides.smsCodeSecret ?? persistentSecret(env, 'SMS_CODE_SECRET', dataDir, 'sms-code-secret'),
    wechatProvider: oneOf(env, 'WECHAT_PROVIDER', ['sandbox', 'open'], 'sandbox'),
    wechatApiBase: env.WECHAT_API_BASE || 'https://api.weixin.qq.com',
    wechatPictureHosts: hostList(env, 'WECHAT_PICTURE_HOSTS', 'thirdwx.qlogo.cn,wx.qlogo.cn'),
    sms: smsSettings(env),
    appSigningKey: env.APP_SIGNING_KEY || '',
    orderPayMinutes: int(env, 'ORDER_PAY_MINUTES', 30, 1, 7 * 24 * 60),
    wxpay,
    alipay,
    payNotifyBase: env.PAY_NOTIFY_BASE || `http://127.0.0.1:${int(env, 'PORT', 8080, 0, 65535)}`,
    withdrawMinFen: int(env, 'WITHDRAW_MIN_FEN', 100, 1, 100_000_000),
    goodsReview: bool(env, 'GOODS_REVIEW', true),
    publicUrl,
    pictureHost,
    shopTimeZone: timeZone(env, 'SHOP_TIME_ZONE', 'Asia/Shanghai'),
    checkReplies: bool(env, 'CHECK_REPLIES', false),
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
    trustProxy: proxyAddresses(env, 'TRUST_PROXY'),
    ...overrides,
  }
  return Object.freeze(settings)
}
