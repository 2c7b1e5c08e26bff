import { ALL_ROLES } from '../auth.js'
import { insertIdSchema, ok } from '../envelope.js'
import { familyOf, lookupList, type LookupTable } from '../family/repository.js'
import { addMember, type MemberBody } from '../family/rules.js'
import { defineRoute, type RouteModule } from './types.js'

const lookupListSchema = {
  type: 'array',
  items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } },
}
const userIdParams = { type: 'object', required: ['userID'], properties: { userID: { type: 'integer', minimum: 1 } } }

/** A lookup list of the seed, in its order, for every role. */
function lookupRoute(url: string, table: LookupTable, summary: string) {
  return defineRoute({
    method: 'GET',
    url,
    summary,
    access: ALL_ROLES,
    schema: { reply: lookupListSchema },
    handler: (_call, ctx) => ok(lookupList(ctx.db, table)),
  })
}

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
  handler: ({ params }, ctx) => ok(familyOf(ctx.db, params.userID)),
})

const postMember = defineRoute<{ userID: number }, unknown, MemberBody | undefined>({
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
  handler: ({ params, body }, ctx) => ok({ insertId: addMember(ctx.db, params.userID, body, ctx.now()) }),
})

export default {
  routes: [
    lookupRoute('/relations', 'relations', 'Relations a family member may have to the account holder'),
    lookupRoute('/sex-details', 'sex_details', 'Sex lookup list'),
    listFamily,
    postMember,
  ],
} satisfies RouteModule
