/*
 * Checks that the script address is cut out of a failed import's message, and that a message
 * without one gives null.
 */
import { describe, expect, it } from 'vitest'
import { failedModuleAddress } from './moduleCode'

describe('failedModuleAddress', () => {
  it.each([
    [
      new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/top-Ab12.js'),
      'http://127.0.0.1:8080/assets/top-Ab12.js',
    ],
    [
      new TypeError('error loading dynamically imported module: https://velmora.example/assets/a.js'),
      'https://velmora.example/assets/a.js',
    ],
    [new Error('Unexpected token <'), null],
    ['offline', null],
  ])('%s names %s', (reason, address) => {
    // The plain string case goes through String(reason), as only Error objects have their message
    // read.
    expect(failedModuleAddress(reason)).toBe(address)
  })
})
