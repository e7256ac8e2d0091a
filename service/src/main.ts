import pino from 'pino'
import { buildApp } from './app.js'
import { makeServices } from './context.js'
import { migrate } from './db/migrate.js'
import { seedIfEmpty } from './seed/index.js'
import { loadSettings } from './settings.js'
import { startExpiryScan } from './modules/order/expiry.js'

const settings = loadSettings()
// Tokens and passwords never reach the log.
const log = pino({
  level: settings.logLevel,
  redact: ['req.headers.token', 'req.headers.authorization', 'password', 'access_token'],
})
const services = makeServices(settings, log)
await migrate(services.db)
if (await seedIfEmpty(services.db.kysely, settings, services.clock.now()))
  log.info('seeded the demo data set')
const app = await buildApp(services)
// Unpaid orders past their deadline give back stock and coupons; the deadlines live in the database.
const stopExpiryScan = startExpiryScan(services)

const stop = async (signal: string) => {
  log.info({ signal }, 'stopping')
  stopExpiryScan()
  await app.close()
  await services.db.close()
  process.exit(0)
}
process.once('SIGINT', () => void stop('SIGINT'))
process.once('SIGTERM', () => void stop('SIGTERM'))

await app.listen({ port: settings.port, host: settings.host })
log.info(`Velmora at http://localhost:${settings.port}/ (${services.db.engine})`)
