import type { FastifyRequest } from 'fastify'
import { Refusal, type Reason } from '../../envelope.js'
import type { Caller } from '../../operations.js'
import { inspectPicture, MAX_PICTURE_SIDE } from '../../providers/storage/pictureBytes.js'
import type { Services } from '../../services.js'
import { recordUpload } from './queries.js'

export const uploadReasons = {
  noFile: { msg: '请选择要上传的图片' },
  notPicture: { msg: '只能上传图片（PNG、JPEG、GIF、WebP）' },
  tooLarge: { msg: '图片太大' },
  tooManyPixels: { msg: '图片尺寸过大' },
} as const satisfies Record<string, Reason>

/** The upload's form: the token travels as a field beside the picture. */
export interface UploadParts {
  token: string
  file: Buffer | null
}

/** Reads the multipart form (the first "file" part, and "token"); the sign-in check reads the token. */
export async function readParts(request: FastifyRequest, maxBytes: number): Promise<UploadParts> {
  const result: UploadParts = { token: '', file: null }
  if (!request.isMultipart()) throw new Refusal(uploadReasons.noFile)
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'token' && typeof part.value === 'string') result.token = part.value
      } else if (part.fieldname === 'file' && result.file === null) {
        const bytes = await part.toBuffer()
        if (part.file.truncated || bytes.length > maxBytes) throw new Refusal(uploadReasons.tooLarge)
        result.file = bytes
      } else {
        part.file.resume()
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(uploadReasons.tooLarge)
    if (typeof code === 'string' && code.startsWith('FST_')) throw new Refusal(uploadReasons.noFile)
    throw error
  }
  return result
}

/** Checks the bytes are a picture of a sane size and stores it; returns its address and kind. */
export async function savePicture(services: Services, file: Buffer | null, now: number) {
  if (!file || file.length === 0) throw new Refusal(uploadReasons.noFile)
  const kind = inspectPicture(file)
  if (!kind) throw new Refusal(uploadReasons.notPicture)
  if (kind.width < 1 || kind.height < 1 || kind.width > MAX_PICTURE_SIDE || kind.height > MAX_PICTURE_SIDE) {
    throw new Refusal(uploadReasons.tooManyPixels)
  }
  const url = await services.providers.pictures.save(file, kind.extension, now)
  return { url, mime: kind.mime, size: file.length }
}

/** A customer's upload: stored as any picture, and recorded with who sent it. */
export async function storeUpload(services: Services, caller: Caller, file: Buffer | null) {
  const now = services.clock.now()
  const saved = await savePicture(services, file, now)
  await recordUpload(
    services.db.kysely,
    { user_id: caller.id, path: saved.url, mime: saved.mime, size: saved.size },
    now,
  )
  return { url: saved.url }
}
