export * from './records'
export { createDoctorVisit, type DoctorVisit } from './homeVisits'
export { createDoctorsData, type DoctorsData } from './doctors'
