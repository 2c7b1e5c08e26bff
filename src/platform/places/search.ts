import type { Place, Position } from '../ports'

/** Lower-case words of a text; punctuation and spaces only separate. */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
}

/** 0 = the name starts with the text, 1 = every typed word starts a word of the name, 2 = of the address. */
function rank(place: Place, typed: string, typedWords: string[]): number | null {
  const name = place.name.toLowerCase()
  if (name.startsWith(typed)) return 0
  const nameWords = words(place.name)
  const covers = (pool: string[]) => typedWords.every((w) => pool.some((p) => p.startsWith(w)))
  if (covers(nameWords)) return 1
  if (covers(words(place.formatted_address))) return 2
  return null
}

/** Places whose name or address holds every typed word (case-insensitive), best first. */
export function suggestPlaces(list: readonly Place[], text: string, limit = 5): Place[] {
  const typed = text.trim().toLowerCase()
  const typedWords = words(typed)
  if (typedWords.length === 0) return []
  return list
    .map((place) => ({ place, score: rank(place, typed, typedWords) }))
    .filter((entry): entry is { place: Place; score: number } => entry.score !== null)
    .sort((a, b) => a.score - b.score || a.place.name.localeCompare(b.place.name))
    .slice(0, limit)
    .map((entry) => entry.place)
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLon = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The nearest place within `maxKm`, else null. */
export function nearestPlace(list: readonly Place[], position: Position, maxKm = 15): Place | null {
  let best: Place | null = null
  let bestKm = Infinity
  for (const place of list) {
    const km = distanceKm(position, place)
    if (km < bestKm) {
      best = place
      bestKm = km
    }
  }
  return bestKm <= maxKm ? best : null
}

/** An address text to a place: an exact name or address first, else the best suggestion, else null. */
export function findPlace(list: readonly Place[], address: string): Place | null {
  const wanted = address.trim().toLowerCase()
  if (!wanted) return null
  const exact = list.find((p) => p.formatted_address.toLowerCase() === wanted || p.name.toLowerCase() === wanted)
  return exact ?? suggestPlaces(list, address, 1)[0] ?? null
}
