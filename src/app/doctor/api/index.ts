export * from './records'
export { createDoctorVisit, type DoctorVisit } from './doctorVisit'
export { createDoctorsData, type DoctorsData } from './doctorsData'
export { mediumDate, mediumDateTime } from './dates'
