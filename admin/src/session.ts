// The signed-in operator as the console knows it: asked of the server at start and after every
// step of the sign-in, and forgotten when the server says the session has ended.
import { ref } from 'vue'
import type { OperatorSession } from '@contract/admin'
import { call, connection } from './api'

export const session = ref<OperatorSession | null>(null)
/** 'unknown' until the first answer: the screen shows nothing rather than a sign-in that flickers. */
export const sessionState = ref<'unknown' | 'known'>('unknown')

export function useSession(next: OperatorSession | null): void {
  session.value = next
  connection.csrf = next?.csrf ?? ''
  sessionState.value = 'known'
}

connection.onSignedOut = () => useSession(null)

export async function loadSession(): Promise<void> {
  useSession(await call('/session', {}).catch(() => null))
}
