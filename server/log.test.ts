// A failure that every request repeats (a database that went away) is told once in full and then
// counted, not written once a request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingRepeats, type Log } from './log'

function collecting(): { log: Log; lines: string[] } {
  const lines: string[] = []
  return {
    lines,
    log: {
      info: (message) => lines.push(`info ${message}`),
      warn: (message) => lines.push(`warn ${message}`),
      error: (message, error) =>
        lines.push(`error ${message}${error ? ` | ${(error as Error).stack?.split('\n')[0]}` : ''}`),
    },
  }
}

const lost = Object.assign(new Error('terminating connection due to administrator command'), {
  code: '57P01',
})

describe('repeated failures', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('are told once with their stack, then as one count a second at most, per kind', () => {
    const { log, lines } = collecting()
    const repeats = countingRepeats(log)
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
    vi.advanceTimersByTime(1000)
    expect(lines.slice(2)).toEqual([
      `error 同样的问题又出现 499 次：57P01 ${lost.message}`,
      'warn 同样的问题又出现 1 次：SQLITE_FULL disk full',
    ])
    // A second without repeats tells nothing.
    vi.advanceTimersByTime(1000)
    expect(lines).toHaveLength(4)
    repeats.error('POST /mobile/center/give_action failed', lost)
    vi.advanceTimersByTime(1000)
    expect(lines.slice(4)).toEqual([`error 同样的问题又出现 1 次：57P01 ${lost.message}`])
  })

  it('are told in full again once they have stopped for a minute', () => {
    const { log, lines } = collecting()
    const repeats = countingRepeats(log)
    repeats.error('GET /mobile/index/notice failed', lost)
    vi.advanceTimersByTime(60_000)
    repeats.error('GET /mobile/index/notice failed', lost)
    expect(lines).toEqual([
      `error GET /mobile/index/notice failed | Error: ${lost.message}`,
      `error GET /mobile/index/notice failed | Error: ${lost.message}`,
    ])
  })
})
