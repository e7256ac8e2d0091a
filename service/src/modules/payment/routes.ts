import type { FastifyInstance } from 'fastify'
import { handleNotification } from './notify.js'

/** The notify addresses of the providers; the body is kept as text for the signature. */
export async function rawRoutes(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
    done(null, body),
  )
  for (const provider of ['alipay', 'wxpay'] as const) {
    app.post(`/pay/notify/${provider}`, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      const answer = await handleNotification(app.services, provider, { headers: request.headers, body })
      return reply.code(answer.status).type(answer.contentType).send(answer.body)
    })
  }
}
