/**
 * `tools`, the Service client: the two address settings, the three request
 * operations, the toast, the navigation operations and three helpers. Screens import it:
 *
 *   import { tools } from '@/common/tools'
 *   const reply = await askOk(tools.axiosFromToken('POST', 'goods/dateil', { id: 5 }))
 *   if (reply) goodsObj.value = reply.data      // Reply<'goods/dateil'>, from @velmora/contract
 *
 * Requests are typed by operation path: the fields by the path's form, the reply by its reply
 * schema, so reading a field the service does not send fails the type check. A path the service
 * does not serve yet (the contract's `pendingPaths`) takes any fields and answers `unknown`.
 *
 * A request resolves with the decoded reply body whatever the HTTP status, and rejects with the
 * bridge's failure record `{ errMsg }` on a transport failure (no reply, time-out). Screens wrap it
 * in `ask` / `askOk` (common/request): a transport failure shows nothing, a refusal shows `msg`.
 */
import { toRaw } from 'vue'
import { bridge } from '@/platform/bridge'
import type { FailRecord, HttpMethod, ToastIcon } from '@/platform/types'
import type { FormFields, OperationPath, PendingPath, Reply } from '@velmora/contract'

/** The reply of every Shop service operation. `code` 1 (number or text) is success. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** An envelope that passed `isOk`. */
export type OkEnvelope<T = unknown> = Envelope<T> & { code: 1 | '1' }

/**
 * The loose success test: the number 1 or the text "1". Narrows `Envelope<T> | null` to the
 * success envelope; the other branch keeps `Envelope<T>` (for its `msg`) or null.
 */
export function isOk<T>(reply: Envelope<T> | null | undefined): reply is OkEnvelope<T> {
  return codeIs(reply, 1)
}

/** `code` equals `value` as a number or as its text. */
export function codeIs(reply: unknown, value: number): boolean {
  if (typeof reply !== 'object' || reply === null) return false
  const code = (reply as { code?: unknown }).code
  return code === value || code === String(value)
}

/** The envelope's `msg` as text ('' when the reply has none, e.g. a text body). */
export function msgOf(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return ''
  const msg = (reply as { msg?: unknown }).msg
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg)
}

/** Request fields: values travel as text. */
export type Fields = Record<string, string | number | boolean | null | undefined>

/** A path the app may call: an operation of the contract, or one still to be built. */
export type CallPath = OperationPath | PendingPath

/** The fields of a request of `P`. */
export type FieldsOf<P extends CallPath> = P extends OperationPath ? FormFields<P> : Fields

/** The `data` of a success reply of `P`. */
export type ReplyOf<P extends CallPath> = P extends OperationPath ? Reply<P> : unknown

/** The fields (required where the form has a required field) and the loading title. */
export type RequestArgs<P extends CallPath> =
  Record<string, never> extends FieldsOf<P>
    ? [fields?: FieldsOf<P>, loadingTitle?: string]
    : [fields: FieldsOf<P>, loadingTitle?: string]

function defaultOrigin(): string {
  return bridge.hostOrigin()
}

/** Service base address, ending in "api/" (deployment setting VITE_HTTP_ONE). */
export const httpOne: string = import.meta.env.VITE_HTTP_ONE || defaultOrigin() + '/api/'
/** Image base address, without trailing "/" (deployment setting VITE_HTTP_URL). */
export const httpUrl: string = import.meta.env.VITE_HTTP_URL || defaultOrigin()

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json;charset=utf-8'

async function send<T>(
  method: string,
  path: string,
  fields: object | undefined,
  loadingTitle: string | undefined,
  header: Record<string, string>,
): Promise<Envelope<T>> {
  const loading = Boolean(loadingTitle)
  if (loading) bridge.ui.showLoading({ title: loadingTitle as string })
  try {
    const res = await bridge.request({
      url: httpOne + path,
      method: method.toUpperCase() as HttpMethod,
      header,
      data: { ...fields },
    })
    return res.data as Envelope<T>
  } finally {
    if (loading) bridge.ui.hideLoading()
  }
}

function storedToken(): string {
  const token = bridge.storage.get('ploughToken')
  return typeof token === 'string' ? token : token === null || token === undefined ? '' : String(token)
}

/**
 * Form-encoded request without token. The result is typed as an envelope for convenience; a reply
 * that is not JSON arrives as text, which `isOk` rejects.
 */
export function axiosFrom<P extends CallPath>(
  method: string,
  path: P,
  ...[fields, loadingTitle]: RequestArgs<P>
): Promise<Envelope<ReplyOf<P>>> {
  return send(method, path, fields, loadingTitle, { 'Content-Type': FORM })
}

/** Form-encoded request with the header "token" (the stored "ploughToken" at the moment of the call, or empty). */
export function axiosFromToken<P extends CallPath>(
  method: string,
  path: P,
  ...[fields, loadingTitle]: RequestArgs<P>
): Promise<Envelope<ReplyOf<P>>> {
  return send(method, path, fields, loadingTitle, { 'Content-Type': FORM, token: storedToken() })
}

/** JSON request without token (no screen uses it). */
export function axios<P extends CallPath>(
  method: string,
  path: P,
  ...[fields, loadingTitle]: RequestArgs<P>
): Promise<Envelope<ReplyOf<P>>> {
  return send(method, path, fields, loadingTitle, { 'Content-Type': JSON_TYPE })
}

/** A toast for 2000 ms; icon "none" (text only) unless given ("success" for success toasts). */
export function showtt(title: string, icon: ToastIcon = 'none'): void {
  bridge.ui.toast({ title, icon, duration: 2000 })
}

function report(error: unknown): void {
  console.warn('[velmora] navigation failed:', (error as FailRecord)?.errMsg ?? error)
}

/** Push the screen at `url` (route path with query). */
export function goNext(url: string): void {
  bridge.navigation.push({ url }).catch(report)
}

/** Pop `delta` screens. */
export function goBack(delta = 1): void {
  bridge.navigation.pop({ delta }).catch(report)
}

/** Switch to a tab screen, closing the non-tab screens. */
export function goSwitchTab(url: string): void {
  bridge.navigation.switchTab({ url }).catch(report)
}

/** Close every screen and open `url`. */
export function goReLaunch(url: string): void {
  bridge.navigation.reLaunch({ url }).catch(report)
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/** "YYYY-MM-DD hh:mm:ss" in local time of a millisecond time (callers pass seconds × 1000). */
export function timestampToTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** One or more groups of "1", a digit 3–9 and a digit, then exactly eight digits. */
const PHONE_RULE = /^(1[3-9]\d)+\d{8}$/

/** True for a mobile number; otherwise toasts "手机号格式不正确" and gives false. */
export function isPhone(value: unknown): boolean {
  const text = value === null || value === undefined ? '' : String(value)
  if (text !== '' && PHONE_RULE.test(text)) return true
  showtt('手机号格式不正确')
  return false
}

export type TimerHandle = ReturnType<typeof setInterval>

/** Each part is a whole number of 10 or more, or a two-character text "00"–"09". */
export type CountdownPart = number | string

export interface CountdownParts {
  day: CountdownPart
  hou: CountdownPart
  min: CountdownPart
  sec: CountdownPart
}

/**
 * The screen state that owns a countdown ticker, e.g. `reactive({ liveCountTimes: null,
 * liveCountdown: '', onTick: (p) => { timeObj.value = p } })`. Stop it with `stopLiveTimeCount`.
 */
export interface CountdownOwner {
  /** The running one-second timer, or null. */
  liveCountTimes: TimerHandle | null | undefined
  /** The countdown text, e.g. "01天02时03分04秒". */
  liveCountdown: string
  /** Receives the four parts of each tick. */
  onTick?: (parts: CountdownParts) => void
}

const part = (n: number): CountdownPart => (n < 10 ? '0' + n : n)

/** The four parts from now to `end` (a "YYYY-MM-DD hh:mm:ss" local time); null once the end has passed or is unreadable. */
export function countdownParts(end: string, now: number = Date.now()): CountdownParts | null {
  const diff = new Date(end.replace(/-/g, '/')).getTime() - now
  if (!(diff > 0)) return null
  const s = diff / 1000
  const inDay = s % 86400
  return {
    day: part(Math.floor(s / 86400)),
    hou: part(Math.floor(inDay / 3600)),
    min: part(Math.floor((inDay % 3600) / 60)),
    sec: part(Math.floor((inDay % 3600) % 60)),
  }
}

/**
 * Starts the owner's countdown ticker to `end`: empty end → "开始时间待定" and no timer;
 * otherwise a one-second timer whose first tick comes one second after the start, and which stops
 * itself at the end ("00天00时00分00秒"). A running ticker of the owner is not stopped.
 */
export function getLiveTimeCount(end: string | null | undefined, owner: CountdownOwner): void {
  if (!end) {
    owner.liveCountdown = '开始时间待定'
    return
  }
  const timer: TimerHandle = setInterval(() => {
    const parts = countdownParts(end)
    const shown = parts ?? { day: '00', hou: '00', min: '00', sec: '00' }
    if (!parts) {
      clearInterval(timer)
      // The owner is often reactive state, which wraps the handle: compare the raw one.
      if (owner.liveCountTimes && toRaw(owner.liveCountTimes) === timer) owner.liveCountTimes = null
    }
    owner.liveCountdown = `${shown.day}天${shown.hou}时${shown.min}分${shown.sec}秒`
    owner.onTick?.(shown)
  }, 1000)
  owner.liveCountTimes = timer
}

/** Stops the owner's ticker, if one runs. */
export function stopLiveTimeCount(owner: CountdownOwner): void {
  if (owner.liveCountTimes) clearInterval(toRaw(owner.liveCountTimes))
  owner.liveCountTimes = null
}

/** The one instance of the Service client, reached as `$tools` by every screen. */
export const tools = {
  httpOne,
  httpUrl,
  axiosFrom,
  axiosFromToken,
  axios,
  showtt,
  goNext,
  goBack,
  goSwitchTab,
  goReLaunch,
  timestampToTime,
  isPhone,
  getLiveTimeCount,
  stopLiveTimeCount,
} as const

export type Tools = typeof tools

export default tools
