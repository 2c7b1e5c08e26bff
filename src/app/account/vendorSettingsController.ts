/**
 * The profile and password tabs of a pharmacy and of a laboratory: the same screens over another REST
 * client. `pharmacySettingsController` and `diagnosticSettingsController` are this factory with their
 * client.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { failureText, type Envelope } from '@/core/channel'
import type { VendorAccount } from '@/app/api/settings'
import { passwordReady, savePassword } from './passwordChange'
import { createLoadState } from '@/app/shared/loading/loadState'
import { pictureUpload, saveProfileRecord } from './profilePicture'
import { openTab, type SettingsTab } from './settingsTabs'
import { LETTERS_AND_BLANKS, MOBILE_NUMBER, firstFailure, marked, type FieldCheck } from './rules'
import { onePress } from '@/app/shared/loading/onePress'

export type { VendorAccount }

/** What the screens need of the role's REST client. */
export interface VendorSettingsClient {
  /**
   * The account is the first element of the list; an empty list leaves the form empty.
   */
  getDetails(): Promise<Envelope<VendorAccount[]>>
  updateDetails(record: VendorAccount): Promise<Envelope<unknown>>
  /**
   * Handed on as a bare function to `savePassword`, so an implementation can't rely on `this`.
   */
  changePassword(record: VendorAccount): Promise<Envelope<unknown>>
}

/**
 * The fields that have a "Save" check and can show a mark. The picture is not among them.
 */
export type VendorField = 'name' | 'phone' | 'address' | 'city' | 'country' | 'zipcode'

/** "Save" checks in their order; a value that breaks its pattern counts as empty. */
export const VENDOR_CHECKS: readonly FieldCheck<VendorField>[] = [
  { field: 'name', pattern: LETTERS_AND_BLANKS, message: 'Please enter your name' },
  {
    field: 'phone',
    pattern: MOBILE_NUMBER,
    length: 10,
    message: 'Please enter valid 10 digits mobile number',
  },
  { field: 'address', message: 'Please enter address' },
  { field: 'city', pattern: LETTERS_AND_BLANKS, message: 'Please enter city' },
  { field: 'country', pattern: LETTERS_AND_BLANKS, message: 'Please enter country' },
  { field: 'zipcode', message: 'Please enter zipcode' },
]

export function createVendorSettingsController(
  ctx: ScreenContext,
  client: VendorSettingsClient,
  tabs: readonly SettingsTab[],
) {
  // Also serves as the `Lines` object of the password and profile helpers, which write `error` and
  // `success` straight into it.
  const state = reactive({
    form: {} as VendorAccount,
    /** The upload replies of this visit to the screen. */
    uploads: [] as unknown[],
    /** Fields edited since the last "Save"; only they show their mark. */
    touched: {} as Partial<Record<VendorField, boolean>>,
    error: '',
    success: '',
  })

  // Both targets are passed as functions because `enter` replaces `form` and `uploads`; a captured
  // object would receive uploads that the screen no longer shows.
  const picture = pictureUpload(
    ctx,
    () => state.form,
    () => state.uploads,
  )

  const loading = createLoadState(ctx)

  async function enter() {
    state.error = ''
    state.success = ''
    state.uploads = []
    await loading.track(async () => {
      try {
        const envelope = await client.getDetails()
        const [record] = Array.isArray(envelope.message) ? envelope.message : []
        // A shallow copy, so edits to the form's fields don't change the reply's record. Without a
        // record the form becomes an empty object.
        state.form = { ...(record ?? {}) }
      } catch (error) {
        state.error = failureText(error)
        // Thrown on so that `loading.track` learns of the failure, after the text has been put in
        // the error line.
        throw error
      }
    })
  }

  function touch(field: VendorField) {
    state.touched[field] = true
  }

  // An address or zip code has no pattern and is marked only when emptied. The length rule isn't
  // consulted, but the phone pattern already demands ten digits.
  function isMarked(field: VendorField): boolean {
    const check = VENDOR_CHECKS.find((c) => c.field === field)
    return marked(!!state.touched[field], state.form[field], check?.pattern)
  }

  // Lines and marks are cleared before the checks, so a refused "Save" also removes the marks and
  // shows only the first failure: with a bad phone and no zip code, the phone message.
  const save = onePress(async function save() {
    state.error = ''
    state.success = ''
    state.touched = {}
    const failure = firstFailure(state.form, VENDOR_CHECKS)
    if (failure) {
      state.error = failure
      return
    }
    // `image` is a function so that the address is read after the service has accepted the record.
    await saveProfileRecord(
      ctx,
      state,
      () => client.updateDetails(state.form),
      () => state.form.image,
    )
  })

  return {
    state,
    enter,
    load: loading.view,
    retry: loading.retry,
    touch,
    isMarked,
    save,
    tabs,
    openTab: (tab: SettingsTab) => openTab(ctx, tab),
    ...picture,
    passwordReady: () => passwordReady(state.form),
    // The typed passwords live in `form` beside the account fields. Vue gives the same proxy for
    // the same object, so a second press passes the same record and `savePassword` recognises it
    // as already being saved.
    changePassword: () => savePassword(ctx, state, state.form, client.changePassword),
  }
}

export type VendorSettingsController = ReturnType<typeof createVendorSettingsController>
