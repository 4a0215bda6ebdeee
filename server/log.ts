// Plain log lines for a person reading the terminal; tests pass their own collector.
export interface Log {
  info(message: string): void
  warn(message: string): void
  error(message: string, error?: unknown): void
}

function stamp(): string {
  return new Date().toISOString().slice(11, 19)
}

export const consoleLog: Log = {
  info: (message) => console.log(`${stamp()} ${message}`),
  warn: (message) => console.warn(`${stamp()} 警告 ${message}`),
  error: (message, error) => console.error(`${stamp()} 错误 ${message}`, error ?? ''),
}

export const silentLog: Log = { info() {}, warn() {}, error() {} }
