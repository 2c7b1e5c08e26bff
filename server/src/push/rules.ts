/*
 * Ties a phone's push token to the signed-in account: the body is checked first, and the
 * repository's upsert then decides whether the token may be taken over.
 */
import type { Caller } from '../auth.js'
import type { DB } from '../db/open.js'
import { NOT_YOURS, Refusal } from '../envelope.js'
import { text } from '../rules.js'
import { storeDeviceToken } from './repository.js'

export interface DeviceTokenBody {
  user?: string | number
  type?: string
  token?: string
  usertype?: string
}

/** Keeps a phone's push token for the caller's own account; a body naming another account is refused. */
export async function registerDevice(
  db: DB,
  me: Caller,
  body: DeviceTokenBody = {},
  now: Date,
  deviceHash: string | null = null,
): Promise<void> {
  // The stored id is `me.accountId`; `user` is only compared with it as a number, so '7' matches
  // account 7.
  if (body.user !== undefined && body.user !== '' && Number(body.user) !== me.accountId)
    throw new Refusal(NOT_YOURS)
  if (body.usertype && body.usertype !== me.usertype) throw new Refusal(NOT_YOURS)
  const platform = text(body.type)
  const token = text(body.token)
  if (platform !== 'android' && platform !== 'ios') throw new Refusal('Unknown phone platform')
  if (!token) throw new Refusal('The device token is missing')
  // False means no row changed: another account holds the token, under a device hash this request
  // does not match.
  if (
    !(await storeDeviceToken(
      db,
      token,
      { id: me.accountId, usertype: me.usertype },
      platform,
      deviceHash,
      now.toISOString(),
    ))
  )
    throw new Refusal('This device token belongs to another device.')
}
