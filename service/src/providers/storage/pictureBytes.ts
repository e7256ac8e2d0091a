/** What the bytes of an upload say it is; names and declared types are not trusted. */
export interface PictureKind {
  readonly mime: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'
  readonly extension: 'png' | 'jpg' | 'gif' | 'webp'
  readonly width: number
  readonly height: number
}

/**
 * inspectPicture does not apply this limit: it reports larger sides as they are.
 */
export const MAX_PICTURE_SIDE = 8192

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  // Reading past the end gives undefined, which equals no byte, so a buffer that is too short does
  // not match.
  return signature.every((b, i) => bytes[offset + i] === b)
}

/** The picture's kind and size from its header, or null when it is not a picture we take. */
export function inspectPicture(bytes: Buffer): PictureKind | null {
  // The 24 bytes cover the signature (8), the first chunk's length and type (4 each), and the
  // width and height (4 each, big-endian).
  if (bytes.length >= 24 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null
    return {
      mime: 'image/png',
      extension: 'png',
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
    }
  }
  if (
    bytes.length >= 10 &&
    (startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) ||
      startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))
  ) {
    return {
      mime: 'image/gif',
      extension: 'gif',
      width: bytes.readUInt16LE(6),
      height: bytes.readUInt16LE(8),
    }
  }
  // Bytes 4 to 7 hold the RIFF size and are skipped. The 30 bytes reach to the end of the furthest
  // field webpSize reads, three bytes from offset 27.
  if (
    bytes.length >= 30 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return webpSize(bytes)
  }
  if (bytes.length >= 4 && startsWith(bytes, [0xff, 0xd8, 0xff])) return jpegSize(bytes)
  return null
}

function webpSize(bytes: Buffer): PictureKind | null {
  const chunk = bytes.toString('latin1', 12, 16)
  const kind = { mime: 'image/webp', extension: 'webp' } as const
  if (chunk === 'VP8X') {
    // The extended header stores each side less one in 24 bits, so 1919 means 1920 pixels.
    return { ...kind, width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) }
  }
  if (chunk === 'VP8 ' && bytes.length >= 30) {
    // Only the low 14 bits are the size; the upper two hold a scaling hint.
    return { ...kind, width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  }
  if (chunk === 'VP8L' && bytes.length >= 25) {
    // Both sides share these 32 bits, 14 bits each and less one: for 100 by 50 the low field holds
    // 99 and the next 49. The mask after the shift also drops any sign bits.
    const bits = bytes.readUInt32LE(21)
    return { ...kind, width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) }
  }
  return null
}

/**
 * Walks the segments after the two-byte start marker until a frame header gives the size; a byte
 * other than 0xff where a marker should be, or the end of the data, gives null.
 */
function jpegSize(bytes: Buffer): PictureKind | null {
  let offset = 2
  // The furthest read below ends at offset + 8, so this bound keeps each read inside the buffer.
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null
    const marker = bytes[offset + 1] ?? 0
    const length = bytes.readUInt16BE(offset + 2)
    // Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return {
        mime: 'image/jpeg',
        extension: 'jpg',
        height: bytes.readUInt16BE(offset + 5),
        width: bytes.readUInt16BE(offset + 7),
      }
    }
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // is followed by one at 20.
    offset += 2 + length
  }
  return null
}
