// A server log that a test reads: the log of a running server (the same options, redaction and
// all), its lines kept in memory as records and as text.
import type { Logger } from 'pino'
import { createLog, type LogLevel } from '../log'

/** One line as pino wrote it. */
export interface LogRecord {
  level: number
  msg: string
  reqId?: string
  err?: { type: string; message: string; stack?: string; code?: string }
  [field: string]: unknown
}

/** A line as a test reads it: its message, and its error's kind and message. */
export function textOf(record: LogRecord): string {
  return record.err ? `${record.msg} ${record.err.type}: ${record.err.message}` : record.msg
}

/** The log line that a server process printed, or null for another line (one that ended a start, Node's own). */
export function printedRecord(line: string): LogRecord | null {
  try {
    const record = JSON.parse(line) as Partial<LogRecord> | null
    return typeof record?.level === 'number' && typeof record.msg === 'string' ? (record as LogRecord) : null
  } catch {
    return null
  }
}

/** A line that a server process printed, as a test reads it: a log line's text, any other as it is. */
export function printedText(line: string): string {
  const record = printedRecord(line)
  return record ? textOf(record) : line
}

export interface CollectingLog {
  log: Logger
  records: LogRecord[]
  /** Each line's text (`textOf`). */
  lines: string[]
}

export function collectingLog(level: LogLevel = 'info'): CollectingLog {
  const records: LogRecord[] = []
  const lines: string[] = []
  const log = createLog(level, {
    write(line: string) {
      const record = JSON.parse(line) as LogRecord
      records.push(record)
      lines.push(textOf(record))
    },
  })
  return { log, records, lines }
}
