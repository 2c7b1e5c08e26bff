/*
 * Serves the local-mode outbox page, its JSON twin and the two buttons that approve a doctor or
 * mark a cash card delivered. A request first passes the `onRequest` hook, which answers 404 to
 * callers that are not local, and a post must then also pass `isOwnPost`. The page and the post
 * routes share one `formKey`, made when the plugin starts and written into each form as a hidden
 * field. A successful post redirects back to the page, which reads its lists afresh.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from './db/open.js'
import type { Outbox } from './outbox.js'
import { approveDoctor, pendingDoctors } from './operator.js'
import { markCashCardDelivered, pendingCashCards } from './payments/operator.js'

/**
 * Turns null and undefined into an empty string, and escapes both quote marks so the result also
 * fits inside a quoted attribute such as `href`.
 */
const escape = (value: unknown) =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Links that the page may make clickable: only our own addresses. */
const isOwnLink = (link: string, publicUrl: string) => link.startsWith(`${publicUrl}/`)

/**
 * The third form is how a dual-stack IPv6 socket reports an IPv4 loopback caller.
 */
const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
/**
 * Compared with the Host header, where an IPv6 address keeps its brackets, unlike the socket
 * addresses above.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])
// Headers a proxy adds: a request relayed from elsewhere arrives from loopback too.
const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via']

/** Only this machine's own browser, talking to the service directly under a loopback name. */
export function isLocalRequest(request: FastifyRequest): boolean {
  if (!LOOPBACK_ADDRESSES.has(request.socket.remoteAddress ?? '')) return false
  if (PROXY_HEADERS.some((name) => request.headers[name] !== undefined)) return false
  const host = request.headers.host ?? ''
  // Drops the port. `localhost:3000` gives `localhost`, while `[::1]:3000` is cut after the
  // bracket, since splitting at the first colon would leave only `[`.
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]
  return LOOPBACK_HOSTS.has(name.toLowerCase())
}

/** A post that the page itself made: same-origin by the browser's own word, and carrying the page's key. */
export function isOwnPost(request: FastifyRequest, formKey: string): boolean {
  // A missing `sec-fetch-site` or `origin` header is let through to the key check below; one that
  // is present must match.
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') return false
  const origin = request.headers.origin
  if (origin !== undefined && origin !== `http://${request.headers.host}`) return false
  const given = Buffer.from(String((request.body as { token?: unknown } | undefined)?.token ?? ''))
  const expected = Buffer.from(formKey)
  // `timingSafeEqual` throws on buffers of different lengths, so the length is compared first. A
  // missing body or token gives an empty buffer and fails here.
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * Local mode only: the outbox page lists every mail and push notification newest first with their
 * links, and doctors waiting for review with an "Approve" button. There is no mail or push sender here.
 */
export async function devPages(app: FastifyInstance, options: { db: DB; outbox: Outbox; publicUrl: string }) {
  const { db, outbox, publicUrl } = options
  // Fastify has no built-in parser for form posts and would answer them with 415. If a field is
  // repeated, its last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
  // Runs before the body is read, so a refused caller's post is never parsed.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLocalRequest(request)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    reply.header('Cache-Control', 'no-store')
  })
  // Known only to the page: another site's form cannot post its buttons' key (approving a doctor,
  // marking a card paid, which grants bookings).
  const formKey = randomBytes(24).toString('hex')

  // An empty `?to=` is passed on as undefined, not as an empty address.
  app.get<{ Querystring: { to?: string } }>('/dev/outbox.json', (request) => outbox.list({ to: request.query.to || undefined }))

  app.get<{ Querystring: { to?: string } }>('/dev/outbox', async (request, reply) => {
    const entries = await outbox.list({ to: request.query.to || undefined })
    const pending = await pendingDoctors(db)
    const cards = (await pendingCashCards(db))
      .map(
        (c) => `<li>Card ${c.id}: ${escape(c.name)} &lt;${escape(c.email)}&gt; ${escape(c.phone)} — ${escape(c.plan_name)} ₹${escape(c.amount)}, ${escape(c.address)}
          <form method="post" action="/dev/membership-cards/${c.id}/delivered" style="display:inline"><input type="hidden" name="token" value="${formKey}"><button type="submit">Mark delivered and paid</button></form></li>`,
      )
      .join('\n')
    // A link becomes clickable only if it starts with `publicUrl` and a slash; other links are
    // shown as escaped text.
    const rows = entries
      .map(
        (e) => `<tr><td>${escape(e.created)}</td><td>${escape(e.kind)}</td><td>${escape(e.to)}${e.usertype ? ` <small>(${escape(e.usertype)})</small>` : ''}</td>
          <td><strong>${escape(e.subject)}</strong><br>${escape(e.body)}</td>
          <td>${e.link && isOwnLink(e.link, publicUrl) ? `<a href="${escape(e.link)}">${escape(e.link)}</a>` : escape(e.link)}</td></tr>`,
      )
      .join('\n')
    const doctors = pending
      .map(
        (d) => `<li>${escape(d.name)} &lt;${escape(d.email)}&gt; — ${escape(d.speciality)}, ${escape(d.qualification)} ${escape(d.mci_num)}
          <form method="post" action="/dev/doctors/${d.id}/approve" style="display:inline"><input type="hidden" name="token" value="${formKey}"><button type="submit">Approve</button></form></li>`,
      )
      .join('\n')
    // The policy blocks scripts and framing. `style-src` is needed for the inline styles, and
    // `form-action 'self'` for the buttons.
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>VARNU outbox</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:.4rem;vertical-align:top;text-align:left}</style>
</head><body><h1>Outbox (local mode)</h1>
<p>Mails and push notifications the service would send, newest first. <a href="/dev/outbox.json">JSON</a></p>
<h2>Doctors waiting for review</h2>${pending.length ? `<ul>${doctors}</ul>` : '<p>None.</p>'}
<h2>Cash membership cards awaiting delivery</h2>${cards ? `<ul>${cards}</ul>` : '<p>None.</p>'}
<h2>Messages</h2>${entries.length ? `<table><thead><tr><th>When</th><th>Kind</th><th>To</th><th>Message</th><th>Link</th></tr></thead><tbody>${rows}</tbody></table>` : '<p>Nothing has been sent yet.</p>'}
</body></html>`
  })

  app.post<{ Params: { id: string } }>('/dev/doctors/:id/approve', async (request, reply) => {
    // The key changes with each start, so a page loaded before a restart gets this 403 until it is
    // reloaded.
    if (!isOwnPost(request, formKey)) return reply.code(403).type('text/plain; charset=utf-8').send('Approve from the outbox page.')
    const result = await approveDoctor(db, outbox, Number(request.params.id))
    if (!result.ok) return reply.code(404).type('text/plain').send(result.message)
    // 303 makes the browser fetch the page with GET, so reloading it does not repeat the approval.
    return reply.redirect('/dev/outbox', 303)
  })

  app.post<{ Params: { id: string } }>('/dev/membership-cards/:id/delivered', async (request, reply) => {
    if (!isOwnPost(request, formKey)) return reply.code(403).type('text/plain').send('Refused: use the button on the outbox page.')
    // The id comes from the path as text; one that is not numeric arrives here as NaN.
    const result = await markCashCardDelivered(db, outbox, Number(request.params.id))
    if (!result.ok) return reply.code(404).type('text/plain').send(result.message)
    return reply.redirect('/dev/outbox', 303)
  })
}
