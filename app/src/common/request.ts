/**
 * The one rule for a Service request from a screen: a transport failure (no reply, time-out) shows
 * nothing and leaves the screen as it was; a refusal shows its `msg` (when it has one).
 *
 *   const reply = await askOk(tools.axiosFromToken('POST', 'address/setDefault', { id }))
 *   if (reply) void getAddressList()                 // success only; a refusal was toasted
 *
 *   const reply = await ask(tools.axiosFromToken('POST', 'order/userOrderList', { status }))
 *   if (reply) orderList.value = rowsOf(reply)       // the screen reads success and refusal itself
 *
 * The reply's type is the request's: a typed request stays typed through these helpers.
 */
import { ref } from 'vue'
import { isOk, msgOf, showtt, type Envelope, type OkEnvelope } from './tools'

/** The reply, or null after a transport failure (nothing is shown). */
export async function ask<T>(request: Promise<Envelope<T>>): Promise<Envelope<T> | null> {
  try {
    return await request
  } catch {
    return null
  }
}

/** Toasts a refusal's `msg`, if it has one. */
export function showRefusal(reply: unknown): void {
  const msg = msgOf(reply)
  if (msg) showtt(msg)
}

/** The success reply, or null: a refusal shows its `msg`, a transport failure shows nothing. */
export async function askOk<T>(request: Promise<Envelope<T>>): Promise<OkEnvelope<T> | null> {
  const reply = await ask(request)
  if (!reply) return null
  if (isOk(reply)) return reply
  showRefusal(reply)
  return null
}

type Row<T> = T extends ReadonlyArray<infer R> ? R : never

/** The rows of a list reply: its array on success, otherwise none. */
export function rowsOf<T>(reply: Envelope<T>): Array<Row<T>> {
  return isOk(reply) && Array.isArray(reply.data) ? (reply.data as Array<Row<T>>) : []
}

/** The record of a reply: its object on success, otherwise an empty one. */
export function recordOf<T>(reply: Envelope<T>): Partial<T> {
  const data = isOk(reply) ? reply.data : null
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}
}

/**
 * One action at a time, for every button that moves money or points: while the action's requests
 * (and the payment they lead to) run, further taps do nothing, and `busy` holds the button.
 *
 *   const { busy, locked } = useLock()
 *   const withdraw = locked(async () => { ... })      // <PrimaryButton :disabled="busy" @click="withdraw">
 */
export function useLock() {
  const busy = ref(false)
  function locked<A extends unknown[]>(work: (...args: A) => Promise<unknown>) {
    return async (...args: A): Promise<void> => {
      if (busy.value) return
      busy.value = true
      try {
        await work(...args)
      } finally {
        busy.value = false
      }
    }
  }
  return { busy, locked }
}
