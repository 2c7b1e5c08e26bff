/*
 * Covers the life of an offer: which accounts are chosen, how they are told, and how exactly one
 * of them wins. The first groups check the choice by distance and a single service's offer and
 * accept calls; the next follows the timing of notifications, including a creating transaction
 * that is undone or ends late. The last groups let many accounts accept at the same moment, over
 * separate SQLite connections or over several services on PostgreSQL, depending on the test
 * engine. They share helpers that offer two things, run the race and then compare the returned
 * outcomes with the stored rows.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app.js'
import { migrate } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { openDatabase, sql, transaction, type DB } from '../src/db/open.js'
import { chooseAccounts, createOffers, type Candidate } from '../src/offers.js'
import { createOfferNotes } from '../src/offerNotes.js'
import { createOutbox } from '../src/outbox.js'
import { startService, TEST_ENGINE } from './helpers.js'

const HYDERABAD = { lat: 17.385, lng: 78.4867 }
const POSTGRES_URL = process.env.VARNU_TEST_DATABASE_URL

/** A migrated database of its own: a fresh PostgreSQL schema when the tests run there, else in memory. */
async function ownDatabase(): Promise<DB> {
  const db = await openDatabase(
    POSTGRES_URL ? { url: POSTGRES_URL, schema: 'fresh', poolSize: 4 } : ':memory:',
  )
  // A new database has no tables, so this must come before the first insert into accounts.
  await migrate(db, migrations)
  return db
}

/** Pharmacies at the given latitudes (longitude of the city), in that order; gives their ids. */
async function addPharmacies(db: DB, latitudes: number[], tag: string): Promise<number[]> {
  const ids: number[] = []
  for (const [i, lat] of latitudes.entries()) {
    // Email and phone are built from the tag and the index: tag `n` with index 3 gives the phone
    // 7100000003. The phone holds just the length of the tag, so two calls on one database with
    // equally long tags would repeat numbers.
    const row = await sql<unknown[], { id: number }>(
      db,
      `INSERT INTO accounts (usertype, name, email, phone, password_hash, latittude, longitude, created)
      VALUES ('pharmacy', ?, ?, ?, 'x', ?, 78.4867, '2026-01-01') RETURNING id`,
    ).get(`Pharmacy ${tag}${i}`, `${tag}${i}@varnu.test`, `7${tag.length}${String(i).padStart(8, '0')}`, lat)
    ids.push(row!.id)
  }
  return ids
}

describe('choosing whom to offer an object', () => {
  const near = { id: 1, lat: 17.39, lng: 78.49 } // under a kilometre away
  const nearer = { id: 2, lat: 17.385, lng: 78.487 }
  const far = { id: 3, lat: 12.97, lng: 77.59 } // Bengaluru
  // Without a position it cannot count as near, so it can be chosen only through the fallback
  // list.
  const unknown = { id: 4, lat: null, lng: null }
  // The columns are the case name, the candidates, the object's position, the fallback ids and the
  // expected ids. In the first row the fallback names all four, yet the result is 2 and 1, so the
  // fallback is left aside once somebody is near.
  it.each<[string, Candidate[], typeof HYDERABAD | null, number[], number[]]>([
    ['near ones only, nearest first', [near, far, nearer, unknown], HYDERABAD, [1, 2, 3, 4], [2, 1]],
    ['everyone of the fallback when none is near', [far, unknown], HYDERABAD, [3, 4], [3, 4]],
    ['everyone of the fallback when the object has no position', [near, nearer], null, [1, 2], [1, 2]],
    ['nobody when there is nobody', [], HYDERABAD, [], []],
  ])('%s', (_name, candidates, at, fallback, expected) => {
    // With a radius of 25 km Bengaluru, some 500 km away, is out of reach, while the two Hyderabad
    // points are within a kilometre.
    expect(chooseAccounts(candidates, at, 25, fallback)).toEqual(expected)
  })
})

describe('offers', () => {
  let app: FastifyInstance
  const now = new Date('2026-03-01T10:00:00.000Z')
  let pharmacies: number[]

  beforeAll(async () => {
    app = await startService({ publicUrl: 'http://varnu.test' })
    pharmacies = await sql(app.db, `SELECT id FROM accounts WHERE usertype = 'pharmacy' ORDER BY id`)
      .pluck<number>()
      .all()
  })
  afterAll(() => app.close())

  it('notifies each offered account once with its own link and records who was offered', async () => {
    // No candidates are passed in this group, so the accounts come from the role, and the test
    // expects all seeded pharmacies to be chosen.
    const offers = createOffers(app.db, app.offerNotes)
    const chosen = await offers.offer({
      kind: 'pharmacy',
      objectId: 7,
      role: 'pharmacy',
      at: HYDERABAD,
      link: (id) => `/pharmacy/make-request-to-pharmacy/7/${id}`,
      title: 'New order',
      body: 'An order near you',
      now,
    })
    // The chosen ids come in offer order, so a sorted copy is compared with the list read by id.
    // `offeredTo` must then give back the offer order itself.
    expect([...chosen].sort((a, b) => a - b)).toEqual(pharmacies)
    expect(await offers.offeredTo('pharmacy', 7)).toEqual(chosen)
    // The pushes are written after `offer` has returned, so the outbox is read after a short
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const pushes = await sql(
      app.db,
      `SELECT account_id AS id, link FROM outbox WHERE link LIKE '%/make-request-to-pharmacy/7/%' ORDER BY id`,
    ).all()
    // In the query above, `id` is the alias of `account_id`, so the rows are sorted by account.
    // The expected list is sorted the same way.
    expect(pushes).toEqual(
      chosen
        .map((id) => ({ id, link: `http://varnu.test/#/pharmacy/make-request-to-pharmacy/7/${id}` }))
        .sort((a, b) => a.id - b.id),
    )
    const lab = await sql(app.db, `SELECT id FROM accounts WHERE usertype = 'diagnostic'`)
      .pluck<number>()
      .get()
    // An offer is found by kind, object and account together: a laboratory that was not offered
    // object 7 and the same object number under another kind both give false.
    expect([
      await offers.wasOffered('pharmacy', 7, chosen[0]),
      await offers.wasOffered('pharmacy', 7, lab!),
      await offers.wasOffered('diagnostic', 7, chosen[0]),
    ]).toEqual([true, false, false])
  })

  it('a refused claim undoes the acceptance, so a later one can still win', async () => {
    const offers = createOffers(app.db, app.offerNotes)
    await offers.offer({
      kind: 'pharmacy',
      objectId: 8,
      role: 'pharmacy',
      at: null,
      link: () => '/x',
      title: 't',
      body: 'b',
      now,
    })
    // `claimed` is the answer the claim will give, so each call below decides whether the object
    // itself agrees to be taken.
    const accept = (accountId: number, claimed: boolean) =>
      offers.accept({ kind: 'pharmacy', objectId: 8, accountId, claim: () => Promise.resolve(claimed), now })
    expect(await accept(pharmacies[0], false)).toEqual({ won: false, reason: 'refused' })
    // If the refused attempt left its acceptance behind, the second pharmacy's call below would be
    // told `taken` and could not win.
    expect(await offers.winner('pharmacy', 8)).toBeNull()
    expect(await accept(pharmacies[1], true)).toEqual({ won: true })
    expect(await accept(pharmacies[1], true)).toEqual({ won: false, reason: 'already-yours' })
    // a claim that does not look at the object's row cannot make a second winner
    expect(await accept(pharmacies[0], true)).toEqual({ won: false, reason: 'taken' })
    expect(await offers.winner('pharmacy', 8)).toBe(pharmacies[1])
  })
})

describe('notifying the offered accounts', () => {
  const now = new Date('2026-03-01T10:00:00.000Z')
  let db: DB
  let ids: number[]
  beforeAll(async () => {
    db = await ownDatabase()
    // each a little farther from the object than the one made before it
    ids = await addPharmacies(
      db,
      Array.from({ length: 8 }, (_, i) => 17.385 + i * 0.001),
      'n',
    )
  })
  afterAll(() => db.destroy())
  const notified = (objectId: number) =>
    sql(db, `SELECT account_id FROM outbox WHERE link LIKE ? ORDER BY id`)
      .pluck<number>()
      .all(`%/thing/${objectId}/%`)
  const tick = (ms = 0) => new Promise((resolve) => (ms ? setTimeout(resolve, ms) : setImmediate(resolve)))
  /** Waits until the pushes due now are written: on PostgreSQL their transaction takes a few round trips. */
  const settled = async (objectId: number, count: number) => {
    // Gives up after about half a second and leaves the verdict to the caller's comparison. A
    // count of 0 returns without waiting.
    for (let i = 0; i < 50 && (await notified(objectId)).length < count; i += 1) await tick(10)
  }

  it.each<[string, 'nobody' | 'accepts' | 'undone' | 'late', number]>([
    ['the rest later when nobody accepts', 'nobody', 8],
    ['nobody else once one has accepted', 'accepts', 3],
    ['nobody when the creating transaction is undone', 'undone', 0],
    ['the rest later when the creating transaction ends after the first are due', 'late', 8],
  ])('the nearest three at once after the reply, then %s', async (_name, course, notifiedInTheEnd) => {
    // Gives the courses the objects 10 to 13, so that their rows stay apart in the database they
    // share; `late`, for example, works on 13.
    const objectId = 10 + ['nobody', 'accepts', 'undone', 'late'].indexOf(course)
    const notes = createOfferNotes(db, createOutbox(db, 'http://varnu.test'))
    // `on` is either the plain database or an open transaction. The offer is stored through that
    // handle, while `notes` works on the plain database and so depends on the transaction having
    // ended.
    const offer = (on: DB) =>
      createOffers(on, notes).offer({
        kind: 'thing',
        objectId,
        role: 'pharmacy',
        at: HYDERABAD,
        link: (id) => `/thing/${objectId}/${id}`,
        title: 't',
        body: 'b',
        now: new Date(),
        firstNotified: 3,
        restNotifiedAfterMs: 200,
      })
    if (course === 'undone') {
      await expect(
        transaction(db, async (tx) => {
          // The offer is made before the error is thrown, so the rollback has something to undo.
          // No notification may survive it.
          await offer(tx)
          throw new Error('the object could not be stored')
        }),
      ).rejects.toThrow('the object could not be stored')
    } else if (course === 'late') {
      await transaction(db, async (tx) => {
        expect(await offer(tx)).toEqual(ids)
        // Keeps the transaction open past the moment the first three are due. They must still go
        // out after it commits, and not be lost because an earlier look found no offer.
        await tick(50)
      })
    } else {
      expect(await offer(db)).toEqual(ids)
      // `offer` returns before a push is written, so a caller can answer its request first.
      expect(await notified(objectId)).toEqual([])
    }
    await settled(objectId, course === 'undone' ? 0 : 3)
    expect(await notified(objectId)).toEqual(course === 'undone' ? [] : ids.slice(0, 3))
    if (course === 'accepts') {
      // `ids[6]` is the seventh nearest, offered the thing but not yet told of it. Its acceptance
      // must keep the other waiting accounts from being told.
      const outcome = await createOffers(db).accept({
        kind: 'thing',
        objectId,
        accountId: ids[6],
        claim: () => Promise.resolve(true),
        now,
      })
      expect(outcome).toEqual({ won: true })
    }
    // 250 ms is longer than the 200 ms set for the rest, so they are due by now. The direct
    // `sendDue` makes the result independent of when a timer fires.
    await tick(250)
    await notes.sendDue()
    expect(await notified(objectId)).toEqual(ids.slice(0, notifiedInTheEnd))
    await notes.close()
  })
})

/** The object's own row, written by the winning claim only. */
const claimThing = (tx: DB, accountId: number) =>
  sql(tx, 'UPDATE things SET owner = ? WHERE id = 1 AND owner IS NULL')
    .run(accountId)
    .then(({ changes }) => changes === 1)

/** Offers things 1 and 2 to `count` new accounts; only thing 1 has a row of its own. */
async function offerThings(db: DB, count: number, tag: string): Promise<number[]> {
  // All accounts stand at the same spot, so distance gives none of them an advantage.
  const ids = await addPharmacies(db, Array(count).fill(17.385), tag)
  await sql(db, 'CREATE TABLE things (id INTEGER PRIMARY KEY, owner INTEGER)').run()
  // `claimThing` sets the owner of this row while it is still null, so it changes one row for the
  // first account and none for those after it. Thing 2 has no row, which leaves its race to the
  // offers table alone.
  await sql(db, 'INSERT INTO things (id) VALUES (1)').run()
  for (const objectId of [1, 2])
    await createOffers(db).offer({
      kind: 'thing',
      objectId,
      role: 'pharmacy',
      at: HYDERABAD,
      link: (id) => `/thing/${objectId}/${id}`,
      title: 't',
      body: 'b',
      now: new Date(),
    })
  return ids
}

/** Every account accepts at once, each through its own database handle; gives the outcomes in id order. */
function acceptAll(handles: DB[], ids: number[], objectId = 1, claim = claimThing) {
  return Promise.all(
    ids.map(async (accountId, i) => {
      // Handles are dealt out in turn: 20 accounts on 20 connections get one each, 100 accounts on
      // 4 services share them 25 to one.
      const db = handles[i % handles.length]
      // Lets all the callbacks start before the first acceptance runs, so that the calls really
      // compete.
      await new Promise((resolve) => setTimeout(resolve, 0))
      return createOffers(db).accept({
        kind: 'thing',
        objectId,
        accountId,
        now: new Date(),
        claim: (tx) => claim(tx, accountId),
      })
    }),
  )
}

async function expectOneWinner(
  db: DB,
  ids: number[],
  outcomes: Awaited<ReturnType<typeof acceptAll>>,
  objectId = 1,
) {
  // `Promise.all` keeps the order of its input, so outcome `i` belongs to account `i`.
  const winners = ids.filter((_id, i) => outcomes[i].won)
  expect(winners).toHaveLength(1)
  expect(outcomes.filter((o) => !o.won)).toEqual(Array(ids.length - 1).fill({ won: false, reason: 'taken' }))
  // The stored offers must name the same single winner as the returned outcomes, and for thing 1
  // its owner column must agree as well.
  const accepted = await sql(
    db,
    `SELECT account_id FROM offers WHERE kind = 'thing' AND object_id = ? AND accepted_at IS NOT NULL`,
  )
    .pluck<number>()
    .all(objectId)
  expect(accepted).toEqual(winners)
  if (objectId === 1)
    expect(await sql(db, 'SELECT owner FROM things WHERE id = 1').pluck<number>().get()).toBe(winners[0])
}

// one SQLite file shared by connections that each take the write lock in turn
describe.skipIf(TEST_ENGINE === 'postgres')(
  '20 accounts accepting one offer at once, each on its own connection',
  () => {
    let dir: string
    let connections: DB[] = []
    let ids: number[]
    afterAll(async () => {
      for (const db of connections) await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    })

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'varnu-offers-'))
      const file = join(dir, 'offers.sqlite')
      const first = await openDatabase(file)
      await migrate(first, migrations)
      ids = await offerThings(first, 20, 'p')
      // The first connection migrates and fills the file before the other 19 open it, so they find
      // the tables in place.
      connections = [first, ...(await Promise.all(Array.from({ length: 19 }, () => openDatabase(file))))]
    })

    it('one wins and is written to the object; 19 are refused', async () => {
      const outcomes = await acceptAll(connections, ids)
      // Reads through another connection than the one that set up the data, so the result must
      // have been committed to the file.
      await expectOneWinner(connections[5], ids, outcomes)
    })
  },
)

describe.skipIf(TEST_ENGINE !== 'postgres')(
  '100 accounts accepting one offer at once through four services over one database',
  () => {
    const services: FastifyInstance[] = []
    let ids: number[]
    afterAll(() => Promise.all(services.map((app) => app.close())))

    beforeAll(async () => {
      const databaseSchema = `t_${randomBytes(6).toString('hex')}`
      for (let i = 0; i < 4; i += 1)
        services.push(
          await build({
            databaseUrl: POSTGRES_URL,
            databaseSchema,
            databasePoolSize: 10,
            clientLimits: false,
            seed: false,
          }),
        )
      // Stored through one service and visible to all four, because they were built with the same
      // schema name.
      ids = await offerThings(services[0].db, 100, 'q')
    })

    it('one wins and is written to the object; 99 are refused', async () => {
      const outcomes = await acceptAll(
        services.map((app) => app.db),
        ids,
      )
      await expectOneWinner(services[3].db, ids, outcomes)
    })

    it('one wins even when every claim says yes: the offers decide by themselves', async () => {
      // Passing 2 picks the thing without a row, and the claim agrees for everybody, so nothing
      // but the offer rows can keep a second account from winning.
      const outcomes = await acceptAll(
        services.map((app) => app.db),
        ids,
        2,
        () => Promise.resolve(true),
      )
      await expectOneWinner(services[1].db, ids, outcomes, 2)
    })
  },
)
