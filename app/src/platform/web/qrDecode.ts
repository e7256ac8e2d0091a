/**
 * QR codes read from pixels with jsQR, loaded only when a scan starts (it is large and most
 * sessions never scan).
 */
type Decoder = typeof import('jsqr').default

let decoder: Promise<Decoder> | null = null

function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then((mod) => mod.default)
  return decoder
}

/** Largest side a picture is reduced to before decoding: enough for a code, cheap on a phone. */
const MAX_SIDE = 1024

/** The text of the QR code in the pixels, or null. `thorough` also tries light-on-dark codes. */
export async function decodePixels(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  thorough = false,
): Promise<string | null> {
  const jsQR = await loadDecoder()
  const code = jsQR(pixels, width, height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return code ? code.data : null
}

/** Draws `source` (a video frame or a picture) reduced on `canvas` and decodes it. */
export async function decodeDrawable(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  thorough = false,
): Promise<string | null> {
  if (!sourceWidth || !sourceHeight) return null
  const scale = Math.min(1, MAX_SIDE / Math.max(sourceWidth, sourceHeight))
  const width = Math.max(1, Math.round(sourceWidth * scale))
  const height = Math.max(1, Math.round(sourceHeight * scale))
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, width, height)
  const { data } = context.getImageData(0, 0, width, height)
  return decodePixels(data, width, height, thorough)
}

/** The text of the QR code in a picture file, or null when the picture holds none or cannot be read. */
export async function decodePictureFile(file: Blob, canvas: HTMLCanvasElement): Promise<string | null> {
  const url = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return await decodeDrawable(canvas, image, image.naturalWidth, image.naturalHeight, true)
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}
