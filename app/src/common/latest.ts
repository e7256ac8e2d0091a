/**
 * "Latest reply wins": a screen that sends a request on every keystroke may get the replies back
 * in any order. Each request takes a ticket; only the reply of the newest ticket is applied.
 *
 *   const latest = latestReply()
 *   const isLatest = latest.begin()
 *   const reply = await tools.axiosFromToken(...)
 *   if (!isLatest()) return       // a later request was sent meanwhile
 */
export interface LatestReply {
  /** Starts a request; the check stays true until the next `begin` (or `drop`). */
  begin(): () => boolean
  /** Makes every request under way stale. */
  drop(): void
}

export function latestReply(): LatestReply {
  let current = 0
  return {
    begin() {
      const ticket = ++current
      return () => ticket === current
    },
    drop() {
      current++
    },
  }
}
