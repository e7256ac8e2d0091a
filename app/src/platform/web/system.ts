import type { SystemInfo } from '../types'

/** The mobile web has no status bar of its own to draw under: its height is 0. */
export function webSystemInfo(): SystemInfo {
  const w = globalThis.window
  return {
    statusBarHeight: 0,
    windowHeight: w.innerHeight,
    windowWidth: w.innerWidth,
    screenHeight: w.screen?.height || w.innerHeight,
    screenWidth: w.screen?.width || w.innerWidth,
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
}
