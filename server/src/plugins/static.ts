import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { refuse } from '../envelope.js'
import type { Uploads } from '../uploads.js'

const NOT_BUILT =
  '<!doctype html><title>VARNU</title><p>The web app is not built yet: run <code>npm start</code>, which builds it.</p>'

/** Build output whose name carries its content hash (`assets/index-B2x9_kQe.js`): it never changes under that name. */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i
const FOREVER = 'public, max-age=31536000, immutable'
// index.html and the unhashed files name the current build's assets, so they are checked on every load.
const REVALIDATE = 'no-cache'

/** The Cache-Control of a file of the build, from its path below the build folder. */
export function cacheControlOf(path: string): string {
  return HASHED_ASSET.test(path.split(sep).join('/')) ? FOREVER : REVALIDATE
}

/**
 * The pages the service serves beside the REST routes, on the same origin: the browser build at `/`
 * (when it is built) and the terms page.
 */
export const staticPlugin = fp<{ staticDir?: string }>(
  async (app, { staticDir }) => {
    const terms = readFileSync(new URL('../../static/terms.html', import.meta.url), 'utf8')
    app.get('/terms.html', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(terms),
    )

    const root = staticDir ? resolve(staticDir) : undefined
    if (root && existsSync(join(root, 'index.html'))) {
      await app.register(fastifyStatic, {
        root,
        prefix: '/',
        index: 'index.html',
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader('X-Content-Type-Options', 'nosniff')
          res.setHeader('Cache-Control', cacheControlOf(relative(root, path)))
        },
      })
    } else {
      app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT))
    }
  },
  { name: 'varnu-static' },
)

/**
 * Uploaded files under `files/<name>`, as stored: never run as a page of ours (sandboxed, no scripts),
 * and kept private to the browser's cache.
 */
export async function uploadedFilesPlugin(app: FastifyInstance, { uploads }: { uploads: Uploads }) {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const file = await uploads.open(request.params.name).catch((error: Error) => {
      // a shared store that is out of reach is a passing failure, not a missing file
      request.log.error(
        { err: { message: error.message, name: error.name } },
        'an uploaded file could not be read',
      )
      return undefined
    })
    if (file === undefined)
      return reply.code(503).send(refuse('The file cannot be shown just now. Please try again later.'))
    if (!file) return reply.code(404).send(refuse('No such file.'))
    return reply
      .type(file.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', 'inline')
      .header(
        'Content-Security-Policy',
        // a PDF too is sandboxed: it opens as a document of no origin, whatever it holds
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'none'; sandbox",
      )
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Length', file.size)
      .send(file.body)
  })
}
