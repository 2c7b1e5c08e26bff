import { Readable } from 'node:stream'
import type { RowStream } from './envelope.js'

/**
 * The success envelope of a streamed list as a byte stream: a chunk of rows is serialised only when the
 * reply has room for it, so a slow client holds back the reading instead of filling memory.
 */
export function envelopeStream<T>(rows: RowStream<T>, serialize: (row: T) => string): Readable {
  async function* parts() {
    yield '{"status":"success","message":['
    let first = true
    for await (const chunk of rows.chunks) {
      let text = ''
      for (const row of chunk) {
        text += (first ? '' : ',') + serialize(row)
        first = false
      }
      if (text) yield text
    }
    yield ']}'
  }
  return Readable.from(parts(), { objectMode: false })
}
