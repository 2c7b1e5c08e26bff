/**
 * The settings clients of the four roles: `userSettings`, the account operations of `pharmacyData` and
 * `diagnosticData`, and the one password change they (and `doctorVisit`) share.
 */
import type { ScreenContext } from '@/core/context'
import { createDoctorsData, type RestDeps } from './doctors'
import { path } from './path'
import type { PatientRecord } from './patients'
import type { FamilyMember } from './records'

export interface PasswordFields {
  currentPassword?: string
  newPassword?: string
}

/** PUT /{usertype}/change-password/{userID}: the loaded account record carrying both password fields. */
export function requestPasswordChange({ channel, session }: RestDeps, record: PasswordFields & object) {
  return channel.request('PUT', path`/${session.get('usertype')}/change-password/${session.get('userID')}`, {
    body: record,
  })
}

/** The loaded Patient record as the settings screens edit it, with the password screen's two fields. */
export type EditedPatient = Partial<PatientRecord> & PasswordFields

/** `userSettings`: the patient's family list and password. */
export function createUserSettings(deps: Pick<ScreenContext, 'channel' | 'session'>) {
  const { channel, session } = deps
  return {
    getFamilyRelations: createDoctorsData(deps).getFamilyRelations,
    /** The caller adds the owner's `userID` to the member. */
    saveFamilyRelation: (member: FamilyMember) =>
      channel.request('POST', path`/my-family/${session.get('userID')}`, { body: member }),
    changePassword: (record: EditedPatient) => requestPasswordChange(deps, record),
  }
}

export type UserSettings = ReturnType<typeof createUserSettings>

/** A pharmacy's or laboratory's account record as GET /pharmacy-user/{id} or /diagnostic-user/{id} gives it. */
export interface VendorAccount extends PasswordFields {
  id?: number | string
  name?: string
  email?: string
  phone?: string
  address?: string
  city?: string
  country?: string
  zipcode?: string
  image?: string
  usertype?: string
  [field: string]: unknown
}

/** The account operations of a vendor role: its own record at `/{resource}/{userID}` and its password. */
function vendorAccount(deps: RestDeps, resource: 'pharmacy-user' | 'diagnostic-user') {
  const own = () => path`/${resource}/${deps.session.get('userID')}`
  return {
    get: () => deps.channel.request<VendorAccount[]>('GET', own()),
    update: (account: VendorAccount) => deps.channel.request('PUT', own(), { body: account }),
    changePassword: (account: VendorAccount) => requestPasswordChange(deps, account),
  }
}

export type PharmacyAccount = VendorAccount
export type DiagnosticAccount = VendorAccount

export function createPharmacySettings(deps: RestDeps) {
  const account = vendorAccount(deps, 'pharmacy-user')
  return {
    getPharmacyDetails: account.get,
    updatePharmacyDetails: account.update,
    changePassword: account.changePassword,
  }
}

export type PharmacySettings = ReturnType<typeof createPharmacySettings>

export function createDiagnosticSettings(deps: RestDeps) {
  const account = vendorAccount(deps, 'diagnostic-user')
  return {
    getDiagnosticDetails: account.get,
    updateDiagnosticDetails: account.update,
    changePassword: account.changePassword,
  }
}

export type DiagnosticSettings = ReturnType<typeof createDiagnosticSettings>
