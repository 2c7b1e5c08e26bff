/*
 * Drives the geocoder with a fake `fetch` and a fake clock, so that request contents and the
 * one-second spacing can be checked exactly. `setup` builds a new geocoder, with its own cache and
 * queue, and records each request with the time it was sent. The first request of a geocoder goes
 * at once and can be awaited directly; one that must queue finishes only when the clock moves, so
 * it goes through `settled`. Failed requests end in `fallback`, whose single place tells its
 * answers from the service's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Place } from '../ports'
import { createGeocoder, type Places } from './geocoder'

/**
 * The position is text here, as in the service's replies; the expected places below carry it as
 * numbers.
 */
const ROAD_NO_12 = {
  lat: '17.4156',
  lon: '78.4347',
  name: 'Road No. 12',
  display_name: 'Road No. 12, Banjara Hills, Hyderabad, Telangana, 500034, India',
  address: {
    road: 'Road No. 12',
    suburb: 'Banjara Hills',
    city: 'Hyderabad',
    state: 'Telangana',
    postcode: '500034',
    country: 'India',
    country_code: 'in',
  },
}

const LISTED: Place = {
  name: 'Ameerpet',
  formatted_address: 'Ameerpet, Hyderabad',
  latitude: 17.4375,
  longitude: 78.4483,
  address_components: [],
}
/**
 * All three methods give the same `LISTED` object, so a test can tell by identity that the
 * fallback answered.
 */
const fallback: Places = {
  suggest: async () => [LISTED],
  geocode: async () => LISTED,
  reverseGeocode: async () => LISTED,
}

beforeEach(() => {
  vi.useFakeTimers()
  // The geocoder's next free slot starts at 0, so at 10,000 the first request has no delay. The
  // second is then due at 11,000.
  vi.setSystemTime(10_000)
})
afterEach(() => vi.useRealTimers())

/** What the calls give once the clock has moved on far enough for every waiting request. */
async function settled<T>(calls: Promise<T>): Promise<T> {
  // The calls have already started when they are passed in, so their timers exist before the clock
  // moves. Ten seconds is ample: the longest queue here waits two.
  await vi.advanceTimersByTimeAsync(10_000)
  return calls
}

/** A geocoder over a fake service, on the fake clock. */
function setup(answer: (url: URL) => Response | Promise<Response>, online = true) {
  const sent: { url: URL; at: number; init?: RequestInit }[] = []
  const geocoder = createGeocoder({
    baseUrl: 'https://geo.example/',
    fallback,
    online: () => online,
    fetch: async (input, init) => {
      const url = new URL(String(input))
      // `Date.now()` reads the fake clock, so `at` is an exact multiple of the gap after 10,000.
      // The request is recorded before `answer` runs, so failing ones are counted too.
      sent.push({ url, at: Date.now(), init })
      return answer(url)
    },
  })
  return { geocoder, sent }
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

describe('the geocoder', () => {
  it('maps a search reply to places and names the app by its referrer', async () => {
    // The second entry has no `lat` or `lon`, so `toPlace` gives null for it and one place is
    // left.
    const { geocoder, sent } = setup(() => json([ROAD_NO_12, { display_name: 'no position' }]))
    // Components come in the order of the geocoder's own table, not of the reply's keys: the
    // country stands before the postcode. Only the country gets a separate short name, `in` in
    // capitals.
    expect(await geocoder.suggest('road no 12 banjara')).toEqual([
      {
        name: 'Road No. 12',
        formatted_address: ROAD_NO_12.display_name,
        latitude: 17.4156,
        longitude: 78.4347,
        address_components: [
          { long_name: 'Road No. 12', short_name: 'Road No. 12', types: ['route'] },
          { long_name: 'Banjara Hills', short_name: 'Banjara Hills', types: ['sublocality', 'political'] },
          { long_name: 'Hyderabad', short_name: 'Hyderabad', types: ['locality', 'political'] },
          {
            long_name: 'Telangana',
            short_name: 'Telangana',
            types: ['administrative_area_level_1', 'political'],
          },
          { long_name: 'India', short_name: 'IN', types: ['country', 'political'] },
          { long_name: '500034', short_name: '500034', types: ['postal_code'] },
        ],
      },
    ])
    const [request] = sent
    // The base address in `setup` ends with a slash; it is stripped, otherwise the path would be
    // `//search`.
    expect(`${request.url.origin}${request.url.pathname}`).toBe('https://geo.example/search')
    expect(Object.fromEntries(request.url.searchParams)).toMatchObject({
      q: 'road no 12 banjara',
      format: 'jsonv2',
      addressdetails: '1',
    })
    expect(request.init?.referrerPolicy).toBe('strict-origin-when-cross-origin')
  })

  it('a typed address the service finds becomes its place; reverse geocoding asks for the position', async () => {
    const { geocoder, sent } = setup((url) =>
      url.pathname === '/reverse' ? json(ROAD_NO_12) : json([ROAD_NO_12]),
    )
    expect(await geocoder.geocode('Road No. 12, Banjara Hills')).toMatchObject({
      formatted_address: ROAD_NO_12.display_name,
    })
    // The search above took the slot at 10,000, so this request waits until 11,000 and would hang
    // without `settled`.
    expect(
      await settled(geocoder.reverseGeocode({ latitude: 17.41561234, longitude: 78.4347 })),
    ).toMatchObject({ name: 'Road No. 12' })
    // Coordinates are sent with five decimals: 17.41561234 becomes 17.41561 and 78.4347 becomes
    // 78.43470. Positions that round alike give the same address and so share one cached answer.
    expect(Object.fromEntries(sent[1].url.searchParams)).toMatchObject({ lat: '17.41561', lon: '78.43470' })
  })

  it('sends at most one request a second and asks the same thing once', async () => {
    const { geocoder, sent } = setup(() => json([ROAD_NO_12]))
    // The second `one` finds the first one's pending promise in the cache and takes no slot. That
    // is why `three` goes at 12,000 and not at 13,000.
    await settled(
      Promise.all([
        geocoder.geocode('one'),
        geocoder.geocode('two'),
        geocoder.geocode('one'),
        geocoder.geocode('three'),
      ]),
    )
    // The clock now stands at 20,000, so a new request would go at once; the cache answers and the
    // list keeps three entries.
    await settled(geocoder.geocode('two'))
    expect(sent.map((r) => [r.url.searchParams.get('q'), r.at])).toEqual([
      ['one', 10_000],
      ['two', 11_000],
      ['three', 12_000],
    ])
  })

  it('drops a search still waiting for its turn when a newer text is typed', async () => {
    const { geocoder, sent } = setup((url) => json([{ ...ROAD_NO_12, name: url.searchParams.get('q') }]))
    // `b` goes without waiting, so it is not dropped although newer texts follow. `ba` wakes at
    // 11,000, finds that it is search 2 of 3 and gives an empty list without a request. `ban` is
    // the newest and goes at 12,000.
    const replies = await settled(Promise.all(['b', 'ba', 'ban'].map((text) => geocoder.suggest(text))))
    expect(replies.map((places) => places.map((p) => p.name))).toEqual([['b'], [], ['ban']])
    expect(sent.map((r) => r.url.searchParams.get('q'))).toEqual(['b', 'ban'])
  })

  // The offline row has a working service that would reply with an empty list, so getting `LISTED`
  // shows that the service was not asked.
  it.each<[string, () => Response | Promise<Response>, boolean]>([
    ['offline', () => json([]), false],
    ['a failing service', () => json({ error: 'busy' }, 503), true],
    ['an unreachable service', () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('%s: the list of localities answers', async (_name, answer, online) => {
    const { geocoder, sent } = setup(answer, online)
    expect(
      await settled(
        Promise.all([
          geocoder.suggest('ameer'),
          geocoder.geocode('ameerpet'),
          geocoder.reverseGeocode({ latitude: 17.43, longitude: 78.44 }),
        ]),
      ),
    ).toEqual([[LISTED], LISTED, LISTED])
    // The three calls have different addresses, so none shares a cached request. Offline, `ask`
    // rejects before it reaches `fetch`.
    expect(sent).toHaveLength(online ? 3 : 0)
  })

  it('a failure is not kept: the next try asks again', async () => {
    let up = false
    const { geocoder, sent } = setup(() => (up ? json([ROAD_NO_12]) : json([], 500)))
    expect(await geocoder.geocode('road no 12')).toBe(LISTED)
    up = true
    // The rejected request was removed from the cache, so this call sends a new one. It still
    // keeps the gap after the failed request and waits until 11,000.
    expect(await settled(geocoder.geocode('road no 12'))).toMatchObject({ name: 'Road No. 12' })
    expect(sent).toHaveLength(2)
  })

  it('a position the service knows nothing about has no place', async () => {
    // This reply has status 200, so it counts as an answer and not as a failure: the result is
    // null and the fallback is not asked.
    const { geocoder } = setup(() => json({ error: 'Unable to geocode' }))
    expect(await geocoder.reverseGeocode({ latitude: 0, longitude: 0 })).toBeNull()
  })
})
