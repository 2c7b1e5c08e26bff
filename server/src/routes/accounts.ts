/*
 * Declares the routes for tokens, signing in and out, registering, reading and saving records, and
 * changing a password. A client first asks for a token and sends it in the `authentication`
 * header; sign-in binds that token to an account, and sign-out unbinds it. Access and ownership
 * are declared beside the schema and enforced before the handler runs, so the handlers mostly pass
 * params, body and context on to the account rules and wrap the result in an envelope.
 */
import { ALL_ROLES, issueToken, unbindToken } from '../auth.js'
import { findRecord } from '../accounts/repository.js'
import { changePassword, PASSWORD_CHANGED, PROFILE_SAVED, savePatient, signIn, signUp } from '../accounts/rules.js'
import { ok, refuse } from '../envelope.js'
import { MAX_LENGTH } from '../rules.js'
import { AccountListReply, Fields, InsertIdReply, Role, Text, TextReply, Type, UserID, UserIdParams } from './schemas.js'
import { defineRoute, type RouteModule } from './types.js'

const RoleParams = Type.Object({ usertype: Role })
const Email = Text(MAX_LENGTH.email, 'E-mail')
const Phone = Text(MAX_LENGTH.phone, 'Mobile number')
/**
 * Sign-up, sign-in and password change share this limit, so a password short enough to register
 * with is never too long to sign in with.
 */
const Password = Text(MAX_LENGTH.password, 'Password')
const Name = Text(MAX_LENGTH.name, 'Name')
const Picture = Text(MAX_LENGTH.picture, 'Picture')
const Choice = Text(100)

/**
 * The limit of 30 calls in 5 minutes lets one client try up to 360 times an hour, while sign-up
 * admits 20.
 */
const login = defineRoute({
  method: 'POST',
  url: '/:usertype/login',
  summary: 'Sign in by e-mail or phone; binds the request token to the account',
  access: 'public',
  perClient: { max: 30, minutes: 5 },
  schema: {
    params: RoleParams,
    body: Fields({ email: Email, phone: Phone, password: Password, loginType: Text(20), type: Text(20), isLab: Type.Unknown() }),
    reply: AccountListReply,
  },
  // The single account goes out inside a list, the same reply shape as the record routes below.
  handler: async ({ params, body }, ctx) => ok([await signIn(ctx.db, ctx.tokenHash, params.usertype, body, ctx.now())]),
})

const signup = defineRoute({
  method: 'POST',
  url: '/:usertype/signup',
  summary: 'Register a patient, doctor or laboratory; doctors wait for review',
  access: 'public',
  perClient: { max: 20, minutes: 60 },
  schema: {
    params: RoleParams,
    body: Fields({
      name: Name, email: Email, phone: Phone, password: Password, usertype: Text(20), speciality: Choice, qualification: Choice,
      mci_num: Text(MAX_LENGTH.mciNumber, 'MCI number'), image: Picture, isLab: Type.Unknown(), address: Text(MAX_LENGTH.address, 'Address'),
      city: Text(MAX_LENGTH.city, 'City'), state: Text(MAX_LENGTH.state, 'State'), country: Text(MAX_LENGTH.country, 'Country'),
      zipcode: Text(MAX_LENGTH.zipcode, 'Zipcode'), latittude: Type.Unknown(), longitude: Type.Unknown(),
    }),
    reply: InsertIdReply,
  },
  // The path decides the role; a role in the body is not the caller's to choose.
  handler: async ({ params, body }, ctx) => ok({ insertId: await signUp(ctx.db, ctx.outbox, params.usertype, body, ctx.now()) }),
})

/** The record of one account of a role, for the account itself or an account linked to it. */
function recordRoute(resource: string, usertype: 'user' | 'doctor', noun: string, summary: string) {
  return defineRoute({
    method: 'GET',
    url: `/${resource}/:userID`,
    summary,
    access: ALL_ROLES,
    owner: { idParam: 'userID', linked: true },
    schema: { params: UserIdParams, reply: AccountListReply },
    // The owner rule has already admitted the caller as the account itself or a linked one, so the
    // handler only has to deal with a record that is not found.
    async handler({ params }, ctx) {
      const record = await findRecord(ctx.db, params.userID, usertype)
      return record ? ok([record]) : refuse(`No such ${noun}.`)
    },
  })
}

/**
 * A patient's role is `user`, which is why the path, the role and the noun are passed separately.
 */
const getPatient = recordRoute(
  'patients',
  'user',
  'patient',
  "A patient's record: the patient, or an account linked to the patient (the doctor of a visit, the vendor of an order, ...)",
)

/**
 * The owner rule leaves out `linked`: an account linked to the patient may read the record above
 * but not save it.
 */
const putPatient = defineRoute({
  method: 'PUT',
  url: '/patients/:userID',
  summary: "Save the patient's own profile (name, phone, gender, picture); other fields are ignored",
  access: ['user'],
  owner: { idParam: 'userID' },
  schema: {
    params: UserIdParams,
    body: Fields({ name: Name, phone: Phone, gender: Text(MAX_LENGTH.gender, 'Gender'), image: Picture }),
    reply: TextReply,
  },
  async handler({ params, body }, ctx) {
    // The id comes from the path, which the owner rule has compared with the caller, not from the
    // body.
    await savePatient(ctx.db, params.userID, body)
    return ok(PROFILE_SAVED)
  },
})

const getDoctor = recordRoute(
  'doctors',
  'doctor',
  'doctor',
  "A doctor's record: the doctor, or an account linked to the doctor",
)

/**
 * Both the role and the id stand in the path, so the owner rule is given a parameter for each.
 */
const changeOwnPassword = defineRoute({
  method: 'PUT',
  url: '/:usertype/change-password/:userID',
  summary: "Change the caller's own password, checking the current one",
  access: ALL_ROLES,
  owner: { idParam: 'userID', usertypeParam: 'usertype' },
  schema: {
    params: Type.Object({ usertype: Role, userID: UserID }),
    body: Fields({ currentPassword: Password, newPassword: Password }),
    reply: TextReply,
  },
  async handler({ params, body }, ctx) {
    await changePassword(ctx.db, params.userID, body, ctx.tokenHash)
    return ok(PASSWORD_CHANGED)
  },
})

const token = defineRoute({
  method: 'POST',
  url: '/token',
  summary: 'A new access token for the header `authentication`',
  access: 'public',
  perClient: { max: 60, minutes: 10 },
  schema: { reply: TextReply },
  // The new token belongs to no account until sign-in binds it, which is why this route must be
  // open to callers without one.
  handler: async (_call, ctx) => ok(await issueToken(ctx.db, ctx.now())),
})

const logout = defineRoute({
  method: 'POST',
  url: '/logout',
  summary: "Sign out: the request's token no longer reads the account",
  access: 'public',
  schema: { reply: TextReply },
  async handler(_call, ctx) {
    // A request without a known token has a null hash: nothing is unbound, and the reply is the
    // same, so signing out twice does no harm.
    if (ctx.tokenHash) await unbindToken(ctx.db, ctx.tokenHash, ctx.now())
    return ok('You have been signed out.')
  },
})

const health = defineRoute({
  method: 'GET',
  url: '/health',
  summary: 'Liveness probe',
  access: 'public',
  schema: { reply: TextReply },
  // The handler makes no query of its own, so 'ok' shows that the service answers, not that the
  // data can be read.
  handler: () => ok('ok'),
})

/**
 * The routes above are not exported one by one; a new one has to be added to this list to be
 * reachable.
 */
export default {
  routes: [health, token, login, logout, signup, getPatient, putPatient, getDoctor, changeOwnPassword],
} satisfies RouteModule
