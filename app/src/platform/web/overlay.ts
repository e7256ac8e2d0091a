import type { App } from 'vue'
import { closeOnBack } from '../backHandlers'

/** A sheet shown over the page until the first answer the user gives it. */
export interface Overlay {
  /** True once an answer has been taken. */
  readonly settled: boolean
  /** Mounts the sheet in the overlay. */
  show(sheet: App): void
  /** Takes the first answer only: runs `settle`, then takes the sheet and its holder away. */
  finish(settle: () => void): void
}

/**
 * Adds an empty holder, marked `data-velmora-overlay="<name>"`, to the end of the page. The system
 * back action runs `onBack` (the sheet's own cancel) while the sheet is open.
 */
export function openOverlay(name: string, onBack: () => void): Overlay {
  const holder = globalThis.document.createElement('div')
  holder.setAttribute('data-velmora-overlay', name)
  globalThis.document.body.appendChild(holder)
  let sheet: App | null = null
  let settled = false
  const stopBack = closeOnBack(() => {
    if (settled || !holder.isConnected) return false
    onBack()
    return true
  })
  return {
    get settled() {
      return settled
    },
    show(app) {
      sheet = app
      app.mount(holder)
    },
    finish(settle) {
      if (settled) return
      settled = true
      stopBack()
      settle()
      sheet?.unmount()
      holder.remove()
    },
  }
}
