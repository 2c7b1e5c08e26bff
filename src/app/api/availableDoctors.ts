/** The doctors offered to patients nearby: a doctor joins at sign-in and leaves at sign-out. */
import type { ScreenContext } from '@/core/context'
import { path } from './path'
import type { AvailableDoctor } from './records'

/** Sent after a doctor's sign-in so that patients nearby are offered this doctor. */
export interface AvailabilityRecord {
  doctorID: unknown
  doctorName: unknown
  speciality: unknown
  longitude: number
  latittude: number
  location_name: string
}

export function createAvailableDoctors({ channel }: Pick<ScreenContext, 'channel'>) {
  return {
    getAvailbalDoctors: (speciality: string, latitude: number | string, longitude: number | string) =>
      channel.request<AvailableDoctor[]>(
        'GET',
        path`/available-doctors/${speciality}/${latitude}/${longitude}`,
      ),
    saveAvailableDoctors: (record: AvailabilityRecord) =>
      channel.request('POST', '/available-doctors', { body: record }),
    removeAvailableDoctor: (doctorID: string | undefined) =>
      channel.request('DELETE', path`/available-doctors/${doctorID}`),
  }
}
