/*
 * Lets an operator list doctors awaiting approval, approve one, and add a pharmacy account.
 * Doctors and pharmacies share the accounts table, told apart by usertype; approval is a flag that
 * moves from 0 to 1. Expected refusals come back as ok false with a message to show, while
 * unexpected database errors are thrown to the caller.
 */
import { sql, transaction, type DB } from './db/open.js'
import type { Outbox } from './outbox.js'
import { hashPassword } from './passwords.js'
import { EMAIL, isUniqueViolation, MAX_LENGTH, MIN_PASSWORD, normaliseEmail, PHONE, text } from './rules.js'

/** Operator actions shared by the command line and the local outbox page. */

export interface PendingDoctor {
  id: number
  name: string
  email: string
  speciality: string
  qualification: string
  mci_num: string
  created: string
}

export const pendingDoctors = (db: DB) =>
  sql<[], PendingDoctor>(
    db,
    `SELECT id, name, email, speciality, qualification, mci_num, created FROM accounts
    WHERE usertype = 'doctor' AND approved = 0 ORDER BY id`,
  ).all()

/** Approves a doctor waiting for review (by id or e-mail); false when there is no such doctor. */
export async function approveDoctor(
  db: DB,
  outbox: Outbox,
  who: number | string,
): Promise<{ ok: boolean; message: string }> {
  // The type of `who` picks the column: a number is matched as id, a string as e-mail, so the
  // string "12" is never looked up as an id. Approved doctors are found too, which lets the answer
  // tell them from unknown ones.
  const doctor = await (typeof who === 'number'
    ? sql<[number], { id: number; name: string }>(db, `SELECT id, name FROM accounts WHERE id = ? AND usertype = 'doctor'`).get(who)
    : sql<[string], { id: number; name: string }>(
        db,
        `SELECT id, name FROM accounts WHERE email = ? AND usertype = 'doctor'`,
      ).get(normaliseEmail(who)))
  if (!doctor) return { ok: false, message: `No doctor account ${who}` }
  // one conditional update decides, so that two operators approving at once send one mail
  const approved = await transaction(db, async (tx) => {
    const changed = await sql(tx, 'UPDATE accounts SET approved = 1 WHERE id = ? AND approved = 0').run(doctor.id)
    if (changed.changes !== 1) return false
    // Written through `tx`, so the approval and its mail are committed together or not at all.
    await outbox.write(tx, {
      kind: 'mail',
      accountId: doctor.id,
      subject: 'Your VARNU account is approved',
      body: `Dear ${doctor.name}, your account has been reviewed and approved. You can sign in now.`,
    })
    return true
  })
  // Repeating an approval counts as success but writes no second mail.
  if (!approved) return { ok: true, message: `${doctor.name} was already approved` }
  return { ok: true, message: `Approved ${doctor.name}` }
}

export interface NewPharmacy {
  email: string
  name: string
  password: string
  phone: string
}

/**
 * The account is inserted with approved = 1, so it never waits for an approval step. `id` is set
 * only on success.
 */
export async function addPharmacy(db: DB, input: NewPharmacy, now = new Date()): Promise<{ ok: boolean; message: string; id?: number }> {
  const email = normaliseEmail(input.email)
  const name = text(input.name)
  const phone = text(input.phone)
  if (!EMAIL.test(email)) return { ok: false, message: 'The e-mail address is not valid' }
  if (!name) return { ok: false, message: 'The name is missing' }
  if (name.length > MAX_LENGTH.name) return { ok: false, message: `The name may have at most ${MAX_LENGTH.name} characters` }
  if (!PHONE.test(phone)) return { ok: false, message: 'The phone must be 10 digits starting with 6, 7, 8 or 9' }
  if (input.password.length < MIN_PASSWORD) return { ok: false, message: 'The password must have at least 6 characters' }
  // Hashed only after every check has passed, so refused input costs no hashing.
  const hash = await hashPassword(input.password)
  try {
    const row = await sql<unknown[], { id: number }>(
      db,
      `INSERT INTO accounts (usertype, name, email, phone, password_hash, approved, created)
      VALUES ('pharmacy', ?, ?, ?, ?, 1, ?) RETURNING id`,
    ).get(name, email, phone, hash, now.toISOString())
    return { ok: true, message: `Added pharmacy ${name} (${email})`, id: row!.id }
  } catch (error) {
    // No lookup precedes the insert: the database's uniqueness decides, even between two
    // simultaneous adds. The error isn't examined for which column clashed, hence a message naming
    // both.
    if (isUniqueViolation(error)) return { ok: false, message: 'That e-mail or phone is already registered' }
    throw error
  }
}
