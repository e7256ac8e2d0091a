import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Settings } from './settings.js'

/**
 * The browser's protections on every reply. The policy fits the app: its own scripts and service
 * worker only, pictures from this service or the picture host, requests to this service only, and
 * no page may frame it. Styles may be inline (the launch screen in index.html and the rich text of
 * agreements and goods details carry style attributes). Plain http stays plain: a phone on the
 * local network reaches the service without TLS, so nothing is upgraded to https.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const pictures = ["'self'", 'data:', 'blob:', ...(settings.pictureHost ? [settings.pictureHost] : [])]
  await app.register(helmet, {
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
