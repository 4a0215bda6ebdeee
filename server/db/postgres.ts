// The shared engine: a PostgreSQL database that several server processes use at once.
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Db } from './engine'
import type { Database } from './schema'

const INT8 = 20

/**
 * pg hands out 64-bit integers (COUNT, SUM, BIGINT columns) as text. Every one this server reads is
 * a count, a sum of hundredths or a Unix time, so it becomes a number; one beyond 2^53 would lose
 * digits, which is an error rather than a quiet rounding.
 */
function int8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new Error(`64-bit value ${text} does not fit a number`)
  return value
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return int8
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

export function openPostgres(address: string): Db {
  // An unreachable host is an error after a while, not a start that never ends.
  const pool = new pg.Pool({ connectionString: address, max: 10, types, connectionTimeoutMillis: 10_000 })
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}
