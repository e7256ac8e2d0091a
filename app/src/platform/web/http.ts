/*
 * Sends the web build's requests, uploads and downloads through `webEnv.fetch`. A request first
 * settles its final address, headers and body, because an early reply is looked up by them;
 * `timed` then puts the whole exchange, reading the body included, under one timer and turns its
 * failures into records. An HTTP error status is an ordinary result, not a rejection. Only
 * `webRequest` reports to the network state.
 */
import {
  failRecord,
  type DownloadFileOptions,
  type DownloadFileResult,
  type RequestOptions,
  type RequestResult,
  type UploadFileOptions,
  type UploadFileResult,
} from '../types'
import { readReply, takeEarlyReply, type EarlyReply } from './early'
import { webEnv, webOrigin } from './env'
import { getTempFile, registerTempFile } from './files'
import { noteTransport } from './network'

/** The platform time-out of requests, uploads and downloads. */
export const DEFAULT_TIMEOUT_MS = 60000

/**
 * Names compare without regard to case, so `content-type` finds a caller's `Content-Type`. A
 * missing header reads as ''.
 */
function headerValue(header: Record<string, string> | undefined, name: string): string {
  if (!header) return ''
  const lower = name.toLowerCase()
  for (const [key, value] of Object.entries(header)) if (key.toLowerCase() === lower) return value
  return ''
}

/**
 * Objects travel as JSON text, since `String` would turn them into "[object Object]".
 */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Form encoding of a record; undefined fields are left out. */
export function formEncode(data: Record<string, unknown>): string {
  // `URLSearchParams` does the escaping: `{ a: 'x y', b: null, c: undefined }` gives `a=x+y&b=`.
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(key, fieldText(value))
  }
  return params.toString()
}

/**
 * A body that is not JSON, such as an HTML error page or an empty reply, comes back as its text
 * instead of failing the request.
 */
function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * Run `work` (a fetch and the reading of its body) under an abort timer of `timeout` ms;
 * any failure rejects with the failure record of `operation`.
 */
async function timed<T>(
  operation: string,
  timeout: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  // Tells the timer's abort from other failures; without it a time-out would be recorded as the
  // abort error that fetch rejects with.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    // The `await` matters: returning the bare promise would run `finally` at once, clearing the
    // timer, and bypass the `catch`.
    return await work(controller.signal)
  } catch (e) {
    throw failRecord(operation, timedOut ? 'timeout' : e)
  } finally {
    clearTimeout(timer)
  }
}

/** Where a provider's page sends the shopper back to: a page of this shop asking to return here. */
export function payReturnAddress(): string {
  return `${webOrigin()}/pay/return`
}

export async function webRequest(options: RequestOptions): Promise<RequestResult> {
  const method = options.method ?? 'GET'
  // A copy, so the headers added below never reach the caller's object.
  const header: Record<string, string> = { ...options.header }
  let url = options.url
  // The service answers a payment in this browser with the provider's page, which comes back here.
  if (new URL(url, webOrigin()).pathname.startsWith('/api/')) header['X-Pay-Return'] = payReturnAddress()
  let body: string | undefined
  const data = options.data
  if (method === 'GET' || method === 'HEAD') {
    // String data counts as already encoded. `/a?x=1` with `{ y: 2 }` becomes `/a?x=1&y=2`; a
    // record of undefined fields adds nothing.
    if (data !== undefined && data !== '') {
      const query = typeof data === 'string' ? data : formEncode(data)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    }
  } else if (typeof data === 'string') {
    body = data
  } else if (data !== undefined) {
    const type = headerValue(header, 'content-type')
    if (type.includes('application/x-www-form-urlencoded')) {
      body = formEncode(data)
    } else {
      if (!type) header['Content-Type'] = 'application/json'
      body = JSON.stringify(data)
    }
  }
  const init: RequestInit = { method, headers: header }
  if (body !== undefined) init.body = body
  const early = takeEarlyReply(url, method, body, headerValue(header, 'token'))
  return timed('request', options.timeout ?? DEFAULT_TIMEOUT_MS, async (signal) => {
    // Runs at once without an early reply, or as the fallback when that one fails, under the same
    // timer either way. A rejected fetch, even one cut off by the timer, is noted as unreachable;
    // any response, a 500 too, as reachable before its body is read.
    const fetchNow = async (): Promise<EarlyReply> => {
      let res: Response
      try {
        res = await webEnv.fetch(url, { ...init, signal })
      } catch (e) {
        noteTransport(url, false)
        throw e
      }
      noteTransport(url, true)
      return readReply(res)
    }
    if (!early) return answer(await fetchNow())
    // The early request is not under this request's timer: the timer's abort ends the wait.
    const aborted = new Promise<never>((_resolve, reject) =>
      signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }),
    )
    // An early request that failed is asked again, as if it had never been made.
    const taken = early.then((r) => (noteTransport(url, true), r), fetchNow)
    return answer(await Promise.race([taken, aborted]))
  })
}

function answer(reply: EarlyReply): RequestResult {
  return { statusCode: reply.status, data: decodeBody(reply.text), header: reply.headers }
}

async function fileOf(path: string): Promise<Blob> {
  const known = getTempFile(path)
  if (known) return known
  const res = await webEnv.fetch(path)
  return res.blob()
}

export async function webUploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
  let blob: Blob
  try {
    // Runs before `timed`, so reading the file does not count towards the upload's time-out.
    blob = await fileOf(options.filePath)
  } catch (e) {
    throw failRecord('uploadFile', e)
  }
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
  const fileName = blob instanceof File && blob.name ? blob.name : guessName(blob)
  form.append(options.name, blob, fileName)
  // No content type is set here: for a `FormData` body the browser writes it, with the multipart
  // boundary.
  const init: RequestInit = { method: 'POST', body: form }
  if (options.header) init.headers = { ...options.header }
  return timed('uploadFile', options.timeout ?? DEFAULT_TIMEOUT_MS, async (signal) => {
    const res = await webEnv.fetch(options.url, { ...init, signal })
    return { statusCode: res.status, data: await res.text() }
  })
}

/**
 * `image/jpeg` gives `file.jpg`, `image/svg+xml` gives `file.svg`, and a blob without a type gives
 * `file`.
 */
function guessName(blob: Blob): string {
  const sub = blob.type.split('/')[1]?.split(/[;+]/)[0]
  return sub ? `file.${sub === 'jpeg' ? 'jpg' : sub}` : 'file'
}

export async function webDownloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
  const init: RequestInit = { method: 'GET' }
  if (options.header) init.headers = { ...options.header }
  return timed('downloadFile', options.timeout ?? DEFAULT_TIMEOUT_MS, async (signal) => {
    const res = await webEnv.fetch(options.url, { ...init, signal })
    const blob = await res.blob()
    // The body is registered whatever the status, so `statusCode` is what tells a wanted file from
    // an error page.
    return { statusCode: res.status, tempFilePath: registerTempFile(blob) }
  })
}
