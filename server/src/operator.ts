import type { DB } from './db/open.js'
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

export function pendingDoctors(db: DB): PendingDoctor[] {
  return db
    .prepare(`SELECT id, name, email, speciality, qualification, mci_num, created FROM accounts
      WHERE usertype = 'doctor' AND approved = 0 ORDER BY id`)
    .all() as PendingDoctor[]
}

/** Approves a doctor waiting for review (by id or e-mail); false when there is no such doctor. */
export function approveDoctor(db: DB, outbox: Outbox, who: number | string): { ok: boolean; message: string } {
  const doctor = (
    typeof who === 'number'
      ? db.prepare(`SELECT id, name, approved FROM accounts WHERE id = ? AND usertype = 'doctor'`).get(who)
      : db.prepare(`SELECT id, name, approved FROM accounts WHERE email = ? AND usertype = 'doctor'`).get(normaliseEmail(who))
  ) as { id: number; name: string; approved: number } | undefined
  if (!doctor) return { ok: false, message: `No doctor account ${who}` }
  if (doctor.approved) return { ok: true, message: `${doctor.name} was already approved` }
  db.transaction(() => {
    db.prepare('UPDATE accounts SET approved = 1 WHERE id = ?').run(doctor.id)
    outbox.write({
      kind: 'mail',
      accountId: doctor.id,
      subject: 'Your VARNU account is approved',
      body: `Dear ${doctor.name}, your account has been reviewed and approved. You can sign in now.`,
    })
  })()
  return { ok: true, message: `Approved ${doctor.name}` }
}

export interface NewPharmacy {
  email: string
  name: string
  password: string
  phone: string
}

export async function addPharmacy(db: DB, input: NewPharmacy, now = new Date()): Promise<{ ok: boolean; message: string; id?: number }> {
  const email = normaliseEmail(input.email)
  const name = text(input.name)
  const phone = text(input.phone)
  if (!EMAIL.test(email)) return { ok: false, message: 'The e-mail address is not valid' }
  if (!name) return { ok: false, message: 'The name is missing' }
  if (name.length > MAX_LENGTH.name) return { ok: false, message: `The name may have at most ${MAX_LENGTH.name} characters` }
  if (!PHONE.test(phone)) return { ok: false, message: 'The phone must be 10 digits starting with 6, 7, 8 or 9' }
  if (input.password.length < MIN_PASSWORD) return { ok: false, message: 'The password must have at least 6 characters' }
  const hash = await hashPassword(input.password)
  try {
    const { lastInsertRowid } = db
      .prepare(`INSERT INTO accounts (usertype, name, email, phone, password_hash, approved, created)
        VALUES ('pharmacy', ?, ?, ?, ?, 1, ?)`)
      .run(name, email, phone, hash, now.toISOString())
    return { ok: true, message: `Added pharmacy ${name} (${email})`, id: Number(lastInsertRowid) }
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, message: 'That e-mail or phone is already registered' }
    throw error
  }
}
