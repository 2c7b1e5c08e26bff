/*
 * Builds the signed-in context that home visit tests start from. The session and user are seeded
 * first, then one reply is scripted for each path, and since a route's last reply repeats, screens
 * may load the same data again.
 */
import { createFakeContext, type FakeContext } from './fakeContext'

export const ok = (message: unknown) => ({ status: 'success', message })

export const VISIT = {
  id: 57,
  patientName: 'Asha Reddy',
  doctorID: 12,
  doctorName: 'Dr. Chandra Rao',
  status: 'Not Completed',
  patient_latittude: 17.43,
  patient_longitude: 78.44,
  doctor_comments: '',
  needMedicineDelivery: 1,
  needDiagnosticPickup: 0,
  followupHomeVisitDocuments: [],
}

export interface VisitFixture {
  /**
   * Defaults to 'doctor', with session userID '12' to match the visit's doctorID; 'user' gets '3'.
   */
  role?: 'user' | 'doctor'
  /**
   * Laid over VISIT field by field, so { status: 'Completed' } changes the status alone.
   */
  visit?: Record<string, unknown>
  doctor?: Record<string, unknown>
  mobile?: boolean
}

/** A signed-in context over scripted replies for visit 57: the visit, its doctor, and empty lists. */
export function visitContext(opts: VisitFixture = {}): FakeContext {
  const role = opts.role ?? 'doctor'
  const ctx = createFakeContext({
    session: {
      userID: role === 'doctor' ? '12' : '3',
      usertype: role,
      userName: role === 'doctor' ? 'Dr. Chandra Rao' : 'Asha',
    },
    user: {
      id: 12,
      name: 'Dr. Chandra Rao',
      image: '',
      usertype: role,
      email: 'd@x',
      speciality: 'General Physician',
    },
    settings: { isMobile: opts.mobile ?? false },
  })
  ctx.replies.on('GET', '/home-visit/57', ok([{ ...VISIT, ...opts.visit }]))
  ctx.replies.on(
    'GET',
    '/doctors/12',
    ok([{ id: 12, speciality: 'General Physician', phone: '9848000003', mci_num: 'TSMC-1', ...opts.doctor }]),
  )
  ctx.replies.on('GET', '/home-visit/medicines/57', ok([]))
  ctx.replies.on('GET', '/home-visit/diagnostic/57', ok([]))
  // An error status makes the channel reject with this message, unlike the empty lists above.
  ctx.replies.on('GET', '/therapy-visit-details/57', {
    status: 'error',
    message: 'This home visit has no therapy sessions.',
  })
  // A test can still script any of these paths again, as the later route wins.
  return ctx
}
