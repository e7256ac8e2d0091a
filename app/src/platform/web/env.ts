/**
 * The browser facilities the web bridge uses, in one place so tests can replace them
 * (the test harness puts its fake Shop service in `webEnv.fetch`).
 */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>

export const webEnv: { fetch: FetchFn } = {
  fetch: (input, init) => globalThis.fetch(input, init),
}

export function webOrigin(): string {
  return globalThis.location.origin
}
