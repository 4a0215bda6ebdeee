/** The app-wide events and the value each carries. */
export interface AppEvents {
  updateMyInfo: undefined
  updateIndex: undefined
  reshCircle: undefined
  circleListPush: unknown
  index_update: 'index'
  set_update: 'set'
}

export type EventName = keyof AppEvents
type Handler<N extends EventName> = (value: AppEvents[N]) => void

export interface EventChannel {
  emit<N extends EventName>(name: N, ...value: AppEvents[N] extends undefined ? [] : [AppEvents[N]]): void
  on<N extends EventName>(name: N, handler: Handler<N>): void
  /** Removes this handler of that name; other pages' handlers of the same event stay. */
  off<N extends EventName>(name: N, handler: Handler<N>): void
}

export function createEventChannel(): EventChannel {
  const handlers = new Map<EventName, Set<(value: unknown) => void>>()
  return {
    emit(name, ...value) {
      // A copy, so a handler that registers or removes others doesn't change this round.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(value[0])
    },
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(handler as (value: unknown) => void)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler as (value: unknown) => void)
    },
  }
}
