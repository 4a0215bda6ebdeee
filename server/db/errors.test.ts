/*
 * Runs codes of both engines through the two classifiers and checks that a refused write is not
 * taken for a unique violation, nor a syntax error for either.
 */
import { describe, expect, it } from 'vitest'
import { isUniqueViolation, isWriteRefused } from './errors'

describe('database errors', () => {
  it.each([
    ['SQLITE_READONLY', true, false],
    ['SQLITE_FULL', true, false],
    ['SQLITE_IOERR_WRITE', true, false],
    ['25006', true, false], // read-only transaction
    ['53100', true, false], // disk full
    ['SQLITE_CONSTRAINT_UNIQUE', false, true],
    ['23505', false, true], // unique violation
    ['42601', false, false], // syntax error
  ])('%s: write refused %s, unique key %s', (code, refused, unique) => {
    // The classifiers look only at the code property, so a plain Error carrying one is enough.
    const error = Object.assign(new Error('x'), { code })
    expect(isWriteRefused(error)).toBe(refused)
    expect(isUniqueViolation(error)).toBe(unique)
  })
})
