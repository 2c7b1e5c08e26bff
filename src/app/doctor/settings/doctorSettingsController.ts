/** The doctor's settings menu and its five screens, all over the signed-in doctor's own record. */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import { passwordReady, savePassword } from '@/app/account/passwordChange'
import { createLoadState } from '@/app/shared/loading/loadState'
import { pictureUpload, saveProfileRecord } from '@/app/account/profilePicture'
import { DOCTOR_EMAIL, MOBILE_NUMBER, NAME_CHARACTERS, filled, marked, text } from '@/app/account/rules'
import { createDoctorVisit, type DoctorRecord, type SexDetail } from '@/app/api'
import { onePress } from '@/app/shared/loading/onePress'
import { timeOfDay } from '@/core/dates'

/** Beside a weekday field whose text is no time. */
export const NOT_A_TIME_TEXT = 'Type a time such as 10:00 AM'
/** When "Update" finds a weekday field holding text that is no time. */
export const FIX_TIMES_TEXT = 'Please correct the times marked above'
/** When the service confirms the save without a text of its own. */
export const TIMINGS_SAVED_TEXT = 'Your timings are successfully updated'

/** The weekdays of the working hours, Sunday first: the entry field's key and the list it fills. */
export const WEEKDAYS = [
  { day: 'Sunday', field: 'sun_timings', list: 'sunday_timings' },
  { day: 'Monday', field: 'mon_timings', list: 'monday_timings' },
  { day: 'Tuesday', field: 'tue_timings', list: 'tuesday_timings' },
  { day: 'Wednesday', field: 'wed_timings', list: 'wednesday_timings' },
  { day: 'Thursday', field: 'thu_timings', list: 'thursday_timings' },
  { day: 'Friday', field: 'fri_timings', list: 'friday_timings' },
  { day: 'Saturday', field: 'sat_timings', list: 'saturday_timings' },
] as const

/** The settings menu, top to bottom. */
export const SETTINGS_MENU = [
  { label: 'Personal Information', state: 'doctor.persoanl-info-settings' },
  { label: 'Professional Information', state: 'doctor.professional-info-settings' },
  { label: 'Additional Information', state: 'doctor.additional-info-settings' },
  { label: 'Working Hours', state: 'doctor.work-hours-settings' },
  { label: 'Change Password', state: 'doctor.changePassword' },
] as const

export type Weekday = (typeof WEEKDAYS)[number]
export type EntryField = Weekday['field']
export type TimingList = Weekday['list']

/** The record being edited: the loaded Doctor record plus what the screens add to it. */
export type EditedDoctor = Partial<DoctorRecord> &
  Partial<Record<EntryField, string>> & {
    timings?: string
    currentPassword?: string
    newPassword?: string
  }

/** Shown until the load completes: every weekday list empty. */
export function emptyDoctor(): EditedDoctor {
  const record: EditedDoctor = {}
  for (const { list } of WEEKDAYS) record[list] = []
  return record
}

/** What a released key reports: the key code of a hardware keyboard, the key name of a soft one. */
export interface ReleasedKey {
  keyCode?: number
  key?: string
}

const COMMA = 188
const ENTER = 13

/** Fields that carry a rule on the three profile screens, with the rule. */
const RULES = {
  name: NAME_CHARACTERS,
  email: DOCTOR_EMAIL,
  phone: MOBILE_NUMBER,
  address: NAME_CHARACTERS,
  city: NAME_CHARACTERS,
  state: NAME_CHARACTERS,
  country: NAME_CHARACTERS,
} as const

export type RuledField = keyof typeof RULES

export function createDoctorSettingsController(ctx: ScreenContext) {
  const visit = createDoctorVisit(ctx)

  const state = reactive({
    record: emptyDoctor(),
    sexes: [] as SexDetail[],
    /** Addresses of the pictures uploaded on this screen. */
    uploads: [] as unknown[],
    userID: '',
    touched: {} as Partial<Record<RuledField, boolean>>,
    /** The reason beside each weekday field whose text is no time, by day name. */
    timingReasons: {} as Partial<Record<Weekday['day'], string>>,
    error: '',
    success: '',
  })

  const picture = pictureUpload(
    ctx,
    () => state.record,
    () => state.uploads,
  )

  const fail = (error: unknown) => {
    state.error = failureText(error) || 'Your details could not be loaded. Please try again.'
  }
  const loading = createLoadState(ctx)

  async function enter() {
    state.error = ''
    state.success = ''
    state.record = emptyDoctor()
    state.timingReasons = {}
    state.uploads = []
    state.touched = {}
    state.userID = ctx.session.get('userID') ?? ''
    const all = () =>
      Promise.all([
        visit.getDoctorDetails().then((envelope) => {
          const [doctor] = Array.isArray(envelope.message) ? envelope.message : []
          if (doctor) state.record = { ...doctor }
        }, fail),
        visit.getGender().then((envelope) => (state.sexes = envelope.message ?? []), fail),
      ])
    await loading.track(all, { failure: () => state.error })
  }

  const ok = (field: RuledField) => filled(state.record[field], RULES[field])

  /** Each profile screen's "Save" stays disabled while one of its fields breaks its rule. */
  const personalValid = () => ok('name') && ok('email') && ok('phone')
  const professionalValid = () =>
    filled(state.record.speciality) &&
    filled(state.record.qualification) &&
    filled(state.record.mci_num) &&
    filled(state.record.aboutMe)
  const additionalValid = () =>
    ok('address') && ok('city') && ok('state') && ok('country') && filled(state.record.zipcode)

  /** Each profile screen's fields with their labels, in screen order, and whether each passes. */
  const screenFields = {
    personal: () => [
      ['Name', ok('name')],
      ['Email', ok('email')],
      ['Phone', ok('phone')],
    ],
    professional: () => [
      ['Speciality', filled(state.record.speciality)],
      ['Qualifiction', filled(state.record.qualification)],
      ['MCI Number', filled(state.record.mci_num)],
      ['About Me', filled(state.record.aboutMe)],
    ],
    additional: () => [
      ['Address', ok('address')],
      ['City', ok('city')],
      ['State', ok('state')],
      ['Country', ok('country')],
      ['Pin Code', filled(state.record.zipcode)],
    ],
  } satisfies Record<string, () => [string, boolean][]>

  /** Under a disabled "Save": the fields still empty or breaking their rule; '' when all pass. */
  function missing(screen: keyof typeof screenFields): string {
    const labels = screenFields[screen]()
      .filter(([, passes]) => !passes)
      .map(([label]) => label)
    return labels.length ? `To save, fill in or correct: ${labels.join(', ')}` : ''
  }

  function touch(field: RuledField) {
    state.touched[field] = true
  }

  function isMarked(field: RuledField): boolean {
    return marked(!!state.touched[field], state.record[field], RULES[field])
  }

  /**
   * Moves a weekday field's text into a chip when it is a time; text that is no time stays in the field
   * with a reason beside it. Returns whether the field is clear.
   */
  function takeTime(weekday: Weekday, typed: string): boolean {
    if (typed.trim() === '') {
      state.record[weekday.field] = ''
      delete state.timingReasons[weekday.day]
      return true
    }
    const time = timeOfDay(typed)
    if (!time) {
      state.record[weekday.field] = typed
      state.timingReasons[weekday.day] = NOT_A_TIME_TEXT
      return false
    }
    const list = state.record[weekday.list]
    if (!Array.isArray(list) || list.length === 0) state.record[weekday.list] = []
    state.record[weekday.list]!.push({ value: time })
    state.record[weekday.field] = ''
    state.record.timings = ''
    delete state.timingReasons[weekday.day]
    return true
  }

  /** On the release of a key in a weekday field: comma or Enter moves the typed time into a chip. */
  function doSeperate(weekday: Weekday, released: ReleasedKey) {
    const comma = released.keyCode === COMMA || released.key === ','
    const enter = released.keyCode === ENTER || released.key === 'Enter'
    if (!comma && !enter) return
    let value = text(state.record[weekday.field])
    // The comma itself has already landed in the field.
    if (comma) value = value.slice(0, -1)
    takeTime(weekday, value)
  }

  /** "X" on a chip: removes that entry only. */
  function cancelPreferredTime(weekday: Weekday, index: number) {
    state.record[weekday.list]?.splice(index, 1)
  }

  /** "Save" of the personal, professional and additional screens: the whole record goes back. */
  const addPersonalInfo = onePress(async function addPersonalInfo() {
    state.error = ''
    state.success = ''
    await saveProfileRecord(
      ctx,
      state,
      () => visit.updateDoctorDetails(state.record as DoctorRecord),
      () => state.record.image,
    )
  })

  /** "Update" of the working hours: times still in their fields go along; text that is no time stops it. */
  const saveTimings = onePress(async function saveTimings() {
    state.error = ''
    state.success = ''
    const clear = WEEKDAYS.map((weekday) => takeTime(weekday, text(state.record[weekday.field])))
    if (clear.includes(false)) {
      state.error = FIX_TIMES_TEXT
      return
    }
    state.record.doctorID = state.record.id
    await ctx.platform.ui.showLoading()
    try {
      const saved = await visit.save_available_timings(state.record as DoctorRecord)
      state.success = typeof saved === 'string' && saved ? saved : TIMINGS_SAVED_TEXT
    } catch (error) {
      fail(error)
    } finally {
      await ctx.platform.ui.hideLoading()
    }
  })

  return {
    state,
    enter,
    load: loading.view,
    retry: loading.retry,
    menu: SETTINGS_MENU,
    /** A settings menu entry opens its screen, with the menu behind it. */
    open: (entry: (typeof SETTINGS_MENU)[number]) => ctx.nav.go(entry.state),
    personalValid,
    professionalValid,
    additionalValid,
    missing,
    touch,
    isMarked,
    doSeperate,
    cancelPreferredTime,
    addPersonalInfo,
    saveTimings,
    ...picture,
    passwordReady: () => passwordReady(state.record),
    changePassword: () =>
      savePassword(ctx, state, state.record, (record) =>
        visit.changePassword(record as EditedDoctor & { currentPassword: string; newPassword: string }),
      ),
  }
}

export type DoctorSettingsController = ReturnType<typeof createDoctorSettingsController>
