/** The SQL of doctors' availability. */
import { sql, type DB } from '../db/open.js'

export async function markAvailable(
  db: DB,
  doctorID: number,
  at: { latittude: number; longitude: number; locationName: string },
  now: string,
): Promise<void> {
  await sql(
    db,
    `INSERT INTO available_doctors (doctor_id, latittude, longitude, location_name, updated) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (doctor_id) DO UPDATE SET latittude = excluded.latittude, longitude = excluded.longitude,
      location_name = excluded.location_name, updated = excluded.updated`,
  ).run(doctorID, at.latittude, at.longitude, at.locationName, now)
}

export const markUnavailable = (db: DB, doctorID: number) =>
  sql(db, 'DELETE FROM available_doctors WHERE doctor_id = ?').run(doctorID)

export interface AvailableRow {
  doctorID: number
  name: string
  speciality: string
  qualification: string
  image: string
  location_name: string
  latittude: number
  longitude: number
}

export const availableOfSpeciality = (db: DB, speciality: string) =>
  sql<[string], AvailableRow>(
    db,
    `SELECT a.id AS doctorID, a.name, a.speciality, a.qualification, a.image, v.location_name, v.latittude, v.longitude
    FROM available_doctors v JOIN accounts a ON a.id = v.doctor_id
    WHERE a.usertype = 'doctor' AND a.approved = 1 AND a.speciality = ?
    ORDER BY a.id`,
  ).all(speciality)
