// What the user is told when the network let a request or the app's own code down.
import type { NetworkType } from './platform/types'

export const NETWORK_ERROR = '网络错误!'
export const NO_NETWORK = '请检查您的手机网络!'

/** The message for a failure, by the network's state then. */
export function networkFailureText(type: NetworkType): string {
  return type === 'none' ? NO_NETWORK : NETWORK_ERROR
}
