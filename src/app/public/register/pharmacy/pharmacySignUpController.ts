import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { Place } from '@/platform/ports'
import { PLAIN_NAME } from '../../login/fields'
import { commonRules, createSignUpForm, createTermsController } from '../signUpForm'
import { AFTER_SIGNUP_PATH } from '../user/userSignUpController'

/** The parts of a chosen place that the laboratory form sends. */
export interface AddressParts {
  city?: string
  state?: string
  country?: string
  zipcode?: string
  latittude?: number
  longitude?: number
}

const PART_TYPES: ['city' | 'state' | 'country' | 'zipcode', string][] = [
  ['city', 'locality'],
  ['state', 'administrative_area_level_1'],
  ['country', 'country'],
  ['zipcode', 'postal_code'],
]

/**
 * City, state, country and postal code of a place, each from the address component of its kind, and
 * its position. A kind the place lacks is left out, however many components the place has.
 */
export function addressParts(place: Place): AddressParts {
  const parts: AddressParts = { latittude: place.latitude, longitude: place.longitude }
  for (const [field, type] of PART_TYPES) {
    const component = place.address_components?.find((c) => c.types?.includes(type))
    if (component) parts[field] = component.long_name
  }
  return parts
}

/** Laboratory registration ("Lab Technician"): the common fields plus an address chosen from suggestions. */
export function createPharmacySignUpController(ctx: ScreenContext) {
  const address = reactive({ suggestions: [] as Place[], chosen: {} as AddressParts })
  let searches = 0
  /** The address text the chosen parts belong to. */
  let chosenFor = ''

  const form = createSignUpForm<'address'>(ctx, {
    rules: { ...commonRules(PLAIN_NAME), address: {} },
    emptyTexts: { address: 'Please enter your address' },
    // An address typed rather than chosen gets the parts of the place the maps find for it.
    prepare: async (v) => {
      const typed = (v.address ?? '').trim()
      if (!typed || v.address === chosenFor) return
      const place = await ctx.platform.maps.geocode(typed).catch(() => null)
      address.chosen = place ? addressParts(place) : {}
      chosenFor = v.address ?? ''
    },
    body: (v) => ({
      name: v.name,
      email: v.email,
      phone: v.phone,
      password: v.password,
      usertype: 'diagnostic',
      isLab: true,
      address: v.address,
      ...address.chosen,
    }),
    onSuccess: () => ctx.nav.goPath(AFTER_SIGNUP_PATH),
  })

  function enter() {
    form.reset()
    address.suggestions = []
    address.chosen = {}
    chosenFor = ''
    searches += 1
  }

  /** Typing in the address field asks for suggestions; only the reply to the latest text is shown. */
  async function editAddress(text: string | null | undefined) {
    form.edit('address', text)
    const mine = ++searches
    const typed = (text ?? '').trim()
    if (!typed) {
      address.suggestions = []
      return
    }
    try {
      const found = await ctx.platform.maps.suggest(typed)
      if (mine === searches) address.suggestions = found
    } catch (error) {
      if (mine === searches) address.suggestions = []
      ctx.log(`address search failed: ${String(error)}`)
    }
  }

  function choosePlace(place: Place) {
    searches += 1
    form.edit('address', place.formatted_address)
    address.chosen = addressParts(place)
    chosenFor = place.formatted_address
    address.suggestions = []
  }

  return {
    ...form,
    address,
    enter,
    editAddress,
    choosePlace,
    openTerms: createTermsController(ctx).openTerms,
    logIn: () => ctx.nav.go('auth.pharmacyLogin'),
  }
}
