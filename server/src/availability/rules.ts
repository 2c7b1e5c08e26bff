import type { DB } from '../db/open.js'
import { NOT_YOURS, Refusal } from '../envelope.js'
import { coordinate, distanceKm, SPECIALITIES, text } from '../rules.js'
import { availableOfSpeciality, markAvailable } from './repository.js'

const MAX_LISTED = 50

export interface AvailabilityBody {
  doctorID?: string | number
  doctorName?: string
  speciality?: string
  latittude?: number | string
  longitude?: number | string
  location_name?: string
}

/** Marks the doctor available at a position; name and speciality come from the account, not the body. */
export async function saveAvailability(
  db: DB,
  me: number,
  body: AvailabilityBody = {},
  now: Date,
): Promise<void> {
  if (body.doctorID !== undefined && body.doctorID !== '' && Number(body.doctorID) !== me)
    throw new Refusal(NOT_YOURS)
  const latittude = coordinate(body.latittude, 90)
  const longitude = coordinate(body.longitude, 180)
  if (latittude === null || longitude === null)
    throw new Refusal('Your location could not be read. Please try again.')
  await markAvailable(
    db,
    me,
    { latittude, longitude, locationName: text(body.location_name) },
    now.toISOString(),
  )
}

/** Available approved doctors of a speciality, nearest first. */
export async function nearestAvailable(db: DB, speciality: string, lat: number, lng: number) {
  if (!(SPECIALITIES as readonly string[]).includes(speciality)) throw new Refusal('Unknown speciality')
  return (await availableOfSpeciality(db, speciality))
    .map((row) => ({
      ...row,
      doctorName: row.name,
      distance: Math.round(distanceKm(lat, lng, row.latittude, row.longitude) * 100) / 100,
    }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, MAX_LISTED)
}
