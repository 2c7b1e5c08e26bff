/*
 * Supplies the requests and expected outcomes for login, sign-up, profile and password routes
 * where the matrix defaults do not fit. A builder receives the caller and the target and returns
 * null to skip the pair. Where an entry leaves out `request` or `allowed`, the default rule fills
 * that half.
 */
import { DEMO_PASSWORD } from '../../src/db/seed.js'
import type { MatrixFixtures } from './types.js'
import { vendorOfPatient } from './orders.js'

export const accountFixtures: MatrixFixtures = {
  'POST /:usertype/login': {
    request(_world, caller, target) {
      if (target.own) {
        if (!caller.account) return null
        return {
          params: { usertype: caller.account.usertype },
          body: { email: caller.account.email, password: caller.account.password, loginType: 'email' },
        }
      }
      // Targets other than the caller's own always carry an account. This branch logs in by phone
      // with a wrong password, so both login types are exercised.
      const other = target.account!
      return {
        params: { usertype: other.usertype },
        body: { phone: other.phone, password: 'Wrong@123', loginType: 'phone' },
      }
    },
    // Needed because the default would expect success from everyone if the route is public.
    allowed: (_world, _caller, target) => target.own,
  },

  'POST /:usertype/signup': {
    // The anonymous caller can sign up too, so no account is required. The fixed phone number can
    // serve all callers because each pair is rolled back.
    request(_world, caller, target) {
      if (target.own) {
        return {
          params: { usertype: 'user' },
          body: {
            name: 'New Patient',
            email: `new.${caller.name.toLowerCase()}@varnu.test`,
            phone: '7000000099',
            password: 'Secret@1',
            usertype: 'user',
          },
        }
      }
      // Someone else's e-mail: refused, and nothing of that account comes back.
      return {
        params: { usertype: 'user' },
        body: {
          name: 'Copy Cat',
          email: target.account!.email,
          phone: '7000000098',
          password: 'Secret@1',
          usertype: 'user',
        },
      }
    },
    allowed: (_world, _caller, target) => target.own,
  },

  // The vendor of an order may read its patient's record.
  'GET /patients/:userID': vendorOfPatient,
  'GET /doctors/:userID': {
    // A doctor reading another doctor's record is refused, though both share a user type.
    allowed: (_w, caller, target) => target.own && caller.account?.usertype === 'doctor',
  },

  'PUT /patients/:userID': {
    request: (_w, caller, target) =>
      target.account
        ? {
            params: { userID: target.account.id },
            body: {
              name: 'Renamed Person',
              phone: caller.account?.phone ?? '7000000097',
              gender: 'Male',
              image: '',
              email: 'stolen@varnu.test',
              usertype: 'doctor',
            },
          }
        : null,
  },

  'PUT /:usertype/change-password/:userID': {
    // The path names the caller's user type but the target's id, and the current password is
    // correct for all seeded accounts, so a refusal cannot be put down to a wrong password.
    request: (_w, caller, target) =>
      target.account && caller.account
        ? {
            params: { usertype: caller.account.usertype, userID: target.account.id },
            body: { currentPassword: DEMO_PASSWORD, newPassword: 'Changed@123' },
          }
        : null,
  },
}
