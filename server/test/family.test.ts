/*
 * Tests a patient's family list through the HTTP interface: the limit of three, the order, the
 * checks on each field and the two lookups behind the form. Most tests share one service and its
 * database, so what one adds stays there for the next; they avoid clashes by signing in as
 * different accounts or by starting a service of their own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, startService } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(() => app.close())

/**
 * Valid as it stands, and `extra` is spread last so that it wins: `{ age: 'ten' }` replaces '12'
 * and leaves that field as the only wrong one.
 */
const member = (name: string, extra: object = {}) => ({ name, relation: 'Son', age: '12', gender: 'Male', ...extra })

describe('family members', () => {
  it('keeps up to three members in the order added and refuses the fourth', async () => {
    const patient = await signedIn(app, 'patient')
    for (const name of ['Ravi Reddy', 'Sita Reddy', 'Gopi Reddy']) {
      expect((await patient.post(`/my-family/${patient.id}`, { ...member(name), userID: String(patient.id) })).json).toEqual({
        status: 'success',
        message: { insertId: expect.any(Number) },
      })
    }
    expect((await patient.post(`/my-family/${patient.id}`, member('Fourth One'))).json).toEqual({ status: 'error', message: 'It seems you are already added three family members' })
    const list = (await patient.get(`/my-family/${patient.id}`)).json.message
    expect(list.map((m: { name: string }) => m.name)).toEqual(['Ravi Reddy', 'Sita Reddy', 'Gopi Reddy'])
    // The age is sent and returned as text, and the owner's id comes back as text too.
    expect(list[0]).toMatchObject({ relation: 'Son', age: '12', gender: 'Male', userID: String(patient.id) })
  })

  it('lets only one of several simultaneous saves take the last place', async () => {
    // A second account, because the test above has filled all three places of the first one.
    const patient = await signedIn(app, 'patient2')
    await patient.post(`/my-family/${patient.id}`, member('First One'))
    await patient.post(`/my-family/${patient.id}`, member('Second One'))
    // enough at once that, without a lock held, two of them count the same two members on PostgreSQL
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, n) => patient.post(`/my-family/${patient.id}`, member(`Racer ${'x'.repeat(n + 1)}`))),
    )
    // Two members are stored already, so of the twelve requests one may succeed and eleven must be
    // refused, leaving a list of three.
    expect(replies.filter((r) => r.json.status === 'success')).toHaveLength(1)
    expect((await patient.get(`/my-family/${patient.id}`)).json.message).toHaveLength(3)
  })

  it.each([
    [member('R2D2'), 'Please enter name'],
    [member('Ravi', { relation: 'Me' }), 'Please select relation'],
    [member('Ravi', { age: 'ten' }), 'Please enter age'],
    [member('Ravi', { gender: 'Select' }), 'Please select gender'],
  ])('refuses %j', async (body, text) => {
    // In the shared service this patient may already have three members, and the limit could then
    // answer in place of the field check. A fresh database also lets the next check expect an
    // empty list.
    const app2 = await startService()
    const patient = await signedIn(app2, 'patient')
    expect((await patient.post(`/my-family/${patient.id}`, body)).json).toEqual({ status: 'error', message: text })
    expect((await patient.get(`/my-family/${patient.id}`)).json.message).toEqual([])
    await app2.close()
  })

  it('serves the relation and sex lookups with their names', async () => {
    const doctor = await signedIn(app, 'doctor')
    const relations = (await doctor.get('/relations')).json.message.map((r: { name: string }) => r.name)
    const sexes = (await doctor.get('/sex-details')).json.message.map((r: { name: string }) => r.name)
    // Further entries and another order are accepted; only these names must be present.
    expect(relations).toEqual(expect.arrayContaining(['Father', 'Mother', 'Spouse', 'Son', 'Daughter']))
    expect(sexes).toEqual(expect.arrayContaining(['Male', 'Female']))
  })
})
