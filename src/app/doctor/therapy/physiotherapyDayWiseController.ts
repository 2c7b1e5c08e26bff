import { computed, reactive } from 'vue'
import { format } from 'date-fns'
import type { ScreenContext, StateParams } from '@/core/context'
import { failureText } from '@/core/channel'
import { createDoctorVisit, type TherapySession } from '@/app/api'
import { mediumDateTime } from '@/core/dates'
import { onePress } from '@/app/shared/loading/onePress'
import { createLoadState } from '@/app/shared/loading/loadState'

export const NOT_STARTED_TEXT = 'It seems your Physiotherapy treatment is not yet started.'
export const CREATE_TITLE = 'Create Therapy Visit'

/** The session the entry panel edits; the day may be the proposed number or the typed text. */
export type TherapyEntry = TherapySession

const blankSession = (): TherapyEntry => ({ therapy_day: '', therapy_start_time: '', therapy_end_time: '', comments: '' })

export const dayTitle = (day: number | string) => `Day${day} Therapy`

/** The picked time in the app's one date-and-time form, in the phone's local time; empty for no time. */
export function entryTime(value: string): string {
  return mediumDateTime(value)
}

/** The day-by-day therapy sessions of one physiotherapy visit; the physiotherapist records new days. */
export function createPhysiotherapyDayWiseController(ctx: ScreenContext) {
  const doctorVisit = createDoctorVisit(ctx)
  const state = reactive({
    visitID: '',
    sessions: [] as TherapySession[],
    session: blankSession(),
    shown: null as TherapySession | null,
    title: '',
    usertype: '',
    entryOpen: false,
    detailsOpen: false,
    success: '',
    error: '',
  })

  const isDoctor = computed(() => state.usertype === 'doctor')

  function clearTexts() {
    state.success = ''
    state.error = ''
  }

  /** A new session starting and ending now, with the given day. */
  function freshSession(day: number | string): TherapyEntry {
    const now = ctx.clock.now().toISOString()
    return { therapy_day: day, therapy_start_time: now, therapy_end_time: now, comments: '' }
  }

  const loading = createLoadState(ctx)

  async function enter(params: StateParams) {
    clearTexts()
    state.visitID = params.visitID ?? ''
    state.sessions = []
    state.usertype = ctx.session.get('usertype') ?? ''
    await loading.track(
      async () => {
        try {
          const reply = await doctorVisit.getTherapyVisits(state.visitID)
          state.sessions = Array.isArray(reply.message) ? reply.message : []
        } catch (error) {
          state.error = failureText(error)
          throw error
        }
      },
      () => state.sessions.length === 0,
    )
  }

  async function therapyAction(session: TherapySession) {
    try {
      const reply = await doctorVisit.getTherapyDetailsByDay(state.visitID, session.therapy_day)
      const found = Array.isArray(reply.message) ? reply.message[0] : undefined
      if (found) {
        state.shown = found
        state.title = dayTitle(session.therapy_day)
        state.detailsOpen = true
      } else if (isDoctor.value) {
        // A listed day without its details: the physiotherapist may record it now.
        state.title = dayTitle(session.therapy_day)
        state.session = freshSession('')
        clearTexts()
        state.entryOpen = true
      }
    } catch (error) {
      state.error = failureText(error)
    }
  }

  function createNewTherapyVisit() {
    if (!isDoctor.value) return
    state.title = CREATE_TITLE
    clearTexts()
    state.session = freshSession(state.sessions.length + 1)
    state.entryOpen = true
  }

  /** The picker's value as an ISO text in UTC; a cleared picker leaves the time as it was. */
  function setTime(which: 'therapy_start_time' | 'therapy_end_time', value: string | string[] | null | undefined) {
    const picked = Array.isArray(value) ? value[0] : value
    const date = picked ? new Date(picked) : null
    if (date && !Number.isNaN(date.getTime())) state.session[which] = date.toISOString()
  }

  /** The picker starts at the session's time (or now) in local time, as the date-time control reads it. */
  function pickerValue(which: 'therapy_start_time' | 'therapy_end_time') {
    const date = state.session[which] ? new Date(state.session[which]) : ctx.clock.now()
    return format(Number.isNaN(date.getTime()) ? ctx.clock.now() : date, "yyyy-MM-dd'T'HH:mm:ss")
  }

  const saveTherapyVisit = onePress(async function saveTherapyVisit() {
    clearTexts()
    state.session.visitID = state.visitID
    const sent = { ...state.session }
    await ctx.platform.ui.showLoading()
    try {
      const reply = await doctorVisit.saveTherapyVisit(sent)
      state.success = String(reply.message ?? '')
      state.sessions.push(sent)
      // The panel stays open for another day.
      state.session = blankSession()
    } catch (error) {
      state.error = failureText(error)
    } finally {
      await ctx.platform.ui.hideLoading()
    }
  })

  return {
    load: loading.view,
    retry: loading.retry,
    state,
    isDoctor,
    enter,
    therapyAction,
    createNewTherapyVisit,
    saveTherapyVisit,
    setTime,
    pickerValue,
    entryTime,
    endedOn: (session: TherapySession) => mediumDateTime(session.therapy_end_time),
    closeEntry: () => void (state.entryOpen = false),
    closeDetails: () => void (state.detailsOpen = false),
  }
}

export type PhysiotherapyDayWiseController = ReturnType<typeof createPhysiotherapyDayWiseController>
