/*
 * Shapes the calls of routes that mostly need no stored objects: the bodies and parameters come
 * straight from the caller and the target. The password reset differs, because it must store a
 * token before the call. Entries without an allowed function are judged by the default described
 * on MatrixEntry.
 */
import { randomBytes } from 'node:crypto'
import { createResetToken } from '../../src/recovery/repository.js'
import type { MatrixEntry, MatrixFile, MatrixFixtures } from './types.js'

// The smallest valid PNG: a 1x1 transparent pixel.
const PIXEL = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)
const pictureFiles = (): MatrixFile[] => [
  { field: 'file', filename: 'me.png', contentType: 'image/png', content: PIXEL },
]
/**
 * Shared by both upload routes that carry a user id. It aims at the target's id, so uploading
 * under another account is tried as well.
 */
const ownUpload: MatrixEntry = {
  request: (_w, _c, target) =>
    target.account ? { params: { userID: target.account.id }, files: pictureFiles() } : null,
}

/** Family, availability, recovery, push tokens and uploads. */
export const otherFixtures: MatrixFixtures = {
  'POST /my-family/:userID': {
    // The target's id goes into both the path and the body, so the two agree in every case.
    request: (_w, _caller, target) =>
      target.account
        ? {
            params: { userID: target.account.id },
            body: {
              name: 'Kiran Newmember',
              relation: 'Son',
              age: '9',
              gender: 'Male',
              userID: String(target.account.id),
            },
          }
        : null,
  },

  'POST /available-doctors': {
    // Latitude is sent as a number and longitude as a string, so the route meets both forms.
    request: (_w, _caller, target) =>
      target.account
        ? {
            body: {
              doctorID: target.account.id,
              doctorName: target.account.name,
              speciality: 'General Physician',
              latittude: 17.44,
              longitude: '78.45',
              location_name: 'Ameerpet, Hyderabad',
            },
          }
        : null,
    allowed: (_w, caller, target) => caller.account?.usertype === 'doctor' && target.own,
  },
  'GET /available-doctors/:speciality/:latittude/:longittude': {
    // Nothing depends on caller or target, so every pair sends this same request and none is
    // skipped.
    request: () => ({
      params: { speciality: 'General Physician', latittude: '17.385', longittude: '78.4867' },
    }),
  },

  'GET /forgot-password': {
    request: (_w, caller, target) => {
      const account = target.own ? caller.account : target.account
      return account ? { query: { email: account.email } } : null
    },
    // Even the anonymous caller must succeed, since someone who forgot the password cannot sign
    // in.
    allowed: () => true,
    // The e-mail is the one the caller typed; the mail itself goes only to its owner.
    reveals: (_w, _caller, target) => (target.account ? [target.account.id] : []),
  },
  'POST /reset-pwd/:usertype/:userID': {
    async request(world, caller, target) {
      const account = target.own ? caller.account : target.account
      if (!account) return null
      // A caller holds a valid link only for its own account; for another it guesses one.
      const token = target.own
        ? await createResetToken(world.db, account.id, world.now())
        : randomBytes(32).toString('base64url')
      // The other account gets a real token too, whose value is dropped. The call then fails
      // because the guess does not match, and not because no link was ever issued.
      if (!target.own) await createResetToken(world.db, account.id, world.now())
      return {
        params: { usertype: account.usertype, userID: account.id },
        body: {
          userID: String(account.id),
          usertype: account.usertype,
          token,
          password: 'Reset@123',
          confirmPassword: 'Reset@123',
        },
      }
    },
    allowed: (_w, _caller, target) => target.own,
  },

  'POST /device-token': {
    // The token names the caller while user and role name the target: the lab aimed at patient A
    // sends "device-of-lab" with patient A's id.
    request: (_w, caller, target) =>
      target.account
        ? {
            body: {
              user: String(target.account.id),
              type: 'android',
              token: `device-of-${caller.name}`,
              usertype: target.account.usertype,
            },
          }
        : null,
    allowed: (_w, caller, target) => caller.account !== null && target.own,
  },

  'POST /pharmacy/upload/:userID/profile': ownUpload,
  'POST /pharmacy/upload/:userID/request': ownUpload,
  'POST /uploadPic': { request: () => ({ files: pictureFiles() }) },
}
