/** The SQL of accounts. */
import type { Role } from '../auth.js'
import { sql, type DB } from '../db/open.js'
import { accountRecord, type AccountRecord, type AccountRow } from './records.js'

/** The whole row, password hash included: for checks, never for replies. */
export const findAccount = (db: DB, id: number) =>
  sql<[number], AccountRow>(db, 'SELECT * FROM accounts WHERE id = ?').get(id)

const COMMON_COLUMNS =
  'id, usertype, name, email, phone, image, gender, address, city, state, country, zipcode'
const RECORD_COLUMNS: Record<Role, string> = {
  user: COMMON_COLUMNS,
  doctor: `${COMMON_COLUMNS}, speciality, qualification, mci_num, aboutMe, experience, work_location, timings`,
  pharmacy: `${COMMON_COLUMNS}, latittude, longitude`,
  diagnostic: `${COMMON_COLUMNS}, latittude, longitude`,
}

/** The account record of an account of that role, or undefined. Reads only the record's columns (and never the hash). */
export async function findRecord(db: DB, id: number, usertype: Role): Promise<AccountRecord | undefined> {
  const row = await sql<[number, Role], AccountRow>(
    db,
    `SELECT ${RECORD_COLUMNS[usertype]} FROM accounts WHERE id = ? AND usertype = ?`,
  ).get(id, usertype)
  return row ? accountRecord(row) : undefined
}

export const accountByEmail = (db: DB, email: string) =>
  sql<[string], AccountRow>(db, 'SELECT * FROM accounts WHERE email = ?').get(email)
export const accountByPhone = (db: DB, phone: string) =>
  sql<[string], AccountRow>(db, 'SELECT * FROM accounts WHERE phone = ?').get(phone)

/** Which of e-mail and phone an existing account already has, if any. */
export async function takenBy(db: DB, email: string, phone: string): Promise<'email' | 'phone' | null> {
  const row = await sql<[string, string, string], { sameEmail: number }>(
    db,
    // the e-mail is named first when it and the phone belong to two accounts
    `SELECT CASE WHEN email = ? THEN 1 ELSE 0 END AS sameEmail FROM accounts WHERE email = ? OR phone = ?
    ORDER BY sameEmail DESC LIMIT 1`,
  ).get(email, email, phone)
  return row ? (row.sameEmail ? 'email' : 'phone') : null
}

export interface NewAccount {
  usertype: Role
  name: string
  email: string
  phone: string
  hash: string
  approved: number
  speciality: string
  qualification: string
  mci_num: string
  image: string
  address: string
  city: string
  state: string
  country: string
  zipcode: string
  latittude: number | null
  longitude: number | null
  created: string
}

export async function insertAccount(db: DB, a: NewAccount): Promise<number> {
  const row = await sql<unknown[], { id: number }>(
    db,
    `INSERT INTO accounts (usertype, name, email, phone, password_hash, approved, speciality, qualification,
      mci_num, image, address, city, state, country, zipcode, latittude, longitude, created)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(
    a.usertype,
    a.name,
    a.email,
    a.phone,
    a.hash,
    a.approved,
    a.speciality,
    a.qualification,
    a.mci_num,
    a.image,
    a.address,
    a.city,
    a.state,
    a.country,
    a.zipcode,
    a.latittude,
    a.longitude,
    a.created,
  )
  return row!.id
}

export const isLookupValue = async (db: DB, table: 'relations' | 'sex_details', name: string) =>
  (await sql(db, `SELECT 1 FROM ${table} WHERE name = ?`).get(name)) !== undefined

export async function savePatientProfile(
  db: DB,
  id: number,
  p: { name: string; phone: string; gender: string; image: string },
): Promise<void> {
  await sql(db, 'UPDATE accounts SET name = ?, phone = ?, gender = ?, image = ? WHERE id = ?').run(
    p.name,
    p.phone,
    p.gender,
    p.image,
    id,
  )
}

export async function setPasswordHash(db: DB, id: number, hash: string): Promise<void> {
  await sql(db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, id)
}

/**
 * Holds the account's row until the caller's transaction ends, so that a count of the account's rows
 * and the write it allows cannot interleave with another request's on either engine.
 */
export async function lockAccount(tx: DB, id: number): Promise<void> {
  await sql(tx, 'UPDATE accounts SET approved = approved WHERE id = ?').run(id)
}
