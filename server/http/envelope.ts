/*
 * Builds the reply envelope: success is code 1 with data, failure defaults to code 0 with an empty
 * object.
 */
import type { Envelope } from '../../contract/envelope'

export function success<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 1, msg, data }
}

export function failure(msg: string, code: number = 0): Envelope<Record<string, never>> {
  return { code, msg, data: {} }
}
