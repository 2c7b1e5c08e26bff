/** A patient's record read by id: the screens of an order show its patient's picture. */
import type { Channel } from '@/app/rest/channel'
import type { PatientRecord } from '@/app/user/api/userData'
import { path } from './path'

export function getPatientByID(channel: Channel, patientID: number | string | null | undefined) {
  return channel.request<PatientRecord[]>('GET', path`/patients/${patientID}`)
}
