import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const NOT_BUILT = '<!doctype html><title>VARNU</title><p>The web app is not built yet: run <code>npm start</code>, which builds it.</p>'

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
        setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
      })
    } else {
      app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT))
    }
  },
  { name: 'varnu-static' },
)
