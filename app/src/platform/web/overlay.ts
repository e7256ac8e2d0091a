import type { App } from 'vue'

/** A sheet shown over the page until the first answer the user gives it. */
export interface Overlay {
  /** True once an answer has been taken. */
  readonly settled: boolean
  /** Mounts the sheet in the overlay. */
  show(sheet: App): void
  /** Takes the first answer only: runs `settle`, then takes the sheet and its holder away. */
  finish(settle: () => void): void
}

/** Adds an empty holder, marked `data-velmora-overlay="<name>"`, to the end of the page. */
export function openOverlay(name: string): Overlay {
  const holder = globalThis.document.createElement('div')
  holder.setAttribute('data-velmora-overlay', name)
  globalThis.document.body.appendChild(holder)
  let sheet: App | null = null
  let settled = false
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
      settle()
      sheet?.unmount()
      holder.remove()
    },
  }
}
