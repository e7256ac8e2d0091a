import { failRecord, type ChooseImageOptions, type ChooseImageResult } from '../types'
import { registerTempFile } from './files'

/**
 * Picking pictures on the web: a hidden file input. The chosen files become temporary file paths
 * (object URLs) that can be shown at once and handed to uploadFile. Closing the picker without a
 * choice rejects with "chooseImage:fail cancel".
 */
export function webChooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count ?? 9))
  return new Promise<ChooseImageResult>((resolve, reject) => {
    const input = globalThis.document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.setAttribute('data-velmora-overlay', 'choose-image')
    input.style.display = 'none'
    let settled = false
    const finish = (settle: () => void) => {
      if (settled) return
      settled = true
      input.remove()
      settle()
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      if (files.length === 0) return finish(() => reject(failRecord('chooseImage', 'cancel')))
      const tempFiles = files.map((file) => ({ path: registerTempFile(file), size: file.size }))
      finish(() => resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles }))
    })
    input.addEventListener('cancel', () => finish(() => reject(failRecord('chooseImage', 'cancel'))))
    globalThis.document.body.appendChild(input)
    input.click()
  })
}
