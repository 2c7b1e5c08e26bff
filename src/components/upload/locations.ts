/** Document addresses out of an upload reply: `{ message: [{ Location }, ...] }` or a bare `[{ Location }, ...]`. */
export function collectLocations(reply: unknown): string[] {
  const list =
    reply !== null && typeof reply === 'object' && !Array.isArray(reply) && 'message' in reply
      ? (reply as { message: unknown }).message
      : reply
  if (!Array.isArray(list)) return []
  return list.flatMap((entry) => {
    const location = (entry as { Location?: unknown } | null)?.Location
    return typeof location === 'string' && location !== '' ? [location] : []
  })
}

/** A PDF is an address whose part after the last point is exactly `pdf` (`.PDF` shows as a picture). */
export function isPdfDocument(address: string): boolean {
  const dot = address.lastIndexOf('.')
  return dot >= 0 && address.slice(dot + 1) === 'pdf'
}
