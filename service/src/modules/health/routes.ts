import type { FastifyInstance } from 'fastify'
import { readiness } from './health.js'

/**
 * Outside /api/ and plain JSON, for load balancers and supervisors rather than the app. A probe
 * comes every few seconds, so a passing one is logged at debug only (see app.ts).
 */
export async function rawRoutes(app: FastifyInstance): Promise<void> {
  const quiet = { config: { quietLog: true } }

  // Liveness: the process answers. It touches nothing else, so a database outage never gets a
  // healthy process restarted; it stays 200 while the process drains.
  app.get('/healthz', quiet, async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send({ status: 'ok' })
  })

  // Readiness: send this process requests only while the database answers, every migration of
  // this build is applied, the storage answers and the process is not stopping.
  app.get('/readyz', quiet, async (_request, reply) => {
    const result = await readiness(app.services)
    if (!result.ready && !result.draining) {
      reply.log.warn({ problems: result.problems }, 'not ready')
    }
    return reply
      .code(result.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: result.ready ? 'ok' : result.draining ? 'draining' : 'unavailable',
        checks: result.checks,
      })
  })
}
