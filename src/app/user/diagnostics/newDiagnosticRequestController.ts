/*
 * Holds the state and actions behind a patient's order for diagnostic tests. Entering resets the
 * form and loads the test names and the patient record in parallel, and the suggestions are then
 * recomputed from those names and the typed text. The position is kept beside the form and joins
 * it just before sending. Sending works on a copy that must pass the ordered checks; success
 * resets the form and opens the confirmation path, while failure leaves the form as it was and
 * fills the error line.
 */
import { computed, reactive } from 'vue'
import { format } from 'date-fns'
import { mediumDateTime } from '@/core/dates'
import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import { MOBILE_NUMBER } from '@/app/account/rules'
import { dialNumber } from '@/app/navigation/authCtrl'
import {
  createDiagnosticData,
  type DiagnosticRequestForm,
  type TestNameEntry,
} from '@/app/api/diagnosticData'
import { createUserData } from '@/app/api/patients'
import type { Place } from '@/platform/ports'

/**
 * Applied after filtering, so it limits the matches shown and not the entries searched.
 */
export const MAX_SUGGESTIONS = 5

/** "Request Now" checks in their order; the first that fails is shown. */
export const REQUEST_CHECKS: readonly { test: (form: DiagnosticRequestForm) => boolean; message: string }[] =
  [
    { test: (form) => form.tests.length > 0, message: 'Please give atleast one test' },
    { test: (form) => filled(form.patientName), message: 'Please enter Patient Name' },
    {
      // Tests only for presence because `requestNow` has already blanked a number that misses the
      // pattern. Run against the raw form, this check would let "12345" through.
      test: (form) => filled(form.patientPhoneNumber),
      message: 'Please enter Patient 10 digit Mobile Number',
    },
    { test: (form) => filled(form.patientLocation), message: 'Please enter Patient Location' },
    { test: (form) => filled(form.patientLandmark), message: 'Please enter Patient Landmark' },
    { test: (form) => filled(form.requestVisitDate), message: 'Please select Visit Date and time' },
  ]

/**
 * Anything but a string counts as not filled, so undefined and null fail without throwing, as does
 * a text of spaces.
 */
function filled(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== ''
}

/** Entries any of whose values holds the typed text, letter case ignored, in list order, at most five. */
export function suggestTests(names: readonly TestNameEntry[], typed: string): TestNameEntry[] {
  // Outer spaces are dropped but inner ones count: " BLOOD u " becomes "blood u", which matches
  // "BLOOD UREA" and not "Blood Group".
  const needle = typed.trim().toLowerCase()
  // Every text includes the empty string, so without this return a blank input would suggest the
  // first five entries.
  if (!needle) return []
  return names
    .filter((entry) =>
      Object.values(entry).some(
        (value) => value !== null && value !== undefined && String(value).toLowerCase().includes(needle),
      ),
    )
    .slice(0, MAX_SUGGESTIONS)
}

/**
 * Each call builds a new `tests` array, so a reset form never shares chips with the one it
 * replaces.
 */
function emptyForm(now: Date): DiagnosticRequestForm {
  return {
    tests: [],
    testName: '',
    patientName: '',
    patientPhoneNumber: '',
    patientLocation: '',
    patientLandmark: '',
    requestVisitDate: now.toISOString(),
  }
}

/** The patient's test order form and its confirmation screen. */
export function createNewDiagnosticRequestController(ctx: ScreenContext) {
  const diagnosticData = createDiagnosticData(ctx)
  const userData = createUserData(ctx)
  const state = reactive({
    form: emptyForm(ctx.clock.now()),
    names: [] as TestNameEntry[],
    places: [] as Place[],
    latitude: '' as number | string,
    longitude: '' as number | string,
    success: '',
    error: '',
    sending: false,
  })
  // Counts entries to the screen; a reply whose number is no longer the current one belongs to an
  // earlier entry and is dropped.
  let entry = 0

  async function enter() {
    const mine = ++entry
    state.success = ''
    state.error = ''
    // The form must be replaced before the requests start, because the patient reply writes into
    // whatever form is current.
    state.form = emptyForm(ctx.clock.now())
    state.places = []
    // Read before the patient lookup so that a position is there even if that lookup fails.
    state.latitude = ctx.session.get('latittude') ?? ''
    state.longitude = ctx.session.get('longitude') ?? ''
    // Started without awaiting so that the patient request runs alongside it. The names of an
    // earlier entry stay usable until this reply replaces them.
    const names = diagnosticData.getDiagnosticTestNames().then(
      (reply) => {
        if (mine === entry) state.names = reply.message
      },
      (error) => {
        if (mine !== entry) return
        state.names = []
        // Losing the catalogue costs the suggestions but not the order, since typed tests need no
        // match.
        state.error = failureText(error)
      },
    )
    const patient = userData.getUserDetails().then(
      (reply) => {
        if (mine !== entry) return
        // An empty record list or a missing phone gives an empty text, which the phone check later
        // reports when the order is sent.
        state.form.patientPhoneNumber = reply.message?.[0]?.phone ?? ''
        state.form.patientLocation = ctx.session.get('patientLocation') ?? ''
        state.latitude = ctx.session.get('latittude') ?? ''
        state.longitude = ctx.session.get('longitude') ?? ''
      },
      () => {},
    )
    // Both promises handle their own rejection, so one failed lookup does not stop the other from
    // filling its part.
    await Promise.all([names, patient])
  }

  const suggestions = computed(() => suggestTests(state.names, state.form.testName))

  function addTest(name: string) {
    const test = name.trim()
    // Cleared even when the name is blank, so a lone comma or Enter on spaces empties the input
    // without adding a chip.
    state.form.testName = ''
    if (test) state.form.tests.push(test)
  }

  /** The key released in "Test Name": a comma or Enter adds what was typed before it. */
  function testKeyUp(key: string) {
    // The comma is already in the text when the key is released. Commas are removed rather than
    // split on, so "A,B," would become the single test "AB".
    if (key === ',') addTest(state.form.testName.replace(/,/g, ''))
    else if (key === 'Enter') addTest(state.form.testName)
  }

  function removeTest(index: number) {
    // Works by position because the same name may occur twice; the index must come from the
    // current list.
    state.form.tests.splice(index, 1)
  }

  async function suggestAddress(text: string) {
    // Stored before the wait, since the comparison after the reply uses it to tell whether the
    // text has changed meanwhile.
    state.form.patientLocation = text
    const places = text.trim() ? await ctx.platform.maps.suggest(text) : []
    // A reply for an older text must not cover the suggestions of the newer one.
    if (state.form.patientLocation === text) state.places = places
  }

  function chooseAddress(place: Place) {
    state.form.patientLocation = place.formatted_address
    state.latitude = place.latitude
    state.longitude = place.longitude
    // Closes the list; a lookup still running for a different text is then ignored, because the
    // address no longer equals that text.
    state.places = []
  }

  async function requestNow() {
    // Nothing is awaited between this test and setting the flag below, so a second tap cannot slip
    // in between.
    if (state.sending) return
    state.success = ''
    state.error = ''
    const typed = state.form.patientPhoneNumber.trim()
    // Works on a copy, so blanking a bad number does not erase what the user typed and still sees.
    const form: DiagnosticRequestForm = {
      ...state.form,
      tests: [...state.form.tests],
      // A number that is not ten digits from 6 to 9 counts as none.
      patientPhoneNumber: MOBILE_NUMBER.test(typed) ? typed : '',
    }
    const failed = REQUEST_CHECKS.find((check) => !check.test(form))
    if (failed) {
      state.error = failed.message
      return
    }
    form.userID = ctx.session.get('userID')
    form.patient_latittude = state.latitude
    form.patient_longitude = state.longitude
    state.sending = true
    // The overlay is awaited here, so the request leaves only after it has been shown.
    await ctx.platform.ui.showLoading()
    try {
      const reply = await diagnosticData.newRequest(form)
      await ctx.platform.ui.hideLoading()
      // Reset only after the service accepted the order; a failure skips this line and the entries
      // stay for another try.
      state.form = emptyForm(ctx.clock.now())
      await ctx.nav.goPath(
        `/user/diagnostic/new-request/success/${encodeURIComponent(String(reply.message.insertId))}`,
      )
    } catch (error) {
      await ctx.platform.ui.hideLoading()
      state.error = failureText(error)
    } finally {
      // Released on success and failure alike; otherwise the guard at the top would block every
      // later request.
      state.sending = false
    }
  }

  /** The picker works in local time without a zone; the form keeps UTC. */
  const pickerValue = () => format(new Date(state.form.requestVisitDate), "yyyy-MM-dd'T'HH:mm:ss")
  function setPicker(value: string | string[] | null | undefined) {
    // The picker may hand over a list of values; only the first is used.
    const picked = Array.isArray(value) ? value[0] : value
    const date = picked ? new Date(picked) : null
    // `toISOString` throws on an invalid date, so an empty or unreadable value is ignored and the
    // previous time stays.
    if (date && !Number.isNaN(date.getTime())) state.form.requestVisitDate = date.toISOString()
  }
  const whenLabel = () => mediumDateTime(state.form.requestVisitDate)

  return {
    state,
    enter,
    suggestions,
    addTest,
    testKeyUp,
    removeTest,
    suggestAddress,
    chooseAddress,
    requestNow,
    pickerValue,
    setPicker,
    whenLabel,
    // A function rather than a value, so the name is read from the session at each call.
    userName: () => ctx.session.get('userName') ?? '',
    supportNumber: ctx.settings.SUPPORT_NUMBER,
    dialSupport: () => dialNumber(ctx, ctx.settings.SUPPORT_NUMBER),
    goHome: () => ctx.nav.go('auth.home'),
  }
}
