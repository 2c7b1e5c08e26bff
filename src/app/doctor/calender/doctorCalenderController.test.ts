/*
 * Checks the hour labels, the two day columns and the scroll offset. Dates are built from local
 * parts, as calendarDays reads them, so the results do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { calendarDays, createDoctorCalenderController, hourLabels } from './doctorCalenderController'

describe('availability calendar', () => {
  it('labels every second hour from 7:00 to 21:00, neither 5:00 nor 23:00', () => {
    // The first label is 5 + 2 = 7, and each later one adds 2. After 21 comes 23, which is above
    // the last hour and is dropped.
    expect(hourLabels()).toEqual(['7:00', '9:00', '11:00', '13:00', '15:00', '17:00', '19:00', '21:00'])
  })

  // Months count from 0, so 5 is June and 11 is December.
  it.each([
    ['an ordinary Wednesday', new Date(2025, 5, 11, 9, 30), ['Wed', 'Thu']],
    ['a Saturday', new Date(2025, 5, 14, 8), ['Sat', 'Sun']],
    ['the last day of a 30-day month (Mon 30 June)', new Date(2025, 5, 30, 23, 59), ['Mon', 'Tue']],
    ['the last day of February in a leap year (Thu)', new Date(2024, 1, 29, 12), ['Thu', 'Fri']],
    ['the last day of the year (Wed 31 Dec)', new Date(2025, 11, 31, 22), ['Wed', 'Thu']],
  ])('shows today and tomorrow on %s', (_case, now, labels) => {
    expect(calendarDays(now).map((day) => day.label)).toEqual(labels)
  })

  it('keeps the full weekday name beside its three-letter label', () => {
    expect(calendarDays(new Date(2025, 5, 14))).toEqual([
      { name: 'Saturday', label: 'Sat' },
      { name: 'Sunday', label: 'Sun' },
    ])
  })

  it('reads the days from the clock on each entry and pins the hour columns to the scroll position', () => {
    const ctx = createFakeContext({ now: new Date(2025, 0, 31, 10) })
    const c = createDoctorCalenderController(ctx)
    expect(c.state.days.map((d) => d.label)).toEqual(['Fri', 'Sat'])
    ctx.clock.set(new Date(2025, 1, 1, 10))
    // The clock is read at creation and on entry only, so moving it changes nothing until enter
    // runs.
    c.enter()
    expect(c.state.days.map((d) => d.label)).toEqual(['Sat', 'Sun'])
    expect(c.state.offset).toBe(0)
    c.onScroll(300)
    expect(c.state.offset).toBe(300)
    c.onScroll(0)
    expect(c.state.offset).toBe(0)
  })
})
