/**
 * The member details form of the enrolment pages and the membership screens' member fields. A value that
 * breaks its field's rule is marked once edited and counts as empty: it is sent as ''.
 */
import { reactive } from 'vue'
import { LETTERS_AND_BLANKS, MOBILE_NUMBER, patterned, text } from '@/app/account/rules'
import type { PaymentRequest } from '@/app/api/payments'

/** Lower-case e-mail of the member forms. */
export const MEMBER_EMAIL = /^[a-z]+[a-z0-9._]+@[a-z]+\.[a-z.]{2,5}$/

export const MEMBER_RULES = { name: LETTERS_AND_BLANKS, email: MEMBER_EMAIL, phone: MOBILE_NUMBER } as const

export type MemberField = 'name' | 'email' | 'phone' | 'address'

export const RELATIONS = ['Father', 'Mother', 'Spouse', 'Son', 'Daughter'] as const

export interface MemberForm {
  name: string
  email: string
  phone: string
  address: string
  relation1: string
  relation2: string
  relation3: string
  rel_name1?: string
  rel_name2?: string
  rel_name3?: string
  rel_age1?: string
  rel_age2?: string
  rel_age3?: string
  /** The vendor landing page's amount, from the payment. */
  amount?: string
  payment_request: PaymentRequest
}

export function emptyMemberForm(): MemberForm {
  return {
    name: '',
    email: '',
    phone: '',
    address: '',
    relation1: '',
    relation2: '',
    relation3: '',
    payment_request: {},
  }
}

/** The value of a member field as it is sent: '' when it breaks its rule. */
export function memberValue(field: MemberField, value: unknown): string {
  return patterned(value, field === 'address' ? undefined : MEMBER_RULES[field])
}

/** The form as it is sent: rule-breaking fields empty, family names and ages only where typed. */
export function formToSend(form: MemberForm): MemberForm {
  const out: MemberForm = {
    ...form,
    name: memberValue('name', form.name),
    email: memberValue('email', form.email),
    phone: memberValue('phone', form.phone),
    address: text(form.address),
  }
  for (const key of ['rel_name1', 'rel_name2', 'rel_name3', 'rel_age1', 'rel_age2', 'rel_age3'] as const) {
    if (text(out[key]) === '') delete out[key]
  }
  return out
}

/** Which fields have been edited: a field is marked only after its first edit. */
export function createMarks() {
  const touched = reactive(new Set<MemberField>())
  return {
    touch: (field: MemberField) => void touched.add(field),
    clear: () => touched.clear(),
    /** Whether the field shows as in error. */
    marked(field: MemberField, value: unknown): boolean {
      if (!touched.has(field)) return false
      return memberValue(field, value) === ''
    },
  }
}
