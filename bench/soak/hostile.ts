// Hostile input: every endpoint with each field missing and with each bad value of a table, and
// whole bodies that are not what any endpoint takes. Every answer must be an envelope with a clear
// `msg` (not the "busy" of an unexpected error, no stack or SQL text), and a refused request must
// leave the database as it was.
import type { Db } from '../../server/db/engine'
import { BUSY } from '../../server/domain/refusal'
import type { Endpoint } from './endpoints'
import { snapshot } from './snapshot'

/** A plausible value per field name, so that the field under test is the one that is read. */
export type ValidValues = Record<string, string | number>

const MEGABYTE = 'x'.repeat(1 << 20)
/**
 * A query is part of the request head, which Node answers at once past 16 KB: the rest of a
 * megabyte would then be written into a connection that the server has closed, and the client
 * would lose the answer. 64 KB is past the limit and still fits the socket's buffer.
 */
const OVERSIZED_QUERY = 'x'.repeat(64 * 1024)

export const BAD_VALUES: [string, unknown][] = [
  ['an object', { a: 1 }],
  ['a list', [1, 2]],
  ['true', true],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['"-Infinity"', '-Infinity'],
  ['1e308', 1e308],
  ['a 400-digit number', '9'.repeat(400)],
  ['2^53 + 1', '9007199254740993'],
  ['-1', -1],
  ['0', 0],
  ['1.5', 1.5],
  ['1 MB of text', MEGABYTE],
  ['a lone surrogate', '\ud800x'],
  ['NUL', 'a\u0000b'],
  ['a direction override', '\u202egpj.exe'],
  ['%', '%'],
  ['_', '_'],
  ['quotes', `'" OR 1=1 --`],
  ['a path', '../../../../etc/passwd'],
  ['white space', '  \t '],
]

interface BodyCase {
  name: string
  body: string | Uint8Array<ArrayBuffer>
  type?: string
}

const NESTED = 50_000
const BODY_CASES: BodyCase[] = [
  { name: 'null', body: 'null' },
  { name: 'a list', body: '[1,2]' },
  { name: 'a number', body: '42' },
  { name: 'a string', body: '"x"' },
  { name: 'truncated JSON', body: '{"id": 1, "nickname": "ab' },
  { name: 'deeply nested lists', body: '['.repeat(NESTED) + ']'.repeat(NESTED) },
  { name: 'deeply nested records', body: '{"a":'.repeat(NESTED) + '1' + '}'.repeat(NESTED) },
  {
    name: 'bytes that are not UTF-8',
    body: new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
  },
  { name: 'a 300 KB body', body: JSON.stringify({ nickname: 'x'.repeat(300 * 1024) }) },
  { name: 'XML', body: '<id>1</id>', type: 'application/xml' },
  {
    name: 'a form with a field twice',
    body: 'id=1&id=2&page=1&page=2',
    type: 'application/x-www-form-urlencoded',
  },
  { name: 'multipart without a boundary', body: '--x\r\n\r\n', type: 'multipart/form-data' },
  { name: 'JSON said to be Latin-1', body: '{"id":1}', type: 'application/json; charset=latin1' },
  { name: 'no content type', body: '{"id":1}', type: '' },
]

const QUERY_CASES: [string, string][] = [
  ['a field twice', 'page=1&page=2&id=1&id=2'],
  ['broken percent-encoding', 'page=%E0%A4%A&id=%'],
  ['an encoded NUL', 'page=%00&id=%00&keyword=%00'],
  ['a 64 KB query', `keyword=${OVERSIZED_QUERY}`],
]

const STACK_TEXT = /\bat .+:\d+|node_modules|\.ts\b|\bselect\b.+\bfrom\b|sqlite|postgres|Error:/i

export interface HostileResult {
  requests: number
  /** Each answer that was not a clean envelope, or a refusal that changed the database. */
  unclean: string[]
}

interface Attempt {
  name: string
  method: string
  path: string
  query?: string
  body?: string | Uint8Array<ArrayBuffer>
  headers: Record<string, string>
}

function attemptsFor(endpoint: Endpoint, valid: ValidValues, token: string): Attempt[] {
  const { method, path } = endpoint
  const signedIn: Record<string, string> = endpoint.auth === 'required' ? { authorization: token } : {}
  const json = { ...signedIn, 'content-type': 'application/json' }
  const withFields = (name: string, fields: Record<string, unknown>): Attempt =>
    method === 'GET'
      ? { name, method, path, query: queryOf(fields), headers: signedIn }
      : { name, method, path, body: JSON.stringify(fields), headers: json }
  const others = (except: string) =>
    Object.fromEntries(
      endpoint.fields.filter((field) => field !== except).map((field) => [field, valid[field] ?? '1']),
    )
  const attempts: Attempt[] = []
  for (const field of endpoint.fields) {
    attempts.push(withFields(`${field} missing`, others(field)))
    for (const [name, value] of BAD_VALUES)
      attempts.push(withFields(`${field} = ${name}`, { ...others(field), [field]: value }))
  }
  if (method === 'POST') {
    for (const { name, body, type = 'application/json' } of BODY_CASES) {
      const headers = type ? { ...signedIn, 'content-type': type } : signedIn
      attempts.push({ name: `body: ${name}`, method, path, body, headers })
    }
  } else {
    for (const [name, query] of QUERY_CASES)
      attempts.push({ name: `query: ${name}`, method, path, query, headers: signedIn })
  }
  return attempts
}

function queryOf(fields: Record<string, unknown>): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      const text = one === MEGABYTE ? OVERSIZED_QUERY : one
      query.append(name, typeof text === 'object' && text !== null ? JSON.stringify(text) : String(text))
    }
  }
  return query.toString()
}

/**
 * What is wrong with an answer, or null when it is a clean envelope (whatever the HTTP status: a
 * request that HTTP itself turns away keeps its status, with the envelope).
 */
function uncleanAnswer(status: number, text: string): string | null {
  let body: { code?: unknown; msg?: unknown; data?: unknown }
  try {
    body = JSON.parse(text) as typeof body
  } catch {
    return `HTTP ${status}, not JSON: ${text.slice(0, 80)}`
  }
  if (typeof body.code !== 'number' || typeof body.msg !== 'string' || !('data' in body))
    return `not an envelope: ${text.slice(0, 80)}`
  if (!body.msg.trim()) return 'an empty msg'
  if (body.msg === BUSY) return `"${BUSY}" (an unexpected error)`
  if (STACK_TEXT.test(body.msg)) return `msg with inner details: ${body.msg.slice(0, 120)}`
  return null
}

export async function runHostile(options: {
  url: string
  db: Db
  endpoints: Endpoint[]
  token: string
  valid: ValidValues
}): Promise<HostileResult> {
  const attempts = options.endpoints.flatMap((endpoint) =>
    attemptsFor(endpoint, options.valid, options.token),
  )
  // Whatever the endpoint: an unknown path, a wrong method, a token that is not one.
  attempts.push(
    { name: 'an unknown path', method: 'GET', path: '/mobile/no/such', headers: {} },
    { name: 'a wrong method', method: 'DELETE', path: '/mobile/index/index', headers: {} },
    {
      name: 'a token of 8 KB',
      method: 'GET',
      path: '/mobile/center/index',
      headers: { authorization: 'x'.repeat(8192) },
    },
  )
  const unclean: string[] = []
  let before = await snapshot(options.db)
  for (const { name, method, path, query, body, headers } of attempts) {
    const where = `${method} ${path}, ${name}`
    let status: number
    let text: string
    try {
      const response = await fetch(`${options.url}${path}${query ? `?${query}` : ''}`, {
        method,
        headers,
        body,
      })
      status = response.status
      text = await response.text()
    } catch (error) {
      unclean.push(`${where}: no answer (${(error as Error).message})`)
      continue
    }
    const wrong = uncleanAnswer(status, text)
    if (wrong) {
      unclean.push(`${where}: ${wrong}`)
      continue
    }
    const refused = (JSON.parse(text) as { code: number }).code !== 1
    const after = await snapshot(options.db)
    if (refused && after !== before) unclean.push(`${where}: refused, yet the database changed`)
    before = after
  }
  return { requests: attempts.length, unclean }
}
