import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { openDatabase, type DB } from '../src/db/open.js'
import { chooseAccounts, createOffers, type Candidate } from '../src/offers.js'
import { createOutbox } from '../src/outbox.js'
import { startService } from './helpers.js'

const HYDERABAD = { lat: 17.385, lng: 78.4867 }

describe('choosing whom to offer an object', () => {
  const near = { id: 1, lat: 17.39, lng: 78.49 } // under a kilometre away
  const nearer = { id: 2, lat: 17.385, lng: 78.487 }
  const far = { id: 3, lat: 12.97, lng: 77.59 } // Bengaluru
  const unknown = { id: 4, lat: null, lng: null }
  it.each<[string, Candidate[], typeof HYDERABAD | null, number[], number[]]>([
    ['near ones only, nearest first', [near, far, nearer, unknown], HYDERABAD, [1, 2, 3, 4], [2, 1]],
    ['everyone of the fallback when none is near', [far, unknown], HYDERABAD, [3, 4], [3, 4]],
    ['everyone of the fallback when the object has no position', [near, nearer], null, [1, 2], [1, 2]],
    ['nobody when there is nobody', [], HYDERABAD, [], []],
  ])('%s', (_name, candidates, at, fallback, expected) => {
    expect(chooseAccounts(candidates, at, 25, fallback)).toEqual(expected)
  })
})

describe('offers', () => {
  let app: FastifyInstance
  const now = new Date('2026-03-01T10:00:00.000Z')
  let pharmacies: number[]

  beforeAll(async () => {
    app = await startService({ publicUrl: 'http://varnu.test' })
    pharmacies = app.db
      .prepare(`SELECT id FROM accounts WHERE usertype = 'pharmacy' ORDER BY id`)
      .pluck()
      .all() as number[]
  })
  afterAll(() => app.close())

  it('notifies each offered account once with its own link and records who was offered', async () => {
    const offers = createOffers(app.db, app.outbox)
    const chosen = offers.offer({
      kind: 'pharmacy',
      objectId: 7,
      role: 'pharmacy',
      at: HYDERABAD,
      link: (id) => `/pharmacy/make-request-to-pharmacy/7/${id}`,
      title: 'New order',
      body: 'An order near you',
      now,
    })
    expect([...chosen].sort()).toEqual(pharmacies)
    expect(offers.offeredTo('pharmacy', 7)).toEqual(chosen)
    await new Promise((resolve) => setImmediate(resolve))
    const pushes = app.db
      .prepare(
        `SELECT account_id AS id, link FROM outbox WHERE link LIKE '%/make-request-to-pharmacy/7/%' ORDER BY id`,
      )
      .all()
    expect(pushes).toEqual(
      chosen
        .map((id) => ({ id, link: `http://varnu.test/#/pharmacy/make-request-to-pharmacy/7/${id}` }))
        .sort((a, b) => a.id - b.id),
    )
    const lab = app.db
      .prepare(`SELECT id FROM accounts WHERE usertype = 'diagnostic'`)
      .pluck()
      .get() as number
    expect([
      offers.wasOffered('pharmacy', 7, chosen[0]),
      offers.wasOffered('pharmacy', 7, lab),
      offers.wasOffered('diagnostic', 7, chosen[0]),
    ]).toEqual([true, false, false])
  })

  it('a refused claim undoes the acceptance, so a later one can still win', () => {
    const offers = createOffers(app.db, app.outbox)
    offers.offer({
      kind: 'pharmacy',
      objectId: 8,
      role: 'pharmacy',
      at: null,
      link: () => '/x',
      title: 't',
      body: 'b',
      now,
    })
    expect(
      offers.accept({ kind: 'pharmacy', objectId: 8, accountId: pharmacies[0], claim: () => false, now }),
    ).toEqual({ won: false, reason: 'refused' })
    expect(offers.winner('pharmacy', 8)).toBeNull()
    expect(
      offers.accept({ kind: 'pharmacy', objectId: 8, accountId: pharmacies[1], claim: () => true, now }),
    ).toEqual({ won: true })
    expect(
      offers.accept({ kind: 'pharmacy', objectId: 8, accountId: pharmacies[1], claim: () => true, now }),
    ).toEqual({ won: false, reason: 'already-yours' })
    expect(
      offers.accept({ kind: 'pharmacy', objectId: 8, accountId: pharmacies[0], claim: () => true, now }),
    ).toEqual({ won: false, reason: 'taken' })
  })
})

describe('notifying the offered accounts', () => {
  const now = new Date('2026-03-01T10:00:00.000Z')
  let db: DB
  let ids: number[]
  beforeAll(() => {
    db = openDatabase(':memory:')
    migrate(db, migrations)
    const insert =
      db.prepare(`INSERT INTO accounts (usertype, name, email, phone, password_hash, latittude, longitude, created)
      VALUES ('pharmacy', ?, ?, ?, 'x', ?, 78.4867, '2026-01-01')`)
    // each a little farther from the object than the one made before it
    ids = Array.from({ length: 8 }, (_, i) =>
      Number(
        insert.run(`Pharmacy ${i}`, `n${i}@varnu.test`, `710000000${i}`, 17.385 + i * 0.001).lastInsertRowid,
      ),
    )
  })
  afterAll(() => db.close())
  const notified = (objectId: number) =>
    db
      .prepare(`SELECT account_id FROM outbox WHERE link LIKE ? ORDER BY id`)
      .pluck()
      .all(`%/thing/${objectId}/%`)
  const tick = (ms = 0) => new Promise((resolve) => (ms ? setTimeout(resolve, ms) : setImmediate(resolve)))

  it.each<[string, 'nobody' | 'accepts' | 'undone', number]>([
    ['the rest later when nobody accepts', 'nobody', 8],
    ['nobody else once one has accepted', 'accepts', 3],
    ['nobody when the creating transaction is undone', 'undone', 0],
  ])('the nearest three at once after the reply, then %s', async (_name, course, notifiedInTheEnd) => {
    const objectId = 10 + ['nobody', 'accepts', 'undone'].indexOf(course)
    const outbox = createOutbox(db, 'http://varnu.test')
    const offers = createOffers(db, outbox)
    const offer = () =>
      offers.offer({
        kind: 'thing',
        objectId,
        role: 'pharmacy',
        at: HYDERABAD,
        link: (id) => `/thing/${objectId}/${id}`,
        title: 't',
        body: 'b',
        now,
        firstNotified: 3,
        restNotifiedAfterMs: 30,
      })
    if (course === 'undone') {
      expect(() =>
        db.transaction(() => {
          offer()
          throw new Error('the object could not be stored')
        })(),
      ).toThrow()
    } else {
      expect(offer()).toEqual(ids)
    }
    expect(notified(objectId)).toEqual([])
    await tick()
    expect(notified(objectId)).toEqual(course === 'undone' ? [] : ids.slice(0, 3))
    if (course === 'accepts') {
      expect(offers.accept({ kind: 'thing', objectId, accountId: ids[6], claim: () => true, now })).toEqual({
        won: true,
      })
    }
    await tick(60)
    expect(notified(objectId)).toEqual(ids.slice(0, notifiedInTheEnd))
  })
})

describe('20 accounts accepting one offer at once, each on its own connection', () => {
  let dir: string
  let connections: DB[]
  afterAll(() => {
    for (const db of connections) db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'varnu-offers-'))
    const file = join(dir, 'offers.sqlite')
    const first = openDatabase(file)
    migrate(first, migrations)
    const insert =
      first.prepare(`INSERT INTO accounts (usertype, name, email, phone, password_hash, latittude, longitude, created)
      VALUES ('pharmacy', ?, ?, ?, 'x', 17.385, 78.4867, '2026-01-01')`)
    for (let i = 0; i < 20; i += 1)
      insert.run(`Pharmacy ${i}`, `p${i}@varnu.test`, `70000000${String(i).padStart(2, '0')}`)
    first.exec(
      `CREATE TABLE things (id INTEGER PRIMARY KEY, owner INTEGER); INSERT INTO things (id) VALUES (1)`,
    )
    createOffers(first, createOutbox(first, 'http://varnu.test')).offer({
      kind: 'thing',
      objectId: 1,
      role: 'pharmacy',
      at: HYDERABAD,
      link: (id) => `/thing/1/${id}`,
      title: 't',
      body: 'b',
      now: new Date(),
    })
    connections = [first, ...Array.from({ length: 19 }, () => openDatabase(file))]
  })

  it('one wins and is written to the object; 19 are refused', async () => {
    const ids = connections[0].prepare('SELECT id FROM accounts ORDER BY id').pluck().all() as number[]
    const outcomes = await Promise.all(
      ids.map(async (accountId, i) => {
        const db = connections[i]
        await new Promise((resolve) => setTimeout(resolve, 0))
        return createOffers(db, createOutbox(db, 'http://varnu.test')).accept({
          kind: 'thing',
          objectId: 1,
          accountId,
          now: new Date(),
          claim: () =>
            db.prepare('UPDATE things SET owner = ? WHERE id = 1 AND owner IS NULL').run(accountId)
              .changes === 1,
        })
      }),
    )
    const winners = ids.filter((_id, i) => outcomes[i].won)
    expect(winners).toHaveLength(1)
    expect(outcomes.filter((o) => !o.won)).toEqual(Array(19).fill({ won: false, reason: 'taken' }))
    expect(connections[5].prepare('SELECT owner FROM things WHERE id = 1').pluck().get()).toBe(winners[0])
    expect(
      connections[7].prepare('SELECT count(*) FROM offers WHERE accepted_at IS NOT NULL').pluck().get(),
    ).toBe(1)
  })
})
