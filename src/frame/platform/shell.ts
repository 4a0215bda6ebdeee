// Whether the app runs inside a native shell: the shell's bridge is in place before any script runs.
interface ShellBridge {
  isNativePlatform?: () => boolean
}

export function insideNativeShell(): boolean {
  return (globalThis as { Capacitor?: ShellBridge }).Capacitor?.isNativePlatform?.() === true
}
