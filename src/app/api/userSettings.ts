/** `userSettings`: the patient's family list and password. */
import type { ScreenContext } from '@/core/context'
import { requestPasswordChange } from '@/app/account/passwordChange'
import { createDoctorsData, type FamilyMember } from '@/app/api'
import type { PatientRecord } from './patients'

/** The loaded Patient record as the settings screens edit it, with the password screen's two fields. */
export type EditedPatient = Partial<PatientRecord> & { currentPassword?: string; newPassword?: string }

export function createUserSettings(deps: Pick<ScreenContext, 'channel' | 'session'>) {
  const { channel, session } = deps
  const userID = () => encodeURIComponent(session.get('userID') ?? '')
  return {
    getFamilyRelations: createDoctorsData(deps).getFamilyRelations,
    /** The caller adds the owner's `userID` to the member. */
    saveFamilyRelation: (member: FamilyMember) =>
      channel.request('POST', `/my-family/${userID()}`, { body: member }),
    changePassword: (record: EditedPatient) => requestPasswordChange(deps, record),
  }
}

export type UserSettings = ReturnType<typeof createUserSettings>
