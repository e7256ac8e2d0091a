/**
 * Requests started before the app's own script runs (by src/boot, for a shared goods link), so
 * that their replies are on their way while the app loads. The app takes such a reply instead of
 * asking again when its own request is the very same one (address, method, body and sign-in);
 * whatever the first screen did not take is let go once it has drawn, so a later visit always asks
 * afresh.
 */

/** A reply as received, its body read already, so the screen that takes it draws it at once. */
export interface EarlyReply {
  readonly status: number
  readonly text: string
  readonly headers: Record<string, string>
}

export interface EarlyRequest {
  readonly url: string
  readonly method: string
  readonly body: string
  readonly token: string
  readonly reply: Promise<EarlyReply>
}

/** A fetch's reply with its body read. */
export async function readReply(res: Response): Promise<EarlyReply> {
  const headers: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    headers[key] = value
  })
  return { status: res.status, text: await res.text(), headers }
}

/** Where the early script leaves its requests on the page's global object. */
export const EARLY_KEY = '__velmoraEarly'

type EarlyHolder = { [EARLY_KEY]?: EarlyRequest[] }

function held(): EarlyRequest[] {
  return (globalThis as EarlyHolder)[EARLY_KEY] ?? []
}

export function leaveEarlyRequest(request: EarlyRequest): void {
  const holder = globalThis as EarlyHolder
  holder[EARLY_KEY] = [...held(), request]
}

/** The early reply of this very request, taken once; null when there is none. */
export function takeEarlyReply(
  url: string,
  method: string,
  body: string | undefined,
  token: string,
): Promise<EarlyReply> | null {
  const list = held()
  const at = list.findIndex(
    (r) => r.url === url && r.method === method && r.body === (body ?? '') && r.token === token,
  )
  if (at < 0) return null
  const [found] = list.splice(at, 1)
  return found?.reply ?? null
}

export function dropEarlyReplies(): void {
  delete (globalThis as EarlyHolder)[EARLY_KEY]
}
