/*
 * Round-trips an object and a plain string through the storage wrapper in the test page's real
 * localStorage, then checks that unparsable text, an absent key and a removed key all come back as
 * undefined.
 */
import { expect, it } from 'vitest'
import { createStorage } from './storage'

it('keeps JSON values and reads a missing or unreadable value as undefined', () => {
  localStorage.clear()
  const storage = createStorage()
  storage.set('userInfo', { id: 7, token: 'abc' })
  storage.set('iosToExamine', '1.0.6')
  localStorage.setItem('broken', '{not json')

  expect(storage.get('userInfo')).toEqual({ id: 7, token: 'abc' })
  expect(storage.get('iosToExamine')).toBe('1.0.6')
  expect(storage.get('broken')).toBeUndefined()
  expect(storage.get('absent')).toBeUndefined()
  storage.remove('userInfo')
  expect(storage.get('userInfo')).toBeUndefined()
})
