/** The patient's three settings screens: profile, family and password. */
import { createLoadState } from '@/app/shared/loading/loadState'
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import { passwordReady, savePassword } from '@/app/account/passwordChange'
import { pictureUpload, publishImage, saveProfileRecord } from '@/app/account/profilePicture'
import { PATIENT_SETTINGS_TABS, openTab, type SettingsTab } from '@/app/account/settingsTabs'
import {
  LETTERS_AND_BLANKS,
  MOBILE_NUMBER,
  filled,
  firstFailure,
  marked,
  type FieldCheck,
} from '@/app/account/rules'
import { createDoctorsData, type FamilyMember, type Relation, type SexDetail } from '@/app/api'
import { createUserData } from '@/app/api/patients'
import { createUserSettings, type EditedPatient } from '@/app/api/settings'
import { onePress } from '@/app/shared/loading/onePress'

export const GENDER_CHOICES = [
  { text: 'Male', value: 'Male' },
  { text: 'Female', value: 'Female' },
] as const

/**
 * Used both to hide the form and to refuse a save, so the two cannot drift apart.
 */
export const MAX_FAMILY_MEMBERS = 3
export const FAMILY_FULL_TEXT = 'It seems you are already added three family members'

/** The profile's "Save" checks in their order; a value that breaks its pattern counts as empty. */
export const PROFILE_CHECKS: readonly FieldCheck<'name' | 'phone' | 'gender'>[] = [
  { field: 'name', pattern: LETTERS_AND_BLANKS, message: 'Please enter name' },
  { field: 'phone', pattern: MOBILE_NUMBER, length: 10, message: 'Please enter valid mobile number' },
  { field: 'gender', message: 'Please select gender' },
]

/**
 * `age` stays text as typed. `userID` is absent while the form is being edited and is added to the
 * copy that gets sent.
 */
export interface FamilyForm {
  name: string
  relation: string
  age: string
  gender: string
  userID?: string
  [field: string]: unknown
}

/**
 * A function, not a constant: the form is edited in place, so one reused object would carry typed
 * values into the next entry.
 */
const emptyForm = (): FamilyForm => ({ name: '', relation: '', age: '', gender: '' })

/**
 * `name` and `phone` belong to the profile record, while `memberName` stands for
 * `state.form.name`.
 */
type MarkedField = 'name' | 'phone' | 'memberName'

export function createSettingsController(ctx: ScreenContext) {
  const api = createUserSettings(ctx)
  const lookups = createDoctorsData(ctx)
  const patient = createUserData(ctx)

  const state = reactive({
    /** The Patient record loaded at the last entry, edited in place. */
    record: {} as EditedPatient,
    relations: [] as Relation[],
    sexes: [] as SexDetail[],
    family: [] as FamilyMember[],
    form: emptyForm(),
    uploads: [] as unknown[],
    touched: {} as Partial<Record<MarkedField, boolean>>,
    error: '',
    success: '',
  })

  // Passed as getters because entry replaces both `record` and `uploads` with new objects; values
  // taken here would go stale after the first load.
  const picture = pictureUpload(
    ctx,
    () => state.record,
    () => state.uploads,
  )

  // When several lookups fail, the last one to come back sets the text.
  const fail = (error: unknown) => {
    state.error = failureText(error)
  }

  const loading = createLoadState(ctx)
  // Held outside `state` so that a failed profile never reaches the error line; it is passed on
  // only through the failure callback in `enter`.
  let profileFailure = ''

  async function loadProfile() {
    try {
      const envelope = await patient.getUserDetails()
      // An empty list or a message that is not a list gives no record, and `state.record` is then
      // left alone.
      const [record] = Array.isArray(envelope.message) ? envelope.message : []
      if (!record) return
      // The copy keeps edits to the record's own fields from writing into the reply object.
      state.record = { ...record }
      await publishImage(ctx, record.image)
    } catch (error) {
      profileFailure = failureText(error)
    }
  }

  // Clears messages, family, form, uploads and marks before any request starts, so no reply can be
  // wiped by the reset. The record is not cleared here; `loadProfile` replaces it.
  async function enter() {
    state.error = ''
    state.success = ''
    state.family = []
    state.form = emptyForm()
    state.uploads = []
    state.touched = {}
    profileFailure = ''
    // Each reply fills its own part of the screen, in whatever order they come back.
    const all = () =>
      Promise.all([
        loadProfile(),
        lookups.getRelationships().then((e) => (state.relations = e.message ?? []), fail),
        lookups.getSexDetails().then((e) => (state.sexes = e.message ?? []), fail),
        api.getFamilyRelations().then((e) => (state.family = e.message ?? []), fail),
      ])
    // Each request above handles its own rejection, so `all` resolves even if some fail. The
    // callback therefore has to report the failure, with the profile's text ahead of a lookup's.
    await loading.track(all, { failure: () => profileFailure || state.error })
  }

  function touch(field: MarkedField) {
    state.touched[field] = true
  }

  function isMarked(field: MarkedField): boolean {
    const touched = !!state.touched[field]
    if (field === 'name') return marked(touched, state.record.name, LETTERS_AND_BLANKS)
    if (field === 'phone') return marked(touched, state.record.phone, MOBILE_NUMBER)
    return marked(touched, state.form.name, LETTERS_AND_BLANKS)
  }

  const saveProfile = onePress(async function saveProfile() {
    state.error = ''
    state.success = ''
    // Stops at the first failing check and sends nothing. With both name and gender empty, the
    // message is 'Please enter name'.
    const failure = firstFailure(state.record, PROFILE_CHECKS)
    if (failure) {
      state.error = failure
      return
    }
    await saveProfileRecord(
      ctx,
      state,
      () => patient.updateUserDetails(state.record),
      () => state.record.image,
      // A refused save shows nothing and leaves the edits on screen.
      () => {},
    )
  })

  // With two members the form shows (2 < 3); with three it is hidden.
  const showFamilyForm = () => state.family.length < MAX_FAMILY_MEMBERS

  /** The family "Save" is disabled while a field is empty or the name breaks its rule. */
  const familyReady = () =>
    filled(state.form.name, LETTERS_AND_BLANKS) &&
    filled(state.form.relation) &&
    filled(state.form.age) &&
    filled(state.form.gender)

  // Repeats the limit check, so a call with a full list sends no request. The fields themselves
  // are not checked here; `familyReady` decides that for the button.
  const saveFamilyMember = onePress(async function saveFamilyMember() {
    state.error = ''
    state.success = ''
    if (state.family.length >= MAX_FAMILY_MEMBERS) {
      state.error = FAMILY_FULL_TEXT
      return
    }
    // A separate object, so the id never enters the form; without a session id an empty string is
    // sent.
    const member: FamilyForm = { ...state.form, userID: ctx.session.get('userID') ?? '' }
    await ctx.platform.ui.showLoading()
    try {
      await api.saveFamilyRelation(member)
      // Runs only once the service has accepted the member. A rejection jumps past the push and
      // the reset, so the list and the typed values stay.
      state.family.push(member)
      state.form = emptyForm()
      state.touched.memberName = false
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
    touch,
    isMarked,
    saveProfile,
    tabs: PATIENT_SETTINGS_TABS,
    openTab: (tab: SettingsTab) => openTab(ctx, tab),
    ...picture,
    showFamilyForm,
    familyReady,
    saveFamilyMember,
    // The password functions work on the same `state.record` as the profile, read at each call
    // because entry replaces it.
    passwordReady: () => passwordReady(state.record),
    changePassword: () => savePassword(ctx, state, state.record, api.changePassword),
  }
}

export type SettingsController = ReturnType<typeof createSettingsController>
