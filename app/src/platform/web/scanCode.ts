import { createApp, type App } from 'vue'
import { failRecord, type ScanCodeOptions, type ScanCodeResult } from '../types'

/**
 * Scanning on the web: a full-screen sheet with the camera (when the browser allows it) and the
 * choice of a picture of a code. Resolves with the code's text; "取消" rejects with
 * "scanCode:fail cancel".
 */
export function webScanCode(options: ScanCodeOptions = {}): Promise<ScanCodeResult> {
  return new Promise<ScanCodeResult>((resolve, reject) => {
    const holder = globalThis.document.createElement('div')
    holder.setAttribute('data-velmora-overlay', 'scan-code')
    globalThis.document.body.appendChild(holder)
    let sheet: App | null = null
    let settled = false
    const finish = (settle: () => void) => {
      if (settled) return
      settled = true
      settle()
      sheet?.unmount()
      holder.remove()
    }
    import('./ScanSheet.vue').then(
      ({ default: ScanSheet }) => {
        if (settled) return
        sheet = createApp(ScanSheet, {
          allowAlbum: !options.onlyFromCamera,
          onResult: (text: string) => finish(() => resolve({ result: text, scanType: 'QR_CODE' })),
          onCancel: () => finish(() => reject(failRecord('scanCode', 'cancel'))),
        })
        sheet.mount(holder)
      },
      (error: unknown) => finish(() => reject(failRecord('scanCode', error))),
    )
  })
}
