/*
 * Checks which requests the visit client and the booking client send, and what they make of the
 * replies, without a running service. The setup function builds both clients on a real channel and
 * a session store over fake storage, with a fetch that records what is sent and answers with one
 * scripted reply. The request tests make a call and compare the recorded method, address or body.
 * The reply tests script a refusal, an HTTP failure or rows with 1/0 flags and look at what the
 * caller gets. The acceptance rule is tested last, directly on its function.
 */
import { describe, expect, it } from 'vitest'
import { createChannel, type FetchLike } from '@/core/channel'
import { createSessionStore } from '@/core/sessionStore'
import { FakeKeyValueStore, FakeSecureStore } from '@/platform/fake'
import { createDoctorVisit, type DoctorVisit } from './homeVisits'
import { createDoctorsData, type DoctorsData } from './doctors'
import { isAccepted } from './records'

/**
 * One recorded request. The body is held parsed, and is undefined when the request carried none.
 */
interface Sent {
  method: string
  url: string
  body: unknown
}

/** A channel over a fetch that records each request and answers with the scripted reply. */
async function setup(session: Record<string, string>, reply: { status?: number; body: unknown } = { body: { status: 'success', message: [] } }) {
  // Each setup has its own list, so a test can count requests without seeing those of another.
  const sent: Sent[] = []
  const fetch: FetchLike = async (url, init) => {
    // Recording happens before the reply is built, so requests that end in a refusal are listed
    // too. The JSON text is parsed back so that tests compare objects and not key order.
    sent.push({ method: String(init.method), url, body: init.body ? JSON.parse(String(init.body)) : undefined })
    // A text body is sent raw, which lets a test script a reply that is not JSON, such as 'boom
    // <html>'; anything else is serialised.
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    // A new Response is made for each call because its body can be read only once, and one test
    // makes two calls on the same setup.
    return new Response(text, { status: reply.status ?? 200 })
  }
  const channel = createChannel({ apiUrl: 'http://svc/api', timeoutMs: 1000, fetch })
  const store = createSessionStore(new FakeKeyValueStore(), new FakeSecureStore())
  // The session is filled, one awaited write at a time, before the clients are handed out, since
  // their paths are built from userID and usertype. The cast lets plain text keys through the
  // store's typed key.
  for (const [key, value] of Object.entries(session)) await store.set(key as never, value)
  const deps = { channel, session: store }
  return { sent, visit: createDoctorVisit(deps), data: createDoctorsData(deps) }
}

/**
 * With this session the visit lists resolve to addresses such as `/doctor/home-visits/12`: the
 * role comes first and the id last.
 */
const doctor = { userID: '12', usertype: 'doctor' }

describe('doctorVisit requests', () => {
  // Addresses are compared as whole text, including the order of the query parameters. The
  // scheduled list is asked with 0 and 0 and must still send `currentPage=0&start=0`, so paging
  // may not be dropped for being falsy; the completed list, asked without arguments, has no query
  // at all.
  it.each([
    ['getAllVisits', (v: DoctorVisit) => v.getAllVisits(1, 10), 'GET', '/doctor/home-visits/12?currentPage=1&start=10'],
    ['getAllCompletedVisits', (v: DoctorVisit) => v.getAllCompletedVisits(), 'GET', '/doctor/home-visits-completed/12'],
    ['getAllScheduledVisits', (v: DoctorVisit) => v.getAllScheduledVisits(0, 0), 'GET', '/doctor/home-visits-scheduled/12?currentPage=0&start=0'],
    ['getVisitDetails', (v: DoctorVisit) => v.getVisitDetails(57), 'GET', '/home-visit/57'],
    ['getDoctorDetails', (v: DoctorVisit) => v.getDoctorDetails(), 'GET', '/doctors/12'],
    ['getDoctorDetailsByID', (v: DoctorVisit) => v.getDoctorDetailsByID(9), 'GET', '/doctors/9'],
    ['getGender', (v: DoctorVisit) => v.getGender(), 'GET', '/sex-details'],
    ['getMedicines', (v: DoctorVisit) => v.getMedicines(57), 'GET', '/home-visit/medicines/57'],
    ['getDiagnosticTests', (v: DoctorVisit) => v.getDiagnosticTests(57), 'GET', '/home-visit/diagnostic/57'],
    ['pharmacy request', (v: DoctorVisit) => v.getPharmacyRequestDetailsByVisitID(57), 'GET', '/home-visit/pharmacy-request-details/57'],
    ['diagnostic request', (v: DoctorVisit) => v.getDiagnosticTestDetailsByVisitID(57), 'GET', '/home-visit/diagnostic-request-details/57'],
    ['sendToNearByPharmacy', (v: DoctorVisit) => v.sendToNearByPharmacy(57), 'GET', '/send-to-near-by-pharmacy/57'],
    ['sendToNearByDiagnostic', (v: DoctorVisit) => v.sendToNearByDiagnostic(57), 'GET', '/send-to-near-by-diagnostics/57'],
    ['cancelVisit', (v: DoctorVisit) => v.cancelVisit(57, 'doctor', { id: 57, isCancelled: true }), 'PUT', '/request-to-home-visit/cancel-request/doctor/57'],
    ['updateHomeVisit', (v: DoctorVisit) => v.updateHomeVisit({ id: 57 }), 'PUT', '/doctor/update-home-visit'],
    ['requestToFollowupHomeVisit', (v: DoctorVisit) => v.requestToFollowupHomeVisit({ id: 57 }), 'PUT', '/request-to-home-visit-followup'],
    ['updateDoctorFollowupHomeVisit', (v: DoctorVisit) => v.updateDoctorFollowupHomeVisit({ id: 57 }), 'PUT', '/update-by-doctor-home-visit-followup'],
    ['getTherapyVisits', (v: DoctorVisit) => v.getTherapyVisits(57), 'GET', '/therapy-visit-details/57'],
    ['getTherapyDetailsByDay puts the day first', (v: DoctorVisit) => v.getTherapyDetailsByDay(57, 3), 'GET', '/therapy-visit-details-by-day/3/57'],
    ['saveTherapyVisit', (v: DoctorVisit) => v.saveTherapyVisit({ visitID: 57, therapy_day: 1, therapy_start_time: '', therapy_end_time: '', comments: '' }), 'POST', '/save-therapy-visit/57'],
    ['changePassword', (v: DoctorVisit) => v.changePassword({ currentPassword: 'a', newPassword: 'b' }), 'PUT', '/doctor/change-password/12'],
  ])('%s', async (_name, call, method, path) => {
    const { sent, visit } = await setup(doctor)
    await call(visit)
    // Exactly one request is expected, so a call that fetched something extra or sent its request
    // twice would fail here.
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method, url: `http://svc/api${path}` })
  })

  it('sends the edited doctor with doctorID = id when saving timings', async () => {
    const { sent, visit } = await setup(doctor)
    // The id goes out twice: the record is spread as it is and its id 12 is copied into doctorID,
    // while other fields such as the name stay.
    await visit.save_available_timings({ id: 12, name: 'Dr. A' } as never)
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'http://svc/api/visit-timings', body: { id: 12, doctorID: 12, name: 'Dr. A' } })
  })

  it('asks the visit lists as a patient when no role is stored', async () => {
    // Only the id is stored. The role in the path then falls back to `user`, and because no page
    // is passed the address ends right after the id.
    const { sent, visit } = await setup({ userID: '4' })
    await visit.getAllVisits()
    expect(sent[0].url).toBe('http://svc/api/user/home-visits/4')
  })
})

describe('doctorVisit replies', () => {
  it('fails with the message of a refusal delivered without transport error', async () => {
    // The HTTP status is the default 200 here, so the failure has to be recognised from the
    // envelope's status field alone.
    const { visit } = await setup(doctor, { body: { status: 'error', message: 'Not your visit' } })
    await expect(visit.getVisitDetails(1)).rejects.toMatchObject({ value: 'Not your visit' })
  })

  it('fails with the raw body of an HTTP failure', async () => {
    // The body is not JSON, so it must reach the caller unchanged as the error value instead of
    // ending in a parse error.
    const { visit } = await setup(doctor, { status: 500, body: 'boom <html>' })
    await expect(visit.getAllVisits()).rejects.toMatchObject({ value: 'boom <html>' })
  })

  it('turns 1/0 flags into booleans on load, in lists and in details', async () => {
    // The rows cover 1, 0, an empty text, null and missing fields. Only 1 may become true; the
    // rest must become a real false and not stay undefined.
    const rows = [
      { id: 1, needMedicineDelivery: 1, needDiagnosticPickup: 0, isclosed: 1, isCancelled: 0 },
      { id: 2, needMedicineDelivery: '', isclosed: null },
      { id: 3 },
    ]
    const { visit } = await setup(doctor, { body: { status: 'success', message: rows } })
    // The list and the single visit get the same rows, so both paths have to convert the flags in
    // the same way.
    for (const reply of [await visit.getAllVisits(), await visit.getVisitDetails(1)]) {
      expect(reply.message.map((v) => [v.needMedicineDelivery, v.needDiagnosticPickup, v.isclosed, v.isCancelled])).toEqual([
        [true, false, true, false],
        [false, false, false, false],
        [false, false, false, false],
      ])
    }
  })
})

describe('doctorsData', () => {
  // The first case shows the encoding of path values: the space in 'General Physician' becomes
  // %20, while the decimal points of the coordinates stay.
  it.each([
    ['getAvailbalDoctors', (d: DoctorsData) => d.getAvailbalDoctors('General Physician', 17.4, 78.45), 'GET', '/available-doctors/General%20Physician/17.4/78.45'],
    ['getRelationships', (d: DoctorsData) => d.getRelationships(), 'GET', '/relations'],
    ['getSexDetails', (d: DoctorsData) => d.getSexDetails(), 'GET', '/sex-details'],
    ['getFamilyRelations', (d: DoctorsData) => d.getFamilyRelations(), 'GET', '/my-family/12'],
    ['requestToHomeVisit', (d: DoctorsData) => d.requestToHomeVisit({ userID: '12' }), 'POST', '/request-to-home-visit'],
    ['acceptDoctorRequest', (d: DoctorsData) => d.acceptDoctorRequest(57, { doctorID: '12', doctorname: 'Dr. A', doctorSpeciality: 'General Physician' }), 'PUT', '/request-to-home-visit/accept-by-doctor/57'],
  ])('%s', async (_name, call, method, path) => {
    const { sent, data } = await setup(doctor)
    await call(data)
    expect(sent[0]).toMatchObject({ method, url: `http://svc/api${path}` })
  })

  it('sends the form object whole', async () => {
    const { sent, data } = await setup({ userID: '4' })
    // The nested relationship object is there to show that the form is passed on as it is, with no
    // field picked out, renamed or flattened.
    const form = { userID: '4', patientName: 'Asha', patientRelation: 'My Self', relationship: { name: 'Asha', relation: 'Me' } }
    await data.requestToHomeVisit(form)
    expect(sent[0].body).toEqual(form)
  })
})

describe('isAccepted', () => {
  // An id counts as accepted only when it is above zero, as a number or as text: 7 and '7' pass,
  // while 0, '0', -1, an empty text, null and undefined do not.
  it.each([
    [null, false],
    [undefined, false],
    [0, false],
    ['0', false],
    [-1, false],
    ['', false],
    [7, true],
    ['7', true],
  ])('doctorID %j gives %s', (doctorID, accepted) => {
    expect(isAccepted(doctorID)).toBe(accepted)
  })
})
