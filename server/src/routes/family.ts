/*
 * Serves two lookup lists and the family members of a patient's account. The lists differ only in
 * table, path and summary and are built by `lookupRoute` for every role. The family routes take
 * the account id from the URL and name that parameter under `owner`; their handlers use the id
 * without comparing it with `ctx.me`, so the declaration must stay with them.
 */
import { ALL_ROLES } from '../auth.js'
import { ok } from '../envelope.js'
import { familyOf, lookupList, type LookupTable } from '../family/repository.js'
import { addMember } from '../family/rules.js'
import { MAX_LENGTH } from '../rules.js'
import { Fields, IdOrText, InsertIdReply, Text, Type, UserIdParams } from './schemas.js'
import { defineRoute, type RouteModule } from './types.js'

const LookupList = Type.Array(Fields({ id: Type.Integer(), name: Type.String() }))

/** A lookup list of the seed, in its order, for every role. */
function lookupRoute(url: string, table: LookupTable, summary: string) {
  return defineRoute({
    method: 'GET',
    url,
    summary,
    access: ALL_ROLES,
    schema: { reply: LookupList },
    handler: async (_call, ctx) => ok(await lookupList(ctx.db, table)),
  })
}

const S = Type.String()
/**
 * Age is text in the reply, although the form that adds a member may send it as text or as a
 * number.
 */
const Member = Fields({ id: Type.Integer(), name: S, relation: S, age: S, gender: S, userID: S })

const listFamily = defineRoute({
  method: 'GET',
  url: '/my-family/:userID',
  summary: "The patient's own family members, oldest first",
  access: ['user'],
  owner: { idParam: 'userID' },
  schema: { params: UserIdParams, reply: Type.Array(Member) },
  handler: async ({ params }, ctx) => ok(await familyOf(ctx.db, params.userID)),
})

const postMember = defineRoute({
  method: 'POST',
  url: '/my-family/:userID',
  summary: 'Add a family member; at most three per account',
  access: ['user'],
  owner: { idParam: 'userID' },
  schema: {
    params: UserIdParams,
    body: Fields({
      name: Text(MAX_LENGTH.name, 'Name'),
      relation: Text(MAX_LENGTH.relation, 'Relation'),
      age: Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: MAX_LENGTH.age, title: 'Age' }),
      gender: Text(MAX_LENGTH.gender, 'Gender'),
      userID: IdOrText,
    }),
    reply: InsertIdReply,
  },
  // The new member goes to the account in the URL. The body has a `userID` too, but it is not what
  // selects the account in this call.
  handler: async ({ params, body }, ctx) => ok({ insertId: await addMember(ctx.db, params.userID, body, ctx.now()) }),
})

export default {
  routes: [
    lookupRoute('/relations', 'relations', 'Relations a family member may have to the account holder'),
    lookupRoute('/sex-details', 'sex_details', 'Sex lookup list'),
    listFamily,
    postMember,
  ],
} satisfies RouteModule
