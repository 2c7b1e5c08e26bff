import cors from '@fastify/cors'
import fp from 'fastify-plugin'

/**
 * Cross-origin calls from the builds that are not served by the service itself: the Vite dev server and
 * the phone build. The browser build served at `/` calls its own origin and needs none of this.
 */
export const corsPlugin = fp<{ origins: readonly string[] }>(
  async (app, { origins }) => {
    await app.register(cors, {
      origin: [...origins],
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['authentication', 'content-type'],
      maxAge: 600,
    })
  },
  { name: 'varnu-cors' },
)
