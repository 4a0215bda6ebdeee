/*
 * Checks how `loadConfig` settles the PostgreSQL connection count and the log level from flags,
 * variables and defaults, passing both in as arguments so that most cases need no change to the
 * real environment.
 */
import { describe, expect, it } from 'vitest'
import { connectionsPerProcess, loadConfig } from './config'

describe('PostgreSQL connections of each server process', () => {
  // 15 cores over 8 processes round to 2 and 8 over 16 to 1, so both rise to the floor of 4; 15
  // over 4 reaches 4 by rounding 3.75.
  it.each([
    [1, 15, 15],
    [4, 15, 4],
    [8, 15, 4],
    [16, 8, 4],
  ])(
    'come to about one per core over %i processes on %i cores, and at least 4: %i each',
    (workers, cores, each) => {
      expect(connectionsPerProcess(workers, cores)).toBe(each)
    },
  )

  it('follow the count of processes unless set, by flag before variable', () => {
    // The expected value is computed, since the default depends on the cores of the machine
    // running the test.
    expect(loadConfig(['--workers', '8']).databaseConnections).toBe(connectionsPerProcess(8))
    expect(loadConfig(['--workers', '8'], { VELMORA_DB_CONNECTIONS: '5' }).databaseConnections).toBe(5)
    expect(loadConfig(['--db-connections', '3'], { VELMORA_DB_CONNECTIONS: '5' }).databaseConnections).toBe(3)
  })

  // "1" and "0" parse as whole numbers and fail the later minimum; "drei" becomes NaN and fails in
  // parsing.
  it.each([
    ['1', /db-connections must be at least 2, not "1"/],
    ['0', /db-connections must be at least 2, not "0"/],
    ['drei', /db-connections must be a whole number, not "drei"/],
  ])('refuse %s', (value, message) => {
    expect(() => loadConfig(['--db-connections', value])).toThrow(message)
  })
})

describe('the log level', () => {
  it('is info unless VELMORA_LOG_LEVEL names another, and nothing else', () => {
    expect(loadConfig([], {}).logLevel).toBe('info')
    expect(loadConfig([], { VELMORA_LOG_LEVEL: 'debug' }).logLevel).toBe('debug')
    expect(() => loadConfig([], { VELMORA_LOG_LEVEL: 'loud' })).toThrow(
      'VELMORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    )
  })
})
