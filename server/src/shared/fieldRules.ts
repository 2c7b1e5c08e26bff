/**
 * Field rules that the screens and the service both apply, written once. Plain data and patterns only,
 * so that the browser build can import this file as it is.
 */

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
export const PHONE = /^[6-9]\d{9}$/
export const LETTERS_AND_BLANKS = /^[a-zA-Z\s]+$/
export const MIN_PASSWORD = 6

export const SPECIALITIES = ['General Physician', 'Physiotherapy'] as const
export type Speciality = (typeof SPECIALITIES)[number]
export const QUALIFICATIONS: Record<Speciality, readonly string[]> = {
  'General Physician': ['M.B.B.S.'],
  Physiotherapy: ['B.P.T.', 'M.P.T.'],
}

/** The longest text each form field may hold; a longer one is refused, never cut. */
export const MAX_LENGTH = {
  name: 100,
  email: 254,
  phone: 20,
  password: 4096,
  gender: 50,
  relation: 50,
  age: 3,
  picture: 2048,
  mciNumber: 50,
  aboutMe: 2000,
  address: 500,
  city: 100,
  state: 100,
  country: 100,
  zipcode: 20,
  experience: 200,
  workLocation: 200,
  timing: 100,
  location: 1000,
  landmark: 500,
  doctorComments: 4000,
  reasonForVisit: 1000,
  referralName: 200,
  referralHospital: 200,
  referralAddress: 500,
  vital: 20,
  medicineName: 200,
  medicineDosage: 20,
  medicineQuantity: 20,
  testName: 200,
  therapyComments: 1000,
  followupQuestion: 2000,
  followupAnswer: 4000,
  feedback: 1000,
  deviceToken: 4096,
} as const
