import type { SystemInfo } from '../types'
import { dropEarlyReplies } from './early'

/**
 * The mobile web has no status bar of its own to draw under: its height is 0. The sizes are read
 * when asked for, since reading the window's size lays the page out at once, and most callers
 * (a screen opening) want only the status bar.
 */
export function webSystemInfo(): SystemInfo {
  const w = globalThis.window
  return {
    statusBarHeight: 0,
    get windowHeight() {
      return w.innerHeight
    },
    get windowWidth() {
      return w.innerWidth
    },
    get screenHeight() {
      return w.screen?.height || w.innerHeight
    },
    get screenWidth() {
      return w.screen?.width || w.innerWidth
    },
    pixelRatio: w.devicePixelRatio || 1,
    platform: 'web',
  }
}

export function onWebVisibility(listener: (visible: boolean) => void): () => void {
  const doc = globalThis.document
  const handler = () => listener(doc.visibilityState !== 'hidden')
  doc.addEventListener('visibilitychange', handler)
  return () => doc.removeEventListener('visibilitychange', handler)
}

export function hideWebLaunchScreen(): void {
  globalThis.document.getElementById('launch')?.remove()
  // The first screen has asked for what it needs: nothing started early is for a later screen.
  dropEarlyReplies()
}
