import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { APP_API } from './appApi.js'
import type { Settings } from './settings.js'

/**
 * The browser's protections on every reply. The policy fits the app: its own scripts and service
 * worker only, pictures from this service or the picture host, requests to this service only, and
 * no page may frame it. Styles may be inline (the launch screen in index.html and the rich text of
 * agreements and goods details carry style attributes). Plain http stays plain: a phone on the
 * local network reaches the service without TLS, so nothing is upgraded to https.
 * The app's JSON replies are never shown as a document: of the protections only `nosniff` means
 * anything to them, and the others (about 700 bytes) were written on every one of them.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const pictures = ["'self'", 'data:', 'blob:', ...(settings.pictureHost ? [settings.pictureHost] : [])]
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: pictures,
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        // The QR scanner shows the camera; a picked photo is read from a blob.
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // HSTS only means something over https, where the operator's proxy knows the whole site.
    strictTransportSecurity: false,
  })
  const jsonHeaders = headers.filter(([name]) => name.toLowerCase() === 'x-content-type-options')
  // Set on the raw reply as helmet sets them, so that a route's own header still wins.
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of request.url.startsWith(APP_API) ? jsonHeaders : headers)
      reply.raw.setHeader(name, value)
    done()
  })
}

/**
 * The headers helmet sets for these options. They depend on nothing of the request, so they are
 * worked out once: helmet run per request parses its policy again each time (5 % of a goods
 * detail's time).
 */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = []
  const recorder = {
    setHeader(name: string, value: string) {
      headers.push([name, value])
    },
    // Helmet removes X-Powered-By, which nothing here sets.
    removeHeader() {},
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

/**
 * Uploaded files are the users' own bytes: never read as anything but their stored type, never
 * run as a page even when opened directly, and shown by any origin that shows the app's pictures.
 */
export function uploadHeaders(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff')
  reply.header('content-security-policy', "default-src 'none'; img-src 'self'; sandbox")
  reply.header('cross-origin-resource-policy', 'cross-origin')
}
