import { failRecord } from '../types'
import { getTempFile } from './files'

/**
 * "Save to album" on the web: the browser saves the downloaded picture as a file, which is where
 * a phone's browser keeps pictures the user keeps. The file must be one the bridge handed out.
 */
export async function webSaveImageToPhotosAlbum(options: { filePath: string }): Promise<void> {
  const blob = getTempFile(options.filePath)
  if (!blob || !blob.type.startsWith('image/')) {
    throw failRecord('saveImageToPhotosAlbum', 'not a picture')
  }
  const extension = blob.type === 'image/jpeg' ? 'jpg' : (blob.type.split('/')[1] ?? 'png')
  const link = document.createElement('a')
  link.href = options.filePath
  link.download = `velmora-${Date.now()}.${extension}`
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
  await Promise.resolve()
}
