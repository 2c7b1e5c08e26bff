import type { MatrixCaller, MatrixEntry, MatrixFixtures } from './types.js'

/**
 * The matrix call of a profile write: the form's fields into the target account's record, beside the
 * id, role and e-mail that no body may set, to show that they are ignored.
 */
function profileWrite(form: (caller: MatrixCaller) => Record<string, unknown>): MatrixEntry {
  return {
    request: (_w, caller, target) =>
      target.account
        ? {
            params: { userID: target.account.id },
            body: { id: 999, usertype: 'user', email: 'stolen@varnu.test', ...form(caller) },
          }
        : null,
  }
}

const vendorWrite = profileWrite((caller) => ({
  name: 'Renamed Shop',
  phone: caller.account?.phone ?? '7000000095',
  address: 'Somewhere',
  city: 'Hyderabad',
  country: 'India',
  zipcode: '500001',
}))

export const settingsFixtures: MatrixFixtures = {
  'PUT /doctors/:userID': profileWrite((caller) => ({
    speciality: 'Physiotherapy',
    name: 'Dr. Renamed',
    phone: caller.account?.phone ?? '7000000096',
    monday_timings: [{ value: '10 AM' }],
  })),

  'POST /visit-timings': {
    request: (_w, _caller, target) =>
      target.account
        ? {
            body: { doctorID: target.account.id, experience: '5 years', sunday_timings: [{ value: '9 AM' }] },
          }
        : null,
    allowed: (_w, caller, target) => target.own && caller.account?.usertype === 'doctor',
  },

  'PUT /pharmacy-user/:userID': vendorWrite,
  'PUT /diagnostic-user/:userID': vendorWrite,
}
