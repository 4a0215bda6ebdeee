// A failure that every request repeats (a database that went away) is told once in full and then
// counted, not written once a request; no line carries a secret.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import pino from 'pino'
import { countingRepeats, createLog } from './log'
import { collectingLog, type LogRecord } from './testing/collectingLog'

/** Each line as its level, its message and the first line of its error's stack. */
function collecting() {
  // The tests hold this same array, so lines written after `collecting()` returns, such as the
  // timer's counts, show up in it too.
  const lines: string[] = []
  const log = createLog('info', {
    write(line: string) {
      const { level, msg, err } = JSON.parse(line) as LogRecord
      lines.push(`${pino.levels.labels[level]} ${msg}${err ? ` | ${err.stack?.split('\n')[0]}` : ''}`)
    },
  })
  return { log, lines }
}

/**
 * One error object serves every call: the kind is built from level, code and message, so all of
 * these fall under `error 57P01 terminating connection…`.
 */
const lost = Object.assign(new Error('terminating connection due to administrator command'), {
  code: '57P01',
})

describe('repeated failures', () => {
  // The fake clock has to be in place before `countingRepeats` runs, which picks up `Date.now` at
  // its call and starts its interval at the first failure.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('are told once with their stack, then as one count a second at most, per kind', () => {
    const { log, lines } = collecting()
    const repeats = countingRepeats(log)
    // The first call writes the line and stores the kind with 0 repeats; the other 499 only raise
    // its count.
    for (let i = 0; i < 500; i++) repeats.error(`GET /mobile/index/notice failed`, lost)
    repeats.warn('POST /mobile/center/give_action 未能写入：disk full', {
      code: 'SQLITE_FULL',
      message: 'disk full',
    })
    repeats.warn('POST /mobile/center/give_action 未能写入：disk full', {
      code: 'SQLITE_FULL',
      message: 'disk full',
    })
    expect(lines).toEqual([
      `error GET /mobile/index/notice failed | Error: ${lost.message}`,
      'warn POST /mobile/center/give_action 未能写入：disk full',
    ])
    // One tick of the interval tells both kinds in the order they were first seen, and sets their
    // counts back to 0.
    vi.advanceTimersByTime(1000)
    expect(lines.slice(2)).toEqual([
      `error 同样的问题又出现 499 次：57P01 ${lost.message}`,
      'warn 同样的问题又出现 1 次：SQLITE_FULL disk full',
    ])
    // A second without repeats tells nothing.
    vi.advanceTimersByTime(1000)
    expect(lines).toHaveLength(4)
    // Another request's message but the same cause: the message is no part of the kind, so this is
    // counted and not written.
    repeats.error('POST /mobile/center/give_action failed', lost)
    vi.advanceTimersByTime(1000)
    expect(lines.slice(4)).toEqual([`error 同样的问题又出现 1 次：57P01 ${lost.message}`])
  })

  it('are told in full again once they have stopped for a minute', () => {
    const { log, lines } = collecting()
    const repeats = countingRepeats(log)
    repeats.error('GET /mobile/index/notice failed', lost)
    // The tick at 59 s still keeps the kind; the one at 60 s meets the limit exactly, drops it
    // and, with no kind left, stops the interval.
    vi.advanceTimersByTime(60_000)
    repeats.error('GET /mobile/index/notice failed', lost)
    expect(lines).toEqual([
      `error GET /mobile/index/notice failed | Error: ${lost.message}`,
      `error GET /mobile/index/notice failed | Error: ${lost.message}`,
    ])
  })
})

describe('a line', () => {
  it('hides the values of secret fields and keeps of an error only its kind, message, code and stack', () => {
    const { log, records } = collectingLog()
    const refused = Object.assign(
      new Error('duplicate key value violates unique constraint "users_mobile_key"'),
      {
        code: '23505',
        detail: 'Key (mobile)=(13800138000) already exists.',
      },
    )
    // Each secret takes a different way out: `mobile` is redacted at the top level, the `body`
    // fields one level down, the `req` serializer drops the headers, and `errorFields` drops
    // `detail`.
    log.warn(
      {
        err: refused,
        mobile: '13911112222',
        req: { headers: { authorization: 'token-of-the-user', cookie: 'session=cookie-of-the-user' } },
        body: { sms_code: '918273', password: 'password-of-the-user', new_mobile: '13933334444' },
      },
      'refused',
    )
    const written = JSON.stringify(records)
    for (const secret of [
      '13800138000',
      '13911112222',
      'token-of-the-user',
      'cookie-of-the-user',
      '918273',
      'password-of-the-user',
      '13933334444',
    ])
      expect(written).not.toContain(secret)
    expect(records[0]).toMatchObject({ mobile: '[已隐藏]', body: { sms_code: '[已隐藏]' } })
    // `toEqual` rather than a partial match, so a leftover `detail` would fail here.
    expect(records[0].err).toEqual({
      type: 'Error',
      message: refused.message,
      code: '23505',
      stack: refused.stack,
    })
  })
})
