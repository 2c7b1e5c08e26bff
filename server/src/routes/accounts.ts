import { ALL_ROLES, issueToken, type Role } from '../auth.js'
import { accountListSchema } from '../accounts/records.js'
import { findRecord } from '../accounts/repository.js'
import { changePassword, PASSWORD_CHANGED, PROFILE_SAVED, savePatient, signIn, signUp, type LoginBody, type SignupBody } from '../accounts/rules.js'
import { insertIdSchema, ok, refuse, textSchema } from '../envelope.js'
import { defineRoute, type RouteModule } from './types.js'

const roleParam = { type: 'string', enum: [...ALL_ROLES] }
const userIdParams = {
  type: 'object',
  required: ['userID'],
  properties: { userID: { type: 'integer', minimum: 1 } },
}
const anyText = { type: 'string', maxLength: 4096 }

const login = defineRoute<{ usertype: Role }, unknown, LoginBody | undefined>({
  method: 'POST',
  url: '/:usertype/login',
  summary: 'Sign in by e-mail or phone; binds the request token to the account',
  access: 'public',
  schema: {
    params: { type: 'object', required: ['usertype'], properties: { usertype: roleParam } },
    body: {
      type: 'object',
      properties: { email: anyText, phone: anyText, password: anyText, loginType: anyText, type: anyText, isLab: {} },
    },
    reply: accountListSchema,
  },
  handler: async ({ params, body }, ctx) => ok([await signIn(ctx.db, ctx.tokenHash, params.usertype, body)]),
})

const signup = defineRoute<{ usertype: Role }, unknown, SignupBody | undefined>({
  method: 'POST',
  url: '/:usertype/signup',
  summary: 'Register a patient, doctor or laboratory; doctors wait for review',
  access: 'public',
  schema: {
    params: { type: 'object', required: ['usertype'], properties: { usertype: roleParam } },
    body: {
      type: 'object',
      properties: {
        name: anyText, email: anyText, phone: anyText, password: anyText, usertype: anyText, speciality: anyText,
        qualification: anyText, mci_num: anyText, image: anyText, isLab: {}, address: anyText, city: anyText,
        state: anyText, country: anyText, zipcode: anyText, latittude: {}, longitude: {},
      },
    },
    reply: insertIdSchema,
  },
  // The path decides the role; a role in the body is not the caller's to choose.
  handler: async ({ params, body }, ctx) => ok({ insertId: await signUp(ctx.db, ctx.outbox, params.usertype, body, ctx.now()) }),
})

/** The record of one account of a role, for the account itself or an account linked to it. */
function recordRoute(resource: string, usertype: 'user' | 'doctor', noun: string, summary: string) {
  return defineRoute<{ userID: number }>({
    method: 'GET',
    url: `/${resource}/:userID`,
    summary,
    access: ALL_ROLES,
    owner: { idParam: 'userID', linked: true },
    schema: { params: userIdParams, reply: accountListSchema },
    handler({ params }, ctx) {
      const record = findRecord(ctx.db, params.userID, usertype)
      return record ? ok([record]) : refuse(`No such ${noun}.`)
    },
  })
}

const getPatient = recordRoute(
  'patients',
  'user',
  'patient',
  "A patient's record: the patient, or an account linked to the patient (the doctor of a visit, ...)",
)

const putPatient = defineRoute<{ userID: number }, unknown, { name?: string; phone?: string; gender?: string; image?: string } | undefined>({
  method: 'PUT',
  url: '/patients/:userID',
  summary: "Save the patient's own profile (name, phone, gender, picture); other fields are ignored",
  access: ['user'],
  owner: { idParam: 'userID' },
  schema: {
    params: userIdParams,
    body: { type: 'object', properties: { name: anyText, phone: anyText, gender: anyText, image: anyText } },
    reply: textSchema,
  },
  handler({ params, body }, ctx) {
    savePatient(ctx.db, params.userID, body)
    return ok(PROFILE_SAVED)
  },
})

const getDoctor = recordRoute(
  'doctors',
  'doctor',
  'doctor',
  "A doctor's record: the doctor, or an account linked to the doctor",
)

const changeOwnPassword = defineRoute<{ usertype: Role; userID: number }, unknown, { currentPassword?: string; newPassword?: string } | undefined>({
  method: 'PUT',
  url: '/:usertype/change-password/:userID',
  summary: "Change the caller's own password, checking the current one",
  access: ALL_ROLES,
  owner: { idParam: 'userID', usertypeParam: 'usertype' },
  schema: {
    params: { type: 'object', required: ['usertype', 'userID'], properties: { usertype: roleParam, userID: { type: 'integer', minimum: 1 } } },
    body: { type: 'object', properties: { currentPassword: anyText, newPassword: anyText } },
    reply: textSchema,
  },
  async handler({ params, body }, ctx) {
    await changePassword(ctx.db, params.userID, body)
    return ok(PASSWORD_CHANGED)
  },
})

const token = defineRoute({
  method: 'POST',
  url: '/token',
  summary: 'A new access token for the header `authentication`',
  access: 'public',
  schema: { reply: textSchema },
  handler: (_call, ctx) => ok(issueToken(ctx.db, ctx.now())),
})

const health = defineRoute({
  method: 'GET',
  url: '/health',
  summary: 'Liveness probe',
  access: 'public',
  schema: { reply: textSchema },
  handler: () => ok('ok'),
})

export default {
  routes: [health, token, login, signup, getPatient, putPatient, getDoctor, changeOwnPassword],
} satisfies RouteModule
