/** The SQL of accounts; each statement is prepared once per connection. */
import type { Role } from '../auth.js'
import { sql, type DB } from '../db/open.js'
import { accountRecord, type AccountRecord, type AccountRow } from './records.js'

/** The whole row, password hash included: for checks, never for replies. */
export function findAccount(db: DB, id: number): AccountRow | undefined {
  return sql(db, 'SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined
}

const COMMON_COLUMNS =
  'id, usertype, name, email, phone, image, gender, address, city, state, country, zipcode'
const RECORD_COLUMNS: Record<Role, string> = {
  user: COMMON_COLUMNS,
  doctor: `${COMMON_COLUMNS}, speciality, qualification, mci_num, aboutMe, experience, work_location, timings`,
  pharmacy: `${COMMON_COLUMNS}, latittude, longitude`,
  diagnostic: `${COMMON_COLUMNS}, latittude, longitude`,
}

/** The account record of an account of that role, or undefined. Reads only the record's columns (and never the hash). */
export function findRecord(db: DB, id: number, usertype: Role): AccountRecord | undefined {
  const row = sql(db, `SELECT ${RECORD_COLUMNS[usertype]} FROM accounts WHERE id = ? AND usertype = ?`).get(
    id,
    usertype,
  )
  return row ? accountRecord(row as AccountRow) : undefined
}

export const accountByEmail = (db: DB, email: string) =>
  sql<[string], AccountRow>(db, 'SELECT * FROM accounts WHERE email = ?').get(email)
export const accountByPhone = (db: DB, phone: string) =>
  sql<[string], AccountRow>(db, 'SELECT * FROM accounts WHERE phone = ?').get(phone)

/** Which of e-mail and phone an existing account already has, if any. */
export function takenBy(db: DB, email: string, phone: string): 'email' | 'phone' | null {
  const row = sql<[string, string, string], { sameEmail: number }>(
    db,
    'SELECT email = ? AS sameEmail FROM accounts WHERE email = ? OR phone = ? LIMIT 1',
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

export function insertAccount(db: DB, account: NewAccount): number {
  return Number(
    sql(
      db,
      `INSERT INTO accounts (usertype, name, email, phone, password_hash, approved, speciality, qualification,
        mci_num, image, address, city, state, country, zipcode, latittude, longitude, created)
        VALUES (@usertype, @name, @email, @phone, @hash, @approved, @speciality, @qualification, @mci_num, @image,
        @address, @city, @state, @country, @zipcode, @latittude, @longitude, @created)`,
    ).run(account).lastInsertRowid,
  )
}

export const isLookupValue = (db: DB, table: 'relations' | 'sex_details', name: string) =>
  sql(db, `SELECT 1 FROM ${table} WHERE name = ?`).get(name) !== undefined

export function savePatientProfile(
  db: DB,
  id: number,
  p: { name: string; phone: string; gender: string; image: string },
): void {
  sql(db, 'UPDATE accounts SET name = ?, phone = ?, gender = ?, image = ? WHERE id = ?').run(
    p.name,
    p.phone,
    p.gender,
    p.image,
    id,
  )
}

export function setPasswordHash(db: DB, id: number, hash: string): void {
  sql(db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, id)
}
