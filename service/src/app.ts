import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { APP_API, appApi, faultStatus, isUnavailable, refusalOf, sendFault } from './appApi.js'
import { CONSOLE_API, consoleApi } from './consoleApi.js'
import { registerSecurityHeaders, uploadHeaders } from './headers.js'
import { observeRequest } from './metrics.js'
import { loadModules } from './modules.js'
import { AREAS, splitStoredPath } from './providers/storage/files.js'
import { LocalPictureStorage } from './providers/storage/local.js'
import type { PictureStorage } from './providers/storage/storage.js'
import type { Services } from './services.js'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
  interface FastifyContextConfig {
    /** Health probes: a passing one is logged at debug, so that probes do not flood the log. */
    quietLog?: boolean
  }
}

/**
 * One line per request, written when it was answered (Fastify's own are two, one as it comes in):
 * method, path, status and milliseconds; a failed reply keeps Fastify's error line. At `debug` the
 * arrival of each request is written too, so that one begun and never answered shows.
 */
class OneLineLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ method: request.method, url: request.url }, 'incoming request')
  }
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Fastify builds routeOptions afresh on each read.
    const route = request.routeOptions
    observeRequest(request.method, route.url, reply.statusCode, reply.elapsedTime)
    if (error) return super.requestCompleted(error, request, reply)
    const quiet = route.config.quietLog === true && reply.statusCode < 500
    reply.log[quiet ? 'debug' : 'info'](
      {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
  }
}

export interface BuildOptions {
  /** Fastify's logger; tests pass false. */
  logger?: boolean
}

/**
 * The Fastify instance: parsers, security headers and the request log for every address; the app's
 * API and the console's, each a plugin answering in its own words; the modules' other raw routes,
 * the static files and the console's pages, answered as a web server answers.
 */
export async function buildApp(services: Services, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { settings } = services
  const app = Fastify({
    ...(options.logger === false ? { logger: false } : { loggerInstance: services.log }),
    bodyLimit: 1024 * 1024,
    genReqId: () => randomUUID(),
    // Behind a reverse proxy, the client's address comes from X-Forwarded-For, believed only from
    // the proxies named (a header from anyone else could pick any address for the rate limits).
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    // A request that reached the service while it stops is served (with "connection: close"),
    // within the grace of main.ts, rather than turned away: the client has already sent it here.
    return503OnClosing: false,
    logController: new OneLineLog(),
  })
  app.decorate('services', services)

  registerSecurityHeaders(app, settings)
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
  })

  app.setErrorHandler((error, request, reply) => {
    // A rule's refusal reached from a raw route (a payment's settler) keeps the envelope.
    const refused = refusalOf(error)
    if (refused) return reply.code(200).send(refused)
    const status = faultStatus(error)
    if (status >= 500 && isUnavailable(error, request)) {
      return reply
        .code(503)
        .header('retry-after', '1')
        .type('text/plain; charset=utf-8')
        .send('Service unavailable')
    }
    if (status >= 500) return sendFault(error, request, reply)
    // A file refused (a dotfile, a path outside its folder) or an unreadable raw request.
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(STATUS_TEXT[status] ?? 'Bad request')
  })
  app.setNotFoundHandler(async (request, reply) => {
    if (request.url === '/console') return reply.redirect('/console/')
    if (isConsolePage(request, settings.consoleDir)) {
      // The console routes in the browser (/console/orders/list): every such address is its page.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await readFile(path.join(settings.consoleDir, 'index.html')))
    }
    return reply.code(404).type('text/plain').send('Not found')
  })

  const modules = (await loadModules()).filter((module) => !module.enabled || module.enabled(settings))
  await app.register(appApi, { prefix: APP_API, modules })
  await app.register(consoleApi, { prefix: CONSOLE_API, modules })
  for (const module of modules) {
    if (module.rawRoutes) await app.register(module.rawRoutes)
  }
  await registerStatic(app, services)
  return app
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Payload too large',
  415: 'Unsupported media type',
}

/** A browser address of the console (not a file of its build; its API is a plugin of its own). */
function isConsolePage(request: FastifyRequest, consoleDir: string): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.url === '/console' || request.url.startsWith('/console/')) &&
    !request.url.startsWith('/console/assets/') &&
    existsSync(path.join(consoleDir, 'index.html'))
  )
}

/** A stored file sent from a storage that is not this machine's disk, with the headers of uploads. */
async function sendStored(storage: PictureStorage, request: FastifyRequest, reply: FastifyReply) {
  const stored = request.url.split('?')[0] ?? ''
  let storedPath: string
  try {
    storedPath = decodeURI(stored)
  } catch {
    storedPath = ''
  }
  const file = splitStoredPath(storedPath) ? await storage.read(storedPath) : null
  if (!file) return reply.code(404).type('text/plain').send('Not found')
  uploadHeaders(reply)
  reply.header('cache-control', 'public, max-age=0')
  if (file.etag) reply.header('etag', file.etag)
  if (file.modified) reply.header('last-modified', file.modified.toUTCString())
  if (file.etag && request.headers['if-none-match'] === file.etag) {
    file.body.destroy()
    return reply.code(304).send()
  }
  return reply.type(file.type).header('content-length', file.size).send(file.body)
}

/** Hashed assets never change; the page itself must be asked for again. */
function buildCacheHeaders(res: { header(name: string, value: string): unknown }, filePath: string): void {
  res.header(
    'cache-control',
    filePath.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  )
}

async function registerStatic(app: FastifyInstance, services: Services): Promise<void> {
  const { settings } = services
  const storage = services.providers.pictures
  if (storage instanceof LocalPictureStorage) {
    const common = {
      dotfiles: 'deny',
      index: false,
      list: false,
      decorateReply: false,
      setHeaders: uploadHeaders,
    } as const
    for (const area of AREAS) {
      const root = storage.roots[area]
      mkdirSync(root, { recursive: true })
      await app.register(fastifyStatic, { root, prefix: `/${area}/`, ...common })
    }
  } else {
    for (const area of AREAS) {
      app.get(`/${area}/*`, (request, reply) => sendStored(storage, request, reply))
    }
  }
  if (existsSync(settings.consoleDir)) {
    await app.register(fastifyStatic, {
      root: settings.consoleDir,
      prefix: '/console/',
      dotfiles: 'deny',
      index: ['index.html'],
      preCompressed: true,
      decorateReply: false,
      setHeaders: buildCacheHeaders,
    })
  }
  if (existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      dotfiles: 'deny',
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each text file; the one the browser takes is sent.
      preCompressed: true,
      decorateReply: false,
      setHeaders: buildCacheHeaders,
    })
  }
}
