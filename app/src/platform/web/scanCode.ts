import { createApp } from 'vue'
import { failRecord, type ScanCodeOptions, type ScanCodeResult } from '../types'
import { openOverlay } from './overlay'

/**
 * Scanning on the web: a full-screen sheet with the camera (when the browser allows it) and the
 * choice of a picture of a code. Resolves with the code's text; "取消" rejects with
 * "scanCode:fail cancel".
 */
export function webScanCode(options: ScanCodeOptions = {}): Promise<ScanCodeResult> {
  return new Promise<ScanCodeResult>((resolve, reject) => {
    const cancel = () => overlay.finish(() => reject(failRecord('scanCode', 'cancel')))
    const overlay = openOverlay('scan-code', cancel)
    import('./ScanSheet.vue').then(
      ({ default: ScanSheet }) => {
        if (overlay.settled) return
        overlay.show(
          createApp(ScanSheet, {
            allowAlbum: !options.onlyFromCamera,
            onResult: (text: string) => overlay.finish(() => resolve({ result: text, scanType: 'QR_CODE' })),
            onCancel: cancel,
          }),
        )
      },
      (error: unknown) => overlay.finish(() => reject(failRecord('scanCode', error))),
    )
  })
}
