/**
 * Accounts of the journeys' own, made through the service: a device of the service signed in as one,
 * a fresh patient with a membership card, a fresh approved doctor, a booked visit.
 */
import { expect, type APIRequestContext } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { DEMO_PASSWORD } from './helpers'

// The journeys' service keeps its database here (scripts/e2e-server.mjs); a run of one's own may point elsewhere.
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR ?? `.tmp/e2e-data-${process.env.E2E_PORT ?? 8199}`

export const AMEERPET = {
  patientLocation: 'Ameerpet, Hyderabad',
  patient_latittude: 17.4375,
  patient_longitude: 78.4483,
}
export const MADHAPUR = {
  patientLocation: 'Madhapur, Hyderabad',
  patient_latittude: 17.4483,
  patient_longitude: 78.3915,
}
export type Place = typeof AMEERPET

/** The smallest PNG there is: one transparent pixel (the service checks a picture by its content). */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

export const unique = () => `${Date.now()}${Math.floor(Math.random() * 1e6)}`
export const freshPhone = () => `7${String(Date.now()).slice(-6)}${Math.floor(100 + Math.random() * 900)}`
/** Names are letters only: digits of a unique number become letters. */
export const freshName = (prefix: string) =>
  `${prefix} ${unique()
    .slice(-6)
    .replace(/\d/g, (d) => 'abcdefghij'[Number(d)])}`

export interface Account {
  id: number
  email: string
  name: string
  call: <T = unknown>(
    method: 'get' | 'post' | 'put',
    path: string,
    data?: unknown,
  ) => Promise<{ status: string; message: T }>
}

/** A device of the service: its own token, signed in as `email`. */
export async function device(
  request: APIRequestContext,
  usertype: 'user' | 'doctor',
  email: string,
): Promise<Account> {
  const token = (await (await request.post('/api/token')).json()).message as string
  const call = async <T = unknown>(method: 'get' | 'post' | 'put', path: string, data?: unknown) =>
    (await (await request[method](`/api${path}`, { headers: { authentication: token }, data })).json()) as {
      status: string
      message: T
    }
  const signedIn = await call<{ id: number; name: string }[]>('post', `/${usertype}/login`, {
    email,
    password: DEMO_PASSWORD,
    loginType: 'email',
  })
  expect(signedIn.status, JSON.stringify(signedIn)).toBe('success')
  return { id: signedIn.message[0].id, email, name: signedIn.message[0].name, call }
}

/**
 * A patient of its own, so that its pending ratings and history touch no other journey. There is no
 * payment service yet, so its membership card goes straight into the journeys' database.
 */
export async function freshPatient(request: APIRequestContext): Promise<Account> {
  const email = `patient.${unique()}@varnu.test`
  const name = freshName('Patient')
  const signup = await (
    await request.post('/api/user/signup', {
      data: { name, email, phone: freshPhone(), password: DEMO_PASSWORD },
    })
  ).json()
  expect(signup.status, JSON.stringify(signup)).toBe('success')
  const db = new Database(join(E2E_DATA_DIR, 'varnu.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const now = Date.now()
    db.prepare(
      `INSERT INTO membership_cards (patient_id, plan_id, payment_mode, valid_from, valid_until, created) VALUES (?, 3, 'Cash', ?, ?, ?)`,
    ).run(
      signup.message.insertId,
      new Date(now - 3600_000).toISOString(),
      new Date(now + 30 * 86_400_000).toISOString(),
      new Date(now).toISOString(),
    )
  } finally {
    db.close()
  }
  return device(request, 'user', email)
}

/** A doctor of its own, approved and available where its visits are booked. */
export async function freshDoctor(
  request: APIRequestContext,
  speciality: 'General Physician' | 'Physiotherapy',
  place: Place,
): Promise<Account & { mci: string }> {
  const email = `doctor.${unique()}@varnu.test`
  const mci = `TSMC-${unique().slice(-5)}`
  const signup = await (
    await request.post('/api/doctor/signup', {
      data: {
        name: freshName('Dr'),
        email,
        phone: freshPhone(),
        password: DEMO_PASSWORD,
        speciality,
        qualification: speciality === 'Physiotherapy' ? 'B.P.T.' : 'M.B.B.S.',
        mci_num: mci,
      },
    })
  ).json()
  expect(signup.status, JSON.stringify(signup)).toBe('success')
  // the outbox page's buttons carry the page's key
  const token = /name="token" value="(\w+)"/.exec(await (await request.get('/dev/outbox')).text())?.[1] ?? ''
  const approve = await request.post(`/dev/doctors/${signup.message.insertId}/approve`, {
    form: { token },
    maxRedirects: 0,
  })
  expect(approve.status()).toBe(303)
  const doctor = await device(request, 'doctor', email)
  const available = await doctor.call('post', '/available-doctors', {
    doctorID: doctor.id,
    doctorName: doctor.name,
    speciality,
    latittude: place.patient_latittude,
    longitude: place.patient_longitude,
    location_name: place.patientLocation,
  })
  expect(available.status, JSON.stringify(available)).toBe('success')
  return { ...doctor, mci }
}

/** A visit booked by the patient (as the booking screen sends it), accepted by the doctor when one is given. */
export async function bookVisit(
  patient: Account,
  speciality: string,
  place: Place,
  doctor?: Account,
): Promise<number> {
  const booked = await patient.call<{ insertId: number }>('post', '/request-to-home-visit', {
    userID: String(patient.id),
    patientName: patient.name,
    patientRelation: 'My Self',
    patientPhoneNumber: '9848000009',
    requestVisitDate: new Date(Date.now() + 2 * 3600_000).toISOString(),
    doctorSpeciality: speciality,
    ...place,
  })
  expect(booked.status, JSON.stringify(booked)).toBe('success')
  const visitID = booked.message.insertId
  if (doctor) {
    const accepted = await doctor.call('put', `/request-to-home-visit/accept-by-doctor/${visitID}`, {
      doctorID: String(doctor.id),
    })
    expect(accepted.status, JSON.stringify(accepted)).toBe('success')
  }
  return visitID
}
