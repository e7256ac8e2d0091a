import type { FastifyInstance } from 'fastify'
import { commonReasons, ok, refuse } from '../../envelope.js'
import { JSON_TYPE, rawReply } from '../../operations.js'
import { readParts, storeUpload, type UploadParts } from './upload.js'

/**
 * "common/upload": a multipart picture with the token as a form field, mounted inside the app's
 * API. ("common/qwer", the about record, is served by the content module, which holds it.)
 */
export async function apiRawRoutes(app: FastifyInstance): Promise<void> {
  // Written out by the contract's reply of "common/upload", as an operation's reply is.
  const uploaded = rawReply('common/upload', app.services)
  app.post(
    '/common/upload',
    {
      config: { access: 'user', tokenFrom: 'body' },
      // The form is read before the sign-in check, which takes the token from it.
      preValidation: async (request) => {
        request.body = await readParts(request, app.services.settings.uploadMaxBytes)
      },
    },
    async (request, reply) => {
      const caller = request.caller ?? refuse(commonReasons.notSignedIn)
      const { file } = request.body as UploadParts
      return reply
        .type(JSON_TYPE)
        .send(uploaded(ok(await storeUpload(app.services, caller, file), '上传成功')))
    },
  )
}
