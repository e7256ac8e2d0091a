/*
 * Takes one picture from a multipart POST, checks it, stores it and records who sent it. The whole
 * form is read first because the token is one of its fields; then come the caller, the file's
 * presence, its format and its dimensions, in that order. Storage precedes the upload row, which
 * holds the url that storage returns. Refusals thrown along the way become envelopes in one catch,
 * and unrecognised errors are rethrown.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { callerForToken } from '../../auth.js'
import { commonReasons, envelope, ok, Refusal, refusalEnvelope, type Reason } from '../../envelope.js'
import { inspectPicture, MAX_PICTURE_SIDE } from '../../providers/storage/pictureBytes.js'

export const uploadReasons = {
  noFile: { msg: '请选择要上传的图片' },
  notPicture: { msg: '只能上传图片（PNG、JPEG、GIF、WebP）' },
  tooLarge: { msg: '图片太大' },
  tooManyPixels: { msg: '图片尺寸过大' },
} as const satisfies Record<string, Reason>

interface UploadParts {
  token: string
  file: Buffer | null
}

async function readParts(request: FastifyRequest, maxBytes: number): Promise<UploadParts> {
  const result: UploadParts = { token: '', file: null }
  if (!request.isMultipart()) throw new Refusal(uploadReasons.noFile)
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (part.fieldname === 'token' && typeof part.value === 'string') result.token = part.value
    } else if (part.fieldname === 'file' && result.file === null) {
      const bytes = await part.toBuffer()
      if (part.file.truncated || bytes.length > maxBytes) throw new Refusal(uploadReasons.tooLarge)
      result.file = bytes
    } else {
      // An unread file stream would stall the parser, so extra files and files under other field
      // names are drained.
      part.file.resume()
    }
  }
  return result
}

/** "common/upload": a multipart picture with the token as a form field. */
export async function registerUpload(app: FastifyInstance): Promise<void> {
  app.post('/api/common/upload', async (request, reply) => {
    const { services } = app
    try {
      const parts = await readParts(request, services.settings.uploadMaxBytes)
      const now = services.clock.now()
      const caller = await callerForToken(services.db.kysely, parts.token, now)
      if (!caller) throw new Refusal(commonReasons.notSignedIn)
      if (!parts.file || parts.file.length === 0) throw new Refusal(uploadReasons.noFile)
      // Only the bytes decide the format: the client's declared name and type are not passed on,
      // and the extension and mime stored below come from this result.
      const kind = inspectPicture(parts.file)
      if (!kind) throw new Refusal(uploadReasons.notPicture)
      if (
        kind.width < 1 ||
        kind.height < 1 ||
        kind.width > MAX_PICTURE_SIDE ||
        kind.height > MAX_PICTURE_SIDE
      ) {
        throw new Refusal(uploadReasons.tooManyPixels)
      }
      const url = await services.providers.pictures.save(parts.file, kind.extension, now)
      await services.db.kysely
        .insertInto('upload')
        .values({ user_id: caller.id, path: url, mime: kind.mime, size: parts.file.length, created_at: now })
        .execute()
      return reply.send(envelope(ok({ url }, '上传成功')))
    } catch (error) {
      if (error instanceof Refusal) return reply.send(refusalEnvelope(error))
      const code = (error as { code?: string }).code
      // Must come before the FST_ prefix test, which would match this code too and answer noFile.
      if (code === 'FST_REQ_FILE_TOO_LARGE')
        return reply.send(refusalEnvelope(new Refusal(uploadReasons.tooLarge)))
      if (typeof code === 'string' && code.startsWith('FST_')) {
        return reply.send(refusalEnvelope(new Refusal(uploadReasons.noFile)))
      }
      throw error
    }
  })
}
