import type { FastifyInstance } from 'fastify'
import { METRICS_TYPE, serviceMetrics } from '../../metrics.js'
import { readiness } from './health.js'
import { allowList, mayReadMetrics } from './metricsAccess.js'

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

  // Prometheus's scrape: every worker's metrics summed. Only for the addresses of METRICS_ALLOW or
  // the bearer of METRICS_TOKEN; anyone else is told it is not here.
  const allowed = allowList(app.services.settings.metricsAllow)
  app.get('/metrics', quiet, async (request, reply) => {
    if (!mayReadMetrics(request, app.services.settings, allowed)) {
      return reply.code(404).type('text/plain').send('Not found')
    }
    return reply
      .header('cache-control', 'no-store')
      .type(METRICS_TYPE)
      .send(await serviceMetrics())
  })
}
