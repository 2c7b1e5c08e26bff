/** Rows read per step of a whole list: enough to keep the writes large, few enough to keep memory flat. */
export const LIST_CHUNK = 500

/** A whole list: the rows themselves when they fit one chunk, else its chunks as they are read. */
export type ChunkedList<R> = R[] | AsyncIterable<R[]>

/**
 * A whole list read a chunk at a time, each chunk after the last row handed out (a seek on the sort key).
 * Each chunk is its own statement, so nothing holds a connection while the client takes the last one.
 * The first chunk is read at once: a failing read still refuses the call before any of the reply is sent,
 * and a list that fits in it comes back as plain rows.
 */
export async function inChunks<R>(
  read: (after: R | undefined, limit: number) => Promise<R[]>,
  chunk = LIST_CHUNK,
): Promise<ChunkedList<R>> {
  const head = await read(undefined, chunk)
  if (head.length < chunk) return head
  return (async function* () {
    let rows = head
    while (rows.length > 0) {
      yield rows
      if (rows.length < chunk) return
      rows = await read(rows[rows.length - 1], chunk)
    }
  })()
}

/** Each row of a chunked list mapped, still one chunk at a time. */
export function mapChunks<R, T>(list: ChunkedList<R>, map: (row: R) => T): ChunkedList<T> {
  if (Array.isArray(list)) return list.map(map)
  return (async function* () {
    for await (const rows of list) yield rows.map(map)
  })()
}
