/** Sign-in, registration, the patient's profile and password changes. */
import { bindToken, endOtherSessions, type Role } from '../auth.js'
import { COMMON_PASSWORD, isCommonPassword } from './commonPasswords.js'
import { clearWrongPasswords, recordWrongPassword, tooManyWrongPasswords, waitMinutes } from './throttle.js'
import { transaction, type DB } from '../db/open.js'
import { Refusal } from '../envelope.js'
import type { Outbox } from '../outbox.js'
import { dummyHash, hashPassword, needsRehash, verifyPassword } from '../passwords.js'
import {
  coordinate,
  EMAIL,
  isUniqueViolation,
  LETTERS_AND_BLANKS,
  MIN_PASSWORD,
  normaliseEmail,
  PHONE,
  QUALIFICATIONS,
  SPECIALITIES,
  text,
} from '../rules.js'
import { accountRecord, type AccountRecord } from './records.js'
import * as accounts from './repository.js'

/** Which accounts each sign-in path admits: the partner screen signs in labs and pharmacies alike. */
const SIGN_IN_ROLES: Record<Role, readonly Role[]> = {
  user: ['user'],
  doctor: ['doctor'],
  pharmacy: ['pharmacy'],
  diagnostic: ['diagnostic', 'pharmacy'],
}
/**
 * Looked up by the role of the account found, not by the path tried: a doctor who signs in on the
 * patient path is pointed to the doctor sign-in.
 */
const SIGN_IN_SCREEN: Record<Role, string> = {
  user: 'the patient sign-in',
  doctor: 'the doctor sign-in',
  pharmacy: 'the lab and pharmacy sign-in',
  diagnostic: 'the lab and pharmacy sign-in',
}

/**
 * Given for an account whose `approved` is 0, and only after its password proved right.
 */
export const DOCTOR_UNDER_REVIEW =
  'Your account is under review. Our team will get back to you within 48 hours of your registration.'
export const SESSION_EXPIRED = 'Your session has expired. Please close and open the app again.'
export const PROFILE_SAVED = 'Your profile is successfully updated'
export const PASSWORD_CHANGED = 'Your password changed successfully'
export const PHONE_TAKEN = 'This mobile number is already registered'

export interface LoginBody {
  email?: string
  phone?: string
  password?: string
  loginType?: string
}

/** Signs in by e-mail or phone on the role's own path and binds the device's token to the account. */
export async function signIn(
  db: DB,
  tokenHash: string | null,
  usertype: Role,
  body: LoginBody = {},
  now = new Date(),
): Promise<AccountRecord> {
  // The token is what gets bound to the account at the end, so without one a sign-in could have no
  // effect.
  if (!tokenHash) throw new Refusal(SESSION_EXPIRED)
  // An explicit `loginType` decides. Without one, the phone is used only when no e-mail is given:
  // a body with both signs in by e-mail, one with just a phone signs in by phone.
  const byPhone =
    body.loginType === 'phone' || (body.loginType !== 'email' && !text(body.email) && !!text(body.phone))
  const email = normaliseEmail(body.email)
  const phone = text(body.phone)
  // Taken exactly as typed, without `text`; anything that is not a string counts as empty and is
  // refused below.
  const password = typeof body.password === 'string' ? body.password : ''
  if (!byPhone && !email) throw new Refusal('Please enter your email')
  if (byPhone && !phone) throw new Refusal('Please enter your 10 digit mobile number')
  if (!password) throw new Refusal('Please enter your password')
  // Counted by the name typed, so that guessing at an account waits whether or not the name exists.
  const key = byPhone ? `phone:${phone}` : `email:${email}`
  // Comes before the password is checked, so at the limit even the right password has to wait.
  // With ten wrong ones counted in a window that began 4 minutes ago, 11 of its 15 minutes remain
  // and the refusal says 11.
  const wait = await waitMinutes(db, key, now)
  if (wait) throw new Refusal(tooManyWrongPasswords(wait))
  const row = byPhone ? await accounts.accountByPhone(db, phone) : await accounts.accountByEmail(db, email)
  // An unknown name is checked against a dummy hash, so that it costs a verification too and a
  // quick answer does not give away that no such account exists.
  const valid = await verifyPassword(password, row?.password_hash ?? (await dummyHash()))
  // An unknown name and a wrong password are counted and worded alike, so the reply does not tell
  // which it was.
  if (!row || !valid) {
    await recordWrongPassword(db, key, now)
    throw new Refusal(byPhone ? 'Invalid mobile number or password' : 'Invalid email or password')
  }
  // A right password resets the count, even when the role or approval check below still refuses
  // the sign-in.
  await clearWrongPasswords(db, key)
  // The role and approval checks stand after the password check, since their messages reveal that
  // the account exists and what it is.
  if (!SIGN_IN_ROLES[usertype].includes(row.usertype)) {
    throw new Refusal(`This account cannot sign in here. Please use ${SIGN_IN_SCREEN[row.usertype]}.`)
  }
  if (!row.approved) throw new Refusal(DOCTOR_UNDER_REVIEW)
  // The password is at hand only now: a hash of older parameters is brought up to today's.
  if (needsRehash(row.password_hash)) await accounts.setPasswordHash(db, row.id, await hashPassword(password))
  // Bound last, so a refusal at any step above leaves the token as it was.
  await bindToken(db, tokenHash, row.id, now)
  return accountRecord(row)
}

export interface SignupBody {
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
  latittude?: unknown
  longitude?: unknown
}

/** Registers a patient, doctor or laboratory (the path decides the role); doctors wait for review. */
export async function signUp(
  db: DB,
  outbox: Outbox,
  usertype: Role,
  body: SignupBody = {},
  now: Date,
): Promise<number> {
  // Refused before any field is read; only the other three roles can register here.
  if (usertype === 'pharmacy')
    throw new Refusal('Pharmacy accounts are set up by the VARNU team. Please call our support team.')
  const name = text(body.name)
  const email = normaliseEmail(body.email)
  const phone = text(body.phone)
  const password = typeof body.password === 'string' ? body.password : ''
  // Checks that need only the body run first, then the database lookup, then the hashing. The
  // first failure is the one the user reads.
  if (!name) throw new Refusal('Please enter your name')
  if (!EMAIL.test(email)) throw new Refusal('Please enter your email')
  if (!PHONE.test(phone)) throw new Refusal('Please enter your 10 digit mobile number')
  if (password.length < MIN_PASSWORD) throw new Refusal('Please enter your password of at least 6 characters')
  if (isCommonPassword(password)) throw new Refusal(COMMON_PASSWORD)
  // Defaults for the columns a role does not fill. Only the branches below overwrite them, so a
  // `speciality` or `image` sent by a patient is ignored.
  const extra = {
    speciality: '',
    qualification: '',
    mci_num: '',
    image: '',
    address: '',
    city: '',
    state: '',
    country: '',
    zipcode: '',
    latittude: null as number | null,
    longitude: null as number | null,
  }
  if (usertype === 'doctor') {
    // The cast only satisfies the compiler; the next line is the real check. It must come before
    // `QUALIFICATIONS[speciality]`, which has no list to search for an unknown speciality.
    const speciality = text(body.speciality) as (typeof SPECIALITIES)[number]
    if (!SPECIALITIES.includes(speciality)) throw new Refusal('Please select speciality')
    const qualification = text(body.qualification)
    if (!QUALIFICATIONS[speciality].includes(qualification)) throw new Refusal('Please select qualification')
    const mci = text(body.mci_num)
    // Only a General Physician must give this number; for other specialities a blank one is
    // accepted.
    if (speciality === 'General Physician' && !mci) throw new Refusal('Please enter your MCI number')
    Object.assign(extra, { speciality, qualification, mci_num: mci, image: text(body.image) })
  }
  if (usertype === 'diagnostic') {
    const address = text(body.address)
    if (!address) throw new Refusal('Please enter address')
    Object.assign(extra, {
      address,
      city: text(body.city),
      state: text(body.state),
      country: text(body.country),
      zipcode: text(body.zipcode),
      latittude: coordinate(body.latittude, 90),
      longitude: coordinate(body.longitude, 180),
    })
  }
  // This lookup exists to name the field that is taken. It cannot rule out a duplicate, since
  // another sign-up may insert between it and the insert below.
  const taken = await accounts.takenBy(db, email, phone)
  if (taken)
    throw new Refusal(
      taken === 'email' ? 'This email is already registered' : 'This mobile number is already registered',
    )
  const hash = await hashPassword(password)
  let id: number
  try {
    // Doctors are stored with `approved` 0, which keeps `signIn` closed to them; patients and
    // laboratories get 1 and can sign in at once.
    id = await accounts.insertAccount(db, {
      usertype,
      name,
      email,
      phone,
      hash,
      approved: usertype === 'doctor' ? 0 : 1,
      ...extra,
      created: now.toISOString(),
    })
  } catch (error) {
    // Two sign-ups with the same e-mail can both pass `takenBy`; the database then rejects the
    // second. The text names both fields because this path does not look up which one clashed.
    // Other errors are passed on.
    if (isUniqueViolation(error)) throw new Refusal('This email or mobile number is already registered')
    throw error
  }
  // Written after the insert because the mail is addressed by the new account's id.
  if (usertype === 'doctor') {
    await outbox.write({
      kind: 'mail',
      accountId: id,
      subject: 'Thank you for registering with VARNU',
      body: `Dear ${name}, thank you for registering with us. Our team is reviewing your details and will get back in 48 hours.`,
    })
  }
  return id
}

/** The patient's own profile: name, phone, gender and picture; other fields are ignored. */
export async function savePatient(
  db: DB,
  id: number,
  body: { name?: string; phone?: string; gender?: string; image?: string } = {},
): Promise<void> {
  // The id must belong to an existing account, as the `!` assumes; the stored row supplies the
  // picture when none is sent.
  const row = (await accounts.findAccount(db, id))!
  const name = text(body.name)
  const phone = text(body.phone)
  const gender = text(body.gender)
  if (!name || !LETTERS_AND_BLANKS.test(name)) throw new Refusal('Please enter name')
  if (!PHONE.test(phone)) throw new Refusal('Please enter valid mobile number')
  // Allowed values are the names in the `sex_details` table, so the choice is governed by data
  // rather than by a list in the code.
  if (!(await accounts.isLookupValue(db, 'sex_details', gender))) throw new Refusal('Please select gender')
  // Leaving `image` out keeps the stored picture; sending it, even empty, replaces it.
  const image = body.image === undefined ? row.image : text(body.image)
  try {
    await accounts.savePatientProfile(db, row.id, { name, phone, gender, image })
  } catch (error) {
    // There is no lookup beforehand: the database's unique rule finds the clash. The e-mail is not
    // written here, so the phone is what can collide, and saving one's own unchanged number does
    // not.
    if (isUniqueViolation(error)) throw new Refusal(PHONE_TAKEN)
    throw error
  }
}

/** Changes the account's own password after checking the current one. */
export async function changePassword(
  db: DB,
  id: number,
  body: { currentPassword?: string; newPassword?: string } = {},
  keepTokenHash: string | null = null,
): Promise<void> {
  const row = (await accounts.findAccount(db, id))!
  const current = typeof body.currentPassword === 'string' ? body.currentPassword : ''
  const next = typeof body.newPassword === 'string' ? body.newPassword : ''
  // Missing or short input is refused before the costlier check of the current password.
  if (!current) throw new Refusal('Please enter your old password')
  if (next.length < MIN_PASSWORD) throw new Refusal('Please enter your new password atleast 6 characters')
  if (!(await verifyPassword(current, row.password_hash)))
    throw new Refusal('Your old password is not correct')
  // Hashed before the transaction opens, so that the transaction is not held open while the hash
  // is worked out.
  const hash = await hashPassword(next)
  // A changed password signs out every other device: one that knew the old password is no longer trusted.
  await transaction(db, async (tx) => {
    // Both writes use `tx`, so they succeed or fail together: if ending the sessions fails, the
    // old password stays in force. `keepTokenHash` marks the session that is to survive.
    await accounts.setPasswordHash(tx, row.id, hash)
    await endOtherSessions(tx, row.id, keepTokenHash)
  })
}
