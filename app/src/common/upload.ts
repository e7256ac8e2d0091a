import { bridge } from '@/platform/bridge'
import type { Reply } from '@velmora/contract'
import { httpOne, type Envelope } from './tools'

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
