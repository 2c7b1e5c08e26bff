/*
 * Checks which navigations the access rule lets through and where the refused ones go. States come
 * from the real state table, so the cases depend on its permissions as well as on the rule. A
 * second table checks the path chosen from a stored role for addresses that match no state.
 */
import { describe, expect, it } from 'vitest'
import type { AccountRecord } from '@/core/sessionStore'
import { accessRedirect, fallbackPath } from './access'
import { getState } from './states'

/**
 * The rule reads only the role; the other fields just complete the record. The role is plain text
 * so that an unknown one such as 'admin' can be tried.
 */
const account = (usertype: string): AccountRecord => ({
  id: 7,
  name: 'A',
  image: '',
  usertype,
  email: 'a@varnu.local',
})

describe('the access rule', () => {
  it.each([
    // state, signed-in role (null: nobody), where the navigation goes instead (null: entered)
    ['auth.home', null, null],
    ['auth.carePackagePaymenSuccesswithVendor', null, null],
    ['user.operations', null, '/home'],
    ['doctor.home-visit-details', null, '/home'],
    ['user.operations', 'user', null],
    ['user.followup-visit-physio-day-range', 'user', null],
    ['user.askUserToSendNearByPharmacy', 'user', null],
    ['doctor.home', 'user', '/user/operations'],
    ['user.operations', 'doctor', '/doctor/home'],
    ['user.carePackagePaymenSuccesswithVendor', 'pharmacy', null],
    ['user.carePackagePaymenSuccesswithVendor', 'doctor', '/doctor/home'],
    ['user.carePackagePaymenSuccesswithVendor', 'diagnostic', '/diagnostic/dashboard'],
    ['pharmacy.carePackagePaymentLandingwithVendor', 'user', null],
    ['diagnostic.carePackagePaymentLandingwithVendor', 'user', null],
    ['pharmacy.carePackagePaymentLandingwithVendor', 'doctor', '/doctor/home'],
    ['diagnostic.carePackagePaymentLandingwithVendor', 'doctor', '/doctor/home'],
    ['pharmacy.history', 'diagnostic', '/diagnostic/dashboard'],
    ['diagnostic.history', 'pharmacy', '/pharmacy/dashboard'],
    // An account of no known role has no role home to go to, and would be refused there again.
    ['user.operations', 'admin', '/home'],
  ])('%s for %s → %s', (name, role, expected) => {
    // A null role means no account at all, which is refused before permissions are looked at.
    expect(accessRedirect(getState(name), role === null ? null : account(role))).toBe(expected)
  })
})

describe('the fallback route', () => {
  it.each([
    ['user', '/user/operations'],
    ['doctor', '/doctor/home'],
    ['pharmacy', '/pharmacy/dashboard'],
    ['diagnostic', '/diagnostic/dashboard'],
    [undefined, '/home'],
    ['', '/home'],
    ['Doctor', '/home'],
  ])('stored role %s → %s', (usertype, expected) => {
    // Roles match exactly: 'Doctor' with a capital is no role and falls to the public home, as do
    // empty and undefined.
    expect(fallbackPath(usertype)).toBe(expected)
  })
})
