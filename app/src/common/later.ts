import { onUnload } from '@/host/lifecycle'

/**
 * One-shot delays that belong to the calling screen (a success toast, then the navigation): they
 * are dropped when the screen closes. Call during setup.
 */
export function useLater(): (ms: number, action: () => void) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })
  return (ms, action) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      action()
    }, ms)
    timers.add(timer)
  }
}
