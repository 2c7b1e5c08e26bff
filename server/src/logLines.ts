/** Writes the logger's JSON records as short readable lines: time, level and message, then a failure's stack. */
const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}

/**
 * Wraps an output so that it can stand in as the logger's stream; each call is expected to carry
 * one whole JSON record.
 */
export function readableLog(out: { write(text: string): void }): { write(line: string): void } {
  return {
    write(line: string) {
      let record: {
        level?: number
        time?: number
        msg?: string
        reqId?: string
        err?: { stack?: string; message?: string }
      }
      try {
        record = JSON.parse(line)
      } catch {
        // Text that is not JSON is passed on unchanged, so nothing is lost.
        out.write(line)
        return
      }
      const time = new Date(record.time ?? Date.now()).toISOString()
      // A missing level counts as 30, `INFO`; a number outside the table, such as 35, is printed
      // as is.
      const level = LEVELS[record.level ?? 30] ?? String(record.level)
      const request = record.reqId ? ` [${record.reqId}]` : ''
      const detail = record.err ? `\n${record.err.stack ?? record.err.message ?? ''}` : ''
      out.write(`${time} ${level}${request} ${record.msg ?? ''}${detail}\n`)
    },
  }
}
