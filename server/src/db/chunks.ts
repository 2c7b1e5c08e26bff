/** Rows read per step of a whole list: enough to keep the writes large, few enough to keep memory flat. */
export const LIST_CHUNK = 500

/**
 * A whole list read a chunk at a time, each chunk after the last row handed out (a seek on the sort key),
 * so that no statement stays open between chunks and a long list is never held whole. The first chunk is
 * read at once, so a failing read still refuses the call before any of the reply is sent.
 */
export function inChunks<R>(
  read: (after: R | undefined, limit: number) => R[],
  chunk = LIST_CHUNK,
): Iterable<R[]> {
  const head = read(undefined, chunk)
  return (function* () {
    let rows = head
    while (rows.length > 0) {
      yield rows
      if (rows.length < chunk) return
      rows = read(rows[rows.length - 1], chunk)
    }
  })()
}

/** Each chunk of a chunked list mapped, still one chunk at a time. */
export function* mapChunks<R, T>(chunks: Iterable<R[]>, map: (row: R) => T): Generator<T[]> {
  for (const rows of chunks) yield rows.map(map)
}
