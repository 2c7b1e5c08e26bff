import { reactive } from 'vue'
import { format } from 'date-fns'
import type { ScreenContext, StateName, StateParams } from '@/core/context'
import { failureText, RestFailure } from '@/core/channel'
import { createDoctorsData, type FamilyMember, type HomeVisitRequestForm } from '@/app/api'
import { mediumDateTime } from '@/core/dates'
import { createUserData } from '@/app/api/patients'
import type { Place } from '@/platform/ports'

/** An entry under "Patient Name": the account holder (`relation` "Me") or a family member. */
export type PatientChoice = { name: string; relation: string } | FamilyMember

export const MEMBERSHIP_PHRASE = 'VARNU memberhip card'
const MOBILE_PATTERN = /^[6-9]\d{9}$/
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** The membership card screen "Buy Now" leads to. */
export const MEMBERSHIP_CARD = {
  state: 'user.carePackageMembershipCard',
  params: { planID: 3, planAmount: 999, planName: '999-plan' },
} as const satisfies { state: StateName; params: object }

/** "Buy Now" shows only for a text failure naming the card after its first character. */
export function offersMembership(failure: unknown): boolean {
  return typeof failure === 'string' && failure.indexOf(MEMBERSHIP_PHRASE, 1) >= 1
}

/** Whole days from now to the chosen time, truncated toward zero (23 h in the past is 0, 25 h is -1). */
export function wholeDaysAhead(chosen: Date, now: Date): number {
  return Math.trunc((chosen.getTime() - now.getTime()) / DAY)
}

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === ''

export function createDoctorScheduleController(ctx: ScreenContext) {
  const doctorsData = createDoctorsData(ctx)
  const userData = createUserData(ctx)
  const state = reactive({
    speciality: '',
    error: '' as string,
    showBuyNow: false,
    patients: [] as PatientChoice[],
    /** Index into `patients`; -1 is "Select". */
    chosen: -1,
    mobile: '',
    address: '',
    landmark: '',
    latitude: '' as number | string,
    longitude: '' as number | string,
    /** The picker's value, an ISO 8601 text in UTC. */
    when: '',
    suggestions: [] as Place[],
    sending: false,
  })
  let form: HomeVisitRequestForm = {}
  let entry = 0
  /** The address text the current position belongs to. */
  let placedAddress = ''

  async function enter(params: StateParams) {
    const mine = ++entry
    state.speciality = params.speciality ?? ''
    state.error = ''
    state.showBuyNow = false
    state.patients = []
    state.chosen = -1
    state.mobile = ''
    state.address = ''
    state.landmark = ''
    state.latitude = ''
    state.longitude = ''
    state.suggestions = []
    form = {}
    state.when = new Date(ctx.clock.now().getTime() + HOUR).toISOString()

    const family = doctorsData.getFamilyRelations().then(
      (reply) => {
        if (mine !== entry) return
        const members = Array.isArray(reply.message) ? reply.message : []
        state.patients = [{ name: ctx.session.get('userName') ?? '', relation: 'Me' }, ...members]
      },
      (error) => {
        if (mine === entry) state.error = failureText(error)
      },
    )
    const profile = userData.getUserDetails().then(
      (reply) => {
        if (mine !== entry) return
        state.mobile = reply.message?.[0]?.phone ?? ''
        state.address = ctx.session.get('location') ?? ''
        state.latitude = ctx.session.get('latittude') ?? ''
        state.longitude = ctx.session.get('longitude') ?? ''
        placedAddress = state.address
      },
      () => {},
    )
    await Promise.all([family, profile])
  }

  async function suggest(text: string) {
    state.address = text
    state.suggestions = text.trim() ? await ctx.platform.maps.suggest(text) : []
  }

  /** A chosen suggestion replaces the address text and the position. */
  function choosePlace(place: Place) {
    state.address = place.formatted_address
    state.latitude = place.latitude
    state.longitude = place.longitude
    placedAddress = place.formatted_address
    state.suggestions = []
  }

  /** An address typed rather than chosen takes the position the maps find for it. */
  async function placeTypedAddress() {
    const typed = state.address.trim()
    if (!typed || state.address === placedAddress) return
    const place = await ctx.platform.maps.geocode(typed).catch(() => null)
    if (!place) return
    state.latitude = place.latitude
    state.longitude = place.longitude
    placedAddress = state.address
  }

  async function takeAppointment() {
    // A second tap while the first request is out would book the visit twice.
    if (state.sending) return
    state.error = ''
    state.showBuyNow = false
    form.userID = ctx.session.get('userID')
    form.doctorSpeciality = state.speciality
    state.sending = true
    try {
      await placeTypedAddress()
    } finally {
      state.sending = false
    }
    form.patient_latittude = state.latitude
    form.patient_longitude = state.longitude
    form.patientPhoneNumber = MOBILE_PATTERN.test(state.mobile.trim()) ? state.mobile.trim() : undefined
    form.patientLocation = state.address
    form.patientLandmark = state.landmark
    form.requestVisitDateFromCalendar = state.when
    const choice = state.patients[state.chosen]
    if (choice) {
      form.relationship = choice
      form.patientName = choice.name
      form.patientRelation = choice.relation === 'Me' ? 'My Self' : choice.relation
    } else {
      delete form.relationship
      delete form.patientName
      delete form.patientRelation
    }

    const now = ctx.clock.now()
    if (wholeDaysAhead(new Date(state.when), now) < 0) {
      state.error = `Please select schedule date on or after ${format(now, 'dd-MM-yyyy')}`
      return
    }
    if (blank(state.latitude) || blank(state.longitude)) {
      state.error = 'Please enter valid Address'
      return
    }
    form.requestVisitDate = state.when

    state.sending = true
    // The overlay never holds the booking: the request leaves at once and the next screen follows the reply.
    void ctx.platform.ui.showLoading()
    try {
      const reply = await doctorsData.requestToHomeVisit(form)
      void ctx.platform.ui.hideLoading()
      form = {}
      await ctx.nav.goPath(`/user/success-request-visit/${reply.message.insertId}`)
    } catch (error) {
      void ctx.platform.ui.hideLoading()
      const value = error instanceof RestFailure ? error.value : error
      state.error = failureText(error)
      state.showBuyNow = offersMembership(value)
    } finally {
      state.sending = false
    }
  }

  /** The picker works in local time without a zone; the form keeps UTC. */
  const pickerValue = () => format(new Date(state.when), "yyyy-MM-dd'T'HH:mm:ss")
  function setPicker(value: string | string[] | null | undefined) {
    const picked = Array.isArray(value) ? value[0] : value
    const date = picked ? new Date(picked) : null
    if (date && !Number.isNaN(date.getTime())) state.when = date.toISOString()
  }
  const whenLabel = () => mediumDateTime(state.when)

  function buyNow() {
    return ctx.nav.go(MEMBERSHIP_CARD.state, MEMBERSHIP_CARD.params)
  }

  return { state, enter, suggest, choosePlace, takeAppointment, buyNow, pickerValue, setPicker, whenLabel }
}
