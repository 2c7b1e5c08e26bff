/**
 * Sign-in (`loginService`) and what keeping a signed-in account means on the device. Registration and
 * password recovery have modules of their own, so that the start page carries only this one.
 */
import type { ScreenContext } from '@/core/context'
import type { AccountRecord } from '@/core/sessionStore'
import type { Place } from '@/platform/ports'
import { createPushNotificationsService } from '@/app/push/pushNotificationsService'
import { createAvailableDoctors } from './availableDoctors'
import { path } from './path'

/** What storing a signed-in account touches. */
export type AccountDeps = Pick<
  ScreenContext,
  'channel' | 'session' | 'user' | 'settings' | 'platform' | 'log'
>

/**
 * Keeps a signed-in account: the Session user first, then the Session store keys, then (phone build)
 * push registration, whose result nobody waits for.
 */
export async function storeAccount(
  deps: AccountDeps,
  record: AccountRecord,
  password: string | undefined,
): Promise<void> {
  deps.user.replace(record)
  await deps.session.set('userID', record.id)
  await deps.session.set('userName', record.name)
  await deps.session.set('image', record.image)
  await deps.session.set('usertype', record.usertype)
  await deps.session.set('email', record.email)
  await deps.session.set('password', password)
  if (deps.settings.isMobile) void createPushNotificationsService(deps).register()
}

/** The account record of a sign-in reply. */
export function accountOf(message: unknown): AccountRecord {
  return (Array.isArray(message) ? message[0] : message) as AccountRecord
}

/** The sign-in form; it is sent whole, so both tabs' fields travel when both were filled. */
export interface LoginForm {
  email?: string
  phone?: string
  password?: string
  /** Role to sign in as. */
  type?: string
  loginType?: 'email' | 'phone'
  isLab: boolean
}

/** POST /{usertype}/login: the one sign-in request, of the sign-in form and of the automatic sign-in. */
export function signIn(
  { channel }: Pick<ScreenContext, 'channel'>,
  usertype: string | undefined,
  body: object,
) {
  return channel.request<AccountRecord[]>('POST', path`/${usertype}/login`, { body })
}

/** Ends the session of the device's token on the service; the token stays for the next sign-in. */
export function signOut({ channel }: Pick<ScreenContext, 'channel'>) {
  return channel.request('POST', '/logout')
}

export function createLoginService(deps: AccountDeps) {
  return {
    /** Signs in and keeps the account; resolves with the account record. */
    async login(form: LoginForm) {
      const envelope = await signIn(deps, form.type, form)
      const record = accountOf(envelope.message)
      await storeAccount(deps, record, form.password)
      return record
    },
    saveAvailableDoctors: createAvailableDoctors(deps).saveAvailableDoctors,
    /** Place name of a position, by the maps service's reverse geocoding: a list of one, or empty. */
    async locationName(latitude: number, longitude: number): Promise<Place[]> {
      const place = await deps.platform.maps.reverseGeocode({ latitude, longitude })
      return place ? [place] : []
    },
  }
}

export type LoginService = ReturnType<typeof createLoginService>
