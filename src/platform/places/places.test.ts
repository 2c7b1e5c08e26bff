/*
 * Runs the search functions against the real built-in list rather than a small sample, so the
 * expected names depend on its contents: adding or renaming a locality can change the results
 * here. Suggestions are checked for matching and order, then the lookups from a position and from
 * an address text.
 */
import { describe, expect, it } from 'vitest'
import { HYDERABAD_PLACES } from './hyderabad'
import { distanceKm, findPlace, nearestPlace, suggestPlaces } from './search'

const names = (list: { name: string }[]) => list.map((p) => p.name)

describe('the built-in list of localities', () => {
  it('holds over 40 distinct localities, each with a full address and its components', () => {
    expect(HYDERABAD_PLACES.length).toBeGreaterThan(40)
    // A set drops repeated names, so equal sizes mean that no name occurs twice.
    expect(new Set(names([...HYDERABAD_PLACES])).size).toBe(HYDERABAD_PLACES.length)
    const banjara = HYDERABAD_PLACES.find((p) => p.name === 'Banjara Hills')!
    expect(banjara.formatted_address).toBe('Banjara Hills, Hyderabad, Telangana 500034, India')
    for (const place of HYDERABAD_PLACES) {
      // The order of the components is part of the check, not just their presence.
      expect(place.address_components.map((c) => c.types[0])).toEqual([
        'sublocality',
        'locality',
        'administrative_area_level_1',
        'country',
        'postal_code',
      ])
      // Every locality lies within the city's reach.
      expect(distanceKm(place, { latitude: 17.385, longitude: 78.4867 })).toBeLessThan(30)
    }
  })
})

describe('suggestPlaces', () => {
  it.each([
    ['banj', ['Banjara Hills']],
    ['HILLS', ['Banjara Hills', 'Jubilee Hills']],
    ['jubilee  hil', ['Jubilee Hills']],
    ['500081', ['HITEC City', 'Madhapur']],
    ['nagar', ['Film Nagar', 'LB Nagar', 'SR Nagar']],
    ['xyzzy', []],
    ['   ', []],
  ])('"%s" → %j', (text, expected) => {
    // The double space in 'jubilee  hil' defeats the plain prefix test, so it matches word by
    // word. '500081' matches only through the address, and blank text yields no words and so no
    // places.
    expect(names(suggestPlaces(HYDERABAD_PLACES, text))).toEqual(expected)
  })

  it('puts a name that starts with the text before one that only contains a word of it', () => {
    // The first two rank 0 and the Hills rank 1; names sort alphabetically within a rank.
    expect(names(suggestPlaces(HYDERABAD_PLACES, 'hi'))).toEqual(['Himayatnagar', 'HITEC City', 'Banjara Hills', 'Jubilee Hills'])
  })
})

describe('nearestPlace and findPlace', () => {
  it.each([
    ['next to Banjara Hills', { latitude: 17.4157, longitude: 78.4349 }, 'Banjara Hills'],
    ['in Gachibowli', { latitude: 17.4405, longitude: 78.3485 }, 'Gachibowli'],
    ['in Bengaluru', { latitude: 12.9716, longitude: 77.5946 }, null],
    ['about 20 km out', { latitude: 17.2, longitude: 78.8 }, null],
  ])('reverse geocodes a point %s', (_, position, expected) => {
    // No limit is passed, so a nearest place more than 15 km away gives null.
    expect(nearestPlace(HYDERABAD_PLACES, position)?.name ?? null).toBe(expected)
  })

  it.each([
    ['Banjara Hills, Hyderabad, Telangana 500034, India', 'Banjara Hills'],
    ['kukatpally', 'Kukatpally'],
    ['Gachi', 'Gachibowli'],
    ['Times Square, New York', null],
    ['', null],
  ])('geocodes "%s"', (address, expected) => {
    // 'Gachi' equals no name and falls through to the best suggestion.
    expect(findPlace(HYDERABAD_PLACES, address)?.name ?? null).toBe(expected)
  })
})
