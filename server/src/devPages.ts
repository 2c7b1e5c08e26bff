import type { FastifyInstance } from 'fastify'
import type { DB } from './db/open.js'
import type { Outbox } from './outbox.js'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { isSameOriginPost } from './gateway.js'
import { approveDoctor, pendingDoctors } from './operator.js'
import { markCashCardDelivered, pendingCashCards } from './payments/operator.js'

const escape = (value: unknown) =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Links that the page may make clickable: only our own addresses. */
const isOwnLink = (link: string, publicUrl: string) => link.startsWith(`${publicUrl}/`)

/**
 * Local mode only: the outbox page lists every mail and push notification newest first with their
 * links, and doctors waiting for review with an "Approve" button. There is no mail or push sender here.
 */
export async function devPages(app: FastifyInstance, options: { db: DB; outbox: Outbox; publicUrl: string }) {
  const { db, outbox, publicUrl } = options
  // The Approve button posts an empty form; the card button posts the page's form token.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
  // Marking a card paid grants bookings, so its form carries a token only this page shows.
  const formToken = randomBytes(24).toString('hex')
  const tokenMatches = (given: unknown) =>
    typeof given === 'string' && given.length === formToken.length && timingSafeEqual(Buffer.from(given), Buffer.from(formToken))

  app.get<{ Querystring: { to?: string } }>('/dev/outbox.json', async (request) => outbox.list({ to: request.query.to || undefined }))

  app.get<{ Querystring: { to?: string } }>('/dev/outbox', async (request, reply) => {
    const entries = outbox.list({ to: request.query.to || undefined })
    const pending = pendingDoctors(db)
    const cards = pendingCashCards(db)
      .map(
        (c) => `<li>Card ${c.id}: ${escape(c.name)} &lt;${escape(c.email)}&gt; ${escape(c.phone)} — ${escape(c.plan_name)} ₹${escape(c.amount)}, ${escape(c.address)}
          <form method="post" action="/dev/membership-cards/${c.id}/delivered" style="display:inline"><input type="hidden" name="token" value="${formToken}"><button type="submit">Mark delivered and paid</button></form></li>`,
      )
      .join('\n')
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
          <form method="post" action="/dev/doctors/${d.id}/approve" style="display:inline"><button type="submit">Approve</button></form></li>`,
      )
      .join('\n')
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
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
    const result = approveDoctor(db, outbox, Number(request.params.id))
    if (!result.ok) return reply.code(404).type('text/plain').send(result.message)
    return reply.redirect('/dev/outbox', 303)
  })

  app.post<{ Params: { id: string }; Body: { token?: string } }>('/dev/membership-cards/:id/delivered', async (request, reply) => {
    if (!isSameOriginPost(request.headers) || !tokenMatches(request.body?.token)) {
      return reply.code(403).type('text/plain').send('Refused: use the button on the outbox page.')
    }
    const result = markCashCardDelivered(db, outbox, Number(request.params.id))
    if (!result.ok) return reply.code(404).type('text/plain').send(result.message)
    return reply.redirect('/dev/outbox', 303)
  })
}
