/*
 * Combines the shared sign-up form with the doctor's own choices, which live in the reactive
 * picked object. The form gets its extra checks, readiness and request body as callbacks that read
 * picked when called, so a changed choice needs no copying into the form. Choosing a speciality
 * drives the qualification list and whether the mci field is shown and sent. A successful sign-up
 * leads to the thank-you page, whose actions come from the same controller.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { dialNumber } from '@/app/navigation/authCtrl'
import { standardUploadHandlers, uploadDocuments } from '@/components/upload'
import { DOCTOR_NAME } from '../../login/fields'
import {
  commonRules,
  createSignUpForm,
  createTermsController,
  NO_MCI_TEXT,
  NO_QUALIFICATION_TEXT,
  NO_SPECIALITY_TEXT,
} from '../signUpForm'

export const SPECIALITIES = ['General Physician', 'Physiotherapy'] as const
export const SELECT_SPECIALITY = 'Select Speciality'
export const SELECT_QUALIFICATION = 'Select Qualification'
/**
 * The keys must equal the entries of SPECIALITIES. A speciality without a list gets only the
 * placeholder, which the checks then refuse as no qualification.
 */
export const QUALIFICATIONS: Record<string, readonly string[]> = {
  'General Physician': ['M.B.B.S.'],
  Physiotherapy: ['B.P.T.', 'M.P.T.'],
}
export const THANK_YOU_TEXT =
  'Dear Doctor, Thank you for registering with us. Our team is reviewing your details and will get back in 48 hours.'
export const ASSISTANCE_TEXT = 'If you need immediate assistance please call our support team'

/** Doctor registration and its thank-you page. */
export function createDoctorSignUpController(ctx: ScreenContext) {
  const picked = reactive({
    speciality: '',
    qualification: SELECT_QUALIFICATION,
    qualifications: [SELECT_QUALIFICATION] as string[],
    mci: '',
    mciTouched: false,
    image: '',
  })
  // Also true before a speciality is chosen; only Physiotherapy hides the field.
  const mciShown = computed(() => picked.speciality !== 'Physiotherapy')
  const mciValue = () => picked.mci.trim()

  // Returns the first failure, or an empty string when all is well. A General Physician with only
  // blanks as mci gets NO_MCI_TEXT, because the value is trimmed first.
  function specialityFailure(): string {
    if (!picked.speciality || picked.speciality === SELECT_SPECIALITY) return NO_SPECIALITY_TEXT
    if (!picked.qualification || picked.qualification === SELECT_QUALIFICATION) return NO_QUALIFICATION_TEXT
    if (picked.speciality === 'General Physician' && !mciValue()) return NO_MCI_TEXT
    return ''
  }

  const form = createSignUpForm(ctx, {
    rules: commonRules(DOCTOR_NAME),
    initial: { name: 'Dr.' },
    brokenRuleTexts: { name: 'Use letters, spaces and dots only' },
    extraChecks: specialityFailure,
    extraReady: () => specialityFailure() === '' && (!mciShown.value || mciValue() !== ''),
    // An mci typed before switching to Physiotherapy stays in picked but is sent empty. The image
    // key is left out when there is no picture.
    body: (v) => ({
      name: v.name,
      email: v.email,
      phone: v.phone,
      password: v.password,
      usertype: 'doctor',
      speciality: picked.speciality,
      qualification: picked.qualification,
      mci_num: mciShown.value ? mciValue() : '',
      ...(picked.image ? { image: picked.image } : {}),
    }),
    onSuccess: () => ctx.nav.goPath('/doctor/thank-you-page'),
  })

  /** Choosing a speciality sets the qualification list and its choice. */
  function chooseSpeciality(speciality: string | null | undefined) {
    // Null, an empty choice and the placeholder all become an empty string, so one test covers
    // "nothing chosen".
    picked.speciality = speciality && speciality !== SELECT_SPECIALITY ? speciality : ''
    const list = QUALIFICATIONS[picked.speciality]
    picked.qualifications = list ? [...list] : [SELECT_QUALIFICATION]
    // Replaces the earlier choice, so a qualification of the previous speciality cannot linger:
    // Physiotherapy starts at "B.P.T.".
    picked.qualification = picked.qualifications[0]
  }

  // An upload that yields no address keeps the earlier picture.
  const pictureHandlers = standardUploadHandlers(ctx, ([first]) => {
    if (first !== undefined) picked.image = first
  })

  function enter() {
    form.reset()
    chooseSpeciality('')
    picked.mci = ''
    picked.mciTouched = false
    picked.image = ''
  }

  async function signUp() {
    await form.signUp()
    // Removes the mark after the attempt; it returns with the next edit that leaves the field
    // empty.
    picked.mciTouched = false
  }

  // The form is spread first so that the enter and signUp defined here take precedence over
  // members of the same name.
  return {
    ...form,
    picked,
    specialities: SPECIALITIES,
    mciShown,
    mciMarked: computed(() => mciShown.value && picked.mciTouched && mciValue() === ''),
    enter,
    signUp,
    chooseSpeciality,
    // A cleared choice becomes an empty string, which the checks treat like the placeholder.
    chooseQualification: (value: string | null | undefined) => void (picked.qualification = value ?? ''),
    editMci(text: string | null | undefined) {
      picked.mci = text ?? ''
      picked.mciTouched = true
    },
    /** The picked pictures go to the registration upload; the first address becomes the picture. */
    uploadPicture: (files: readonly Blob[]) => uploadDocuments(ctx, 'registration', files, pictureHandlers),
    openTerms: createTermsController(ctx).openTerms,
    logIn: () => ctx.nav.go('auth.doctorLogin'),
    // The thank-you page
    supportNumber: ctx.settings.SUPPORT_NUMBER,
    goHome: () => ctx.nav.go('auth.home'),
    /** The shell's dialling: a ten-character number, or else the support number. */
    dialNumber: (number?: unknown) => dialNumber(ctx, number),
  }
}
