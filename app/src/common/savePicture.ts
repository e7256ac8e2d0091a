import { bridge } from '@/platform/bridge'

/** How keeping a picture from an address in the photo album ended. */
export type SavePictureOutcome = 'saved' | 'noDownload' | 'badStatus' | 'refused'

/**
 * Downloads the picture at `url` and keeps it in the phone's photo album. The screens say
 * different things for each outcome, so the outcome is returned and nothing is shown here.
 */
export async function savePictureToAlbum(url: string): Promise<SavePictureOutcome> {
  let file
  try {
    file = await bridge.downloadFile({ url })
  } catch {
    return 'noDownload'
  }
  if (file.statusCode !== 200) return 'badStatus'
  try {
    await bridge.saveImageToPhotosAlbum({ filePath: file.tempFilePath })
  } catch {
    return 'refused'
  }
  return 'saved'
}
