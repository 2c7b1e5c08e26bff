import { ALL_ROLES } from '../auth.js'
import { insertIdSchema, ok, refuse } from '../envelope.js'
import { LETTERS_AND_BLANKS, text } from '../rules.js'
import { defineRoute, type RouteModule } from './types.js'

export const MAX_FAMILY_MEMBERS = 3
export const FAMILY_FULL = 'It seems you are already added three family members'

const lookupList = {
  type: 'array',
  items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } },
}
const userIdParams = { type: 'object', required: ['userID'], properties: { userID: { type: 'integer', minimum: 1 } } }

/** A lookup list of the seed, in its order, for every role. */
function lookupRoute(url: string, table: 'relations' | 'sex_details', summary: string) {
  return defineRoute({
    method: 'GET',
    url,
    summary,
    access: ALL_ROLES,
    schema: { reply: lookupList },
    handler: (_call, ctx) => ok(ctx.db.prepare(`SELECT id, name FROM ${table} ORDER BY id`).all()),
  })
}

const relations = lookupRoute('/relations', 'relations', 'Relations a family member may have to the account holder')
const sexDetails = lookupRoute('/sex-details', 'sex_details', 'Sex lookup list')

const memberSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    relation: { type: 'string' },
    age: { type: 'string' },
    gender: { type: 'string' },
    userID: { type: 'string' },
  },
}

const listFamily = defineRoute<{ userID: number }>({
  method: 'GET',
  url: '/my-family/:userID',
  summary: "The patient's own family members, oldest first",
  access: ['user'],
  owner: { idParam: 'userID' },
  schema: { params: userIdParams, reply: { type: 'array', items: memberSchema } },
  handler: ({ params }, ctx) =>
    ok(
      ctx.db
        .prepare('SELECT id, name, relation, age, gender, CAST(user_id AS TEXT) AS userID FROM family_members WHERE user_id = ? ORDER BY id')
        .all(params.userID),
    ),
})

interface MemberBody {
  name?: string
  relation?: string
  age?: string | number
  gender?: string
}

const addMember = defineRoute<{ userID: number }, unknown, MemberBody | undefined>({
  method: 'POST',
  url: '/my-family/:userID',
  summary: 'Add a family member; at most three per account',
  access: ['user'],
  owner: { idParam: 'userID' },
  schema: {
    params: userIdParams,
    body: {
      type: 'object',
      properties: {
        name: { type: 'string', maxLength: 200 },
        relation: { type: 'string', maxLength: 100 },
        age: { type: ['string', 'number'] },
        gender: { type: 'string', maxLength: 100 },
        userID: { type: ['string', 'number'] },
      },
    },
    reply: insertIdSchema,
  },
  handler({ params, body = {} }, ctx) {
    const name = text(body.name, 100)
    const relation = text(body.relation, 50)
    const age = text(body.age, 3)
    const gender = text(body.gender, 50)
    if (!name || !LETTERS_AND_BLANKS.test(name)) return refuse('Please enter name')
    if (!ctx.db.prepare('SELECT 1 FROM relations WHERE name = ?').get(relation)) return refuse('Please select relation')
    if (!/^\d{1,3}$/.test(age) || Number(age) > 130) return refuse('Please enter age')
    if (!ctx.db.prepare('SELECT 1 FROM sex_details WHERE name = ?').get(gender)) return refuse('Please select gender')
    // Count and insert in one transaction, so two quick saves cannot both pass the limit.
    const insertId = ctx.db.transaction(() => {
      const { count } = ctx.db.prepare('SELECT count(*) AS count FROM family_members WHERE user_id = ?').get(params.userID) as { count: number }
      if (count >= MAX_FAMILY_MEMBERS) return null
      return Number(
        ctx.db
          .prepare('INSERT INTO family_members (user_id, name, relation, age, gender, created) VALUES (?, ?, ?, ?, ?, ?)')
          .run(params.userID, name, relation, age, gender, ctx.now().toISOString()).lastInsertRowid,
      )
    }).immediate()
    return insertId === null ? refuse(FAMILY_FULL) : ok({ insertId })
  },
  matrix: {
    request: (_w, _caller, target) =>
      target.account
        ? { params: { userID: target.account.id }, body: { name: 'Kiran Newmember', relation: 'Son', age: '9', gender: 'Male', userID: String(target.account.id) } }
        : null,
  },
})

export default { routes: [relations, sexDetails, listFamily, addMember] } satisfies RouteModule
