import { ALL_ROLES, bindToken, issueToken, type Role } from '../auth.js'
import { DEMO_PASSWORD } from '../db/seed.js'
import { insertIdSchema, ok, refuse, textSchema } from '../envelope.js'
import { dummyHash, hashPassword, verifyPassword } from '../passwords.js'
import { accountListSchema, accountRecord, findAccount, findRecord, type AccountRow } from '../records.js'
import {
  coordinate, EMAIL, isUniqueViolation, LETTERS_AND_BLANKS, MIN_PASSWORD, normaliseEmail, PHONE, QUALIFICATIONS,
  SPECIALITIES, text,
} from '../rules.js'
import { vendorOfPatientMatrix } from '../orders/routes.js'
import { defineRoute, type MatrixEntry, type RouteModule } from './types.js'

const roleParam = { type: 'string', enum: [...ALL_ROLES] }
const userIdParams = {
  type: 'object',
  required: ['userID'],
  properties: { userID: { type: 'integer', minimum: 1 } },
}
const anyText = { type: 'string', maxLength: 4096 }

/** Which accounts each sign-in path admits: the partner screen signs in labs and pharmacies alike. */
const SIGN_IN_ROLES: Record<Role, readonly Role[]> = {
  user: ['user'],
  doctor: ['doctor'],
  pharmacy: ['pharmacy'],
  diagnostic: ['diagnostic', 'pharmacy'],
}
const SIGN_IN_SCREEN: Record<Role, string> = {
  user: 'the patient sign-in',
  doctor: 'the doctor sign-in',
  pharmacy: 'the lab and pharmacy sign-in',
  diagnostic: 'the lab and pharmacy sign-in',
}

export const DOCTOR_UNDER_REVIEW =
  'Your account is under review. Our team will get back to you within 48 hours of your registration.'

interface LoginBody {
  email?: string
  phone?: string
  password?: string
  loginType?: string
}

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
  async handler({ params, body }, ctx) {
    if (!ctx.tokenHash) return refuse('Your session has expired. Please close and open the app again.')
    const byPhone = body?.loginType === 'phone' || (body?.loginType !== 'email' && !text(body?.email) && !!text(body?.phone))
    const email = normaliseEmail(body?.email)
    const phone = text(body?.phone, 20)
    const password = typeof body?.password === 'string' ? body.password : ''
    if (!byPhone && !email) return refuse('Please enter your email')
    if (byPhone && !phone) return refuse('Please enter your 10 digit mobile number')
    if (!password) return refuse('Please enter your password')
    const row = (
      byPhone
        ? ctx.db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone)
        : ctx.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email)
    ) as AccountRow | undefined
    const valid = await verifyPassword(password, row?.password_hash ?? (await dummyHash()))
    if (!row || !valid) return refuse(byPhone ? 'Invalid mobile number or password' : 'Invalid email or password')
    if (!SIGN_IN_ROLES[params.usertype].includes(row.usertype)) {
      return refuse(`This account cannot sign in here. Please use ${SIGN_IN_SCREEN[row.usertype]}.`)
    }
    if (!row.approved) return refuse(DOCTOR_UNDER_REVIEW)
    bindToken(ctx.db, ctx.tokenHash, row.id)
    return ok([accountRecord(row)])
  },
  matrix: {
    request(world, caller, target) {
      if (target.own) {
        if (!caller.account) return null
        return {
          params: { usertype: caller.account.usertype },
          body: { email: caller.account.email, password: caller.account.password, loginType: 'email' },
        }
      }
      const other = target.account!
      return { params: { usertype: other.usertype }, body: { phone: other.phone, password: 'Wrong@123', loginType: 'phone' } }
    },
    allowed: (_world, _caller, target) => target.own,
  },
})

interface SignupBody {
  name?: string
  email?: string
  phone?: string
  password?: string
  speciality?: string
  qualification?: string
  mci_num?: string
  image?: string
  address?: string
  city?: string
  state?: string
  country?: string
  zipcode?: string
  latittude?: number | string
  longitude?: number | string
}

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
  async handler({ params, body = {} }, ctx) {
    // The path decides the role; a role in the body is not the caller's to choose.
    const usertype = params.usertype
    if (usertype === 'pharmacy') return refuse('Pharmacy accounts are set up by the VARNU team. Please call our support team.')
    const name = text(body.name, 100)
    const email = normaliseEmail(body.email)
    const phone = text(body.phone, 20)
    const password = typeof body.password === 'string' ? body.password : ''
    if (!name) return refuse('Please enter your name')
    if (!EMAIL.test(email)) return refuse('Please enter your email')
    if (!PHONE.test(phone)) return refuse('Please enter your 10 digit mobile number')
    if (password.length < MIN_PASSWORD) return refuse('Please enter your password of at least 6 characters')
    const extra = { speciality: '', qualification: '', mci_num: '', image: '', address: '', city: '', state: '', country: '', zipcode: '', latittude: null as number | null, longitude: null as number | null }
    if (usertype === 'doctor') {
      const speciality = text(body.speciality) as (typeof SPECIALITIES)[number]
      if (!SPECIALITIES.includes(speciality)) return refuse('Please select speciality')
      const qualification = text(body.qualification)
      if (!QUALIFICATIONS[speciality].includes(qualification)) return refuse('Please select qualification')
      const mci = text(body.mci_num, 50)
      if (speciality === 'General Physician' && !mci) return refuse('Please enter your MCI number')
      Object.assign(extra, { speciality, qualification, mci_num: mci, image: text(body.image, 2048) })
    }
    if (usertype === 'diagnostic') {
      const address = text(body.address, 500)
      if (!address) return refuse('Please enter address')
      Object.assign(extra, {
        address, city: text(body.city, 100), state: text(body.state, 100), country: text(body.country, 100),
        zipcode: text(body.zipcode, 20), latittude: coordinate(body.latittude, 90), longitude: coordinate(body.longitude, 180),
      })
    }
    const taken = ctx.db.prepare('SELECT email = ? AS sameEmail FROM accounts WHERE email = ? OR phone = ? LIMIT 1').get(email, email, phone) as
      | { sameEmail: number }
      | undefined
    if (taken) return refuse(taken.sameEmail ? 'This email is already registered' : 'This mobile number is already registered')
    const hash = await hashPassword(password)
    let id: number
    try {
      id = Number(
        ctx.db
          .prepare(`INSERT INTO accounts (usertype, name, email, phone, password_hash, approved, speciality, qualification,
            mci_num, image, address, city, state, country, zipcode, latittude, longitude, created)
            VALUES (@usertype, @name, @email, @phone, @hash, @approved, @speciality, @qualification, @mci_num, @image,
            @address, @city, @state, @country, @zipcode, @latittude, @longitude, @created)`)
          .run({ usertype, name, email, phone, hash, approved: usertype === 'doctor' ? 0 : 1, ...extra, created: ctx.now().toISOString() })
          .lastInsertRowid,
      )
    } catch (error) {
      if (isUniqueViolation(error)) return refuse('This email or mobile number is already registered')
      throw error
    }
    if (usertype === 'doctor') {
      ctx.outbox.write({
        kind: 'mail',
        accountId: id,
        subject: 'Thank you for registering with VARNU',
        body: `Dear ${name}, thank you for registering with us. Our team is reviewing your details and will get back in 48 hours.`,
      })
    }
    return ok({ insertId: id })
  },
  matrix: {
    request(world, caller, target) {
      if (target.own) {
        return {
          params: { usertype: 'user' },
          body: { name: 'New Patient', email: `new.${caller.name.toLowerCase()}@varnu.test`, phone: '7000000099', password: 'Secret@1', usertype: 'user' },
        }
      }
      // Someone else's e-mail: refused, and nothing of that account comes back.
      return {
        params: { usertype: 'user' },
        body: { name: 'Copy Cat', email: target.account!.email, phone: '7000000098', password: 'Secret@1', usertype: 'user' },
      }
    },
    allowed: (_world, _caller, target) => target.own,
  },
})

/** The record of one account of a role, for the account itself or an account linked to it. */
function recordRoute(resource: string, usertype: 'user' | 'doctor', noun: string, summary: string, matrix?: MatrixEntry) {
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
    matrix: matrix ?? { allowed: (_w, caller, target) => target.own && caller.account?.usertype === usertype },
  })
}

const getPatient = recordRoute(
  'patients',
  'user',
  'patient',
  "A patient's record: the patient, or an account linked to the patient (the doctor of a visit, the vendor of an order, ...)",
  vendorOfPatientMatrix,
)

interface PatientBody {
  name?: string
  phone?: string
  gender?: string
  image?: string
}

const putPatient = defineRoute<{ userID: number }, unknown, PatientBody | undefined>({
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
  handler({ params, body = {} }, ctx) {
    const row = findAccount(ctx.db, params.userID)!
    const name = text(body.name, 100)
    const phone = text(body.phone, 20)
    const gender = text(body.gender, 50)
    if (!name || !LETTERS_AND_BLANKS.test(name)) return refuse('Please enter name')
    if (!PHONE.test(phone)) return refuse('Please enter valid mobile number')
    if (!ctx.db.prepare('SELECT 1 FROM sex_details WHERE name = ?').get(gender)) return refuse('Please select gender')
    const image = body.image === undefined ? row.image : text(body.image, 2048)
    try {
      ctx.db.prepare('UPDATE accounts SET name = ?, phone = ?, gender = ?, image = ? WHERE id = ?').run(name, phone, gender, image, row.id)
    } catch (error) {
      if (isUniqueViolation(error)) return refuse('This mobile number is already registered')
      throw error
    }
    return ok('Your profile is successfully updated')
  },
  matrix: {
    request: (_w, caller, target) =>
      target.account ? { params: { userID: target.account.id }, body: { name: 'Renamed Person', phone: caller.account?.phone ?? '7000000097', gender: 'Male', image: '', email: 'stolen@varnu.test', usertype: 'doctor' } } : null,
  },
})

const getDoctor = recordRoute(
  'doctors',
  'doctor',
  'doctor',
  "A doctor's record: the doctor, or an account linked to the doctor",
)

const changePassword = defineRoute<{ usertype: Role; userID: number }, unknown, { currentPassword?: string; newPassword?: string } | undefined>({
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
  async handler({ params, body = {} }, ctx) {
    const row = findAccount(ctx.db, params.userID)!
    const current = typeof body.currentPassword === 'string' ? body.currentPassword : ''
    const next = typeof body.newPassword === 'string' ? body.newPassword : ''
    if (!current) return refuse('Please enter your old password')
    if (next.length < MIN_PASSWORD) return refuse('Please enter your new password atleast 6 characters')
    if (!(await verifyPassword(current, row.password_hash))) return refuse('Your old password is not correct')
    const hash = await hashPassword(next)
    ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, row.id)
    return ok('Your password changed successfully')
  },
  matrix: {
    request: (_w, caller, target) =>
      target.account && caller.account
        ? { params: { usertype: caller.account.usertype, userID: target.account.id }, body: { currentPassword: DEMO_PASSWORD, newPassword: 'Changed@123' } }
        : null,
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
  routes: [health, token, login, signup, getPatient, putPatient, getDoctor, changePassword],
} satisfies RouteModule
