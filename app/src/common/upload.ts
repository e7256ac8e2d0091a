import { bridge } from '@/platform/bridge'
import type { ChooseImageOptions } from '@/platform/types'
import type { Reply } from '@velmora/contract'
import { httpOne, isOk, type Envelope } from './tools'

/**
 * "common/upload": the picture at `filePath` (from the image picker) as the multipart field "file",
 * with the stored token as the form field "token". Resolves with the decoded envelope (a reply
 * that is not one becomes a failure envelope), or null when no reply came.
 */
export async function uploadPicture(
  filePath: string,
  base: string = httpOne,
): Promise<Envelope<Partial<Reply<'common/upload'>>> | null> {
  const token = bridge.storage.get('ploughToken')
  let text: string
  try {
    const res = await bridge.uploadFile({
      url: base + 'common/upload',
      filePath,
      name: 'file',
      formData: { token: typeof token === 'string' ? token : '' },
    })
    text = res.data
  } catch {
    return null
  }
  try {
    const decoded = JSON.parse(text) as unknown
    if (typeof decoded === 'object' && decoded !== null)
      return decoded as Envelope<Partial<Reply<'common/upload'>>>
  } catch {
    // not an envelope: handled as a failure below
  }
  return { code: 0, msg: '', data: {} }
}

/**
 * What came of picking a picture: the picked file and the path the service stored it under;
 * "refused" when the upload was refused (or its reply had no path); null when nothing was chosen
 * or the upload got no reply (nothing is shown).
 */
export type PickedPicture = { path: string; url: string } | 'refused' | null

export interface PickPictureOptions {
  /** The picker's options; by default one picture of the album, original or compressed. */
  choose?: ChooseImageOptions
  /** The service base address of the upload (default `tools.httpOne`). */
  base?: string
}

/**
 * Lets the user pick a picture through the bridge and uploads the first one picked. The screen
 * says what a refusal means to it.
 *
 *   const picked = await pickPicture()
 *   if (picked === 'refused') tools.showtt('上传失败')
 *   else if (picked) image.value = picked.url
 */
export async function pickPicture(options: PickPictureOptions = {}): Promise<PickedPicture> {
  const choose = options.choose ?? { count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] }
  let path: string | undefined
  try {
    path = (await bridge.chooseImage(choose)).tempFilePaths[0]
  } catch {
    return null // nothing chosen
  }
  if (!path) return null
  const reply = await uploadPicture(path, options.base)
  if (!reply) return null
  return isOk(reply) && typeof reply.data?.url === 'string' ? { path, url: reply.data.url } : 'refused'
}
