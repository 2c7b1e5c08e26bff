import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import fp from 'fastify-plugin'
import { geocoderSource, tileSource } from '../config.js'

/**
 * Security headers on every reply. The app's policy admits what the built app loads: its own scripts
 * and styles (Ionic sets inline styles), pictures from the service, data addresses, the map's tile host
 * and the geocoder when they are set, and the optional analytics script. Pages with their own policy
 * (terms, outbox, uploaded files) set it over this.
 */
function policy(tiles: string | null, geocoder: string | null): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", 'https://www.googletagmanager.com'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [
          "'self'",
          'data:',
          'blob:',
          // the analytics script's fallback beacon is a picture
          'https://*.google-analytics.com',
          'https://*.googletagmanager.com',
          ...(tiles ? [tiles] : []),
        ],
        fontSrc: ["'self'", 'data:'],
        connectSrc: [
          "'self'",
          'data:',
          'https://*.google-analytics.com',
          'https://www.googletagmanager.com',
          ...(geocoder ? [geocoder] : []),
        ],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' },
    // the phone build shows the service's pictures from its own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // a page served over plain http (a developer's machine) gets no HSTS promise
    strictTransportSecurity: false,
  }
}

/**
 * The headers helmet writes for a policy. They do not depend on the request, so helmet runs once at
 * start and each reply only copies them (running it per request cost a third of a read's throughput).
 */
function policyHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const collect = {
    setHeader: (name: string, value: string | number | readonly string[]) =>
      void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  } as unknown as ServerResponse
  helmet(options)({} as IncomingMessage, collect, () => undefined)
  return headers
}

export const headersPlugin = fp<{ mapTileUrl?: string; geocoderUrl?: string }>(
  async (app, options) => {
    const headers = policyHeaders(
      policy(tileSource(options.mapTileUrl ?? ''), geocoderSource(options.geocoderUrl ?? '')),
    )
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers)
      done()
    })

    // Replies of the REST routes carry personal data: no cache keeps them unless the route says otherwise.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
        reply.header('Cache-Control', 'no-store')
      done(null, payload)
    })
  },
  { name: 'varnu-headers' },
)
