// Code (a page, or a part of one) that failed to arrive once is remembered as failed by the browser,
// which then refuses every later import of it without asking the server again. Once the file can be
// fetched again, only loading the document anew (at the same address, so the same pages open)
// brings the code back.

const MODULE_ADDRESS = /https?:\/\/\S+\.js\b/

/** The address of the script that a failed `import()` names, if it names one. */
export function failedModuleAddress(reason: unknown): string | null {
  const message = reason instanceof Error ? reason.message : String(reason)
  return MODULE_ADDRESS.exec(message)?.[0] ?? null
}

/**
 * True when the script that failed to load is now served: the failure is only the browser's memory
 * of an earlier one, and a reload will load the page. False when it is still out of reach.
 */
async function servedAgain(reason: unknown): Promise<boolean> {
  const address = failedModuleAddress(reason)
  if (!address || !navigator.onLine) return false
  try {
    const reply = await fetch(address, { method: 'HEAD', cache: 'no-store' })
    return reply.ok
  } catch {
    return false
  }
}

/** Loads the document anew, at its address, when the code that failed is served again; true if so. */
export async function reloadIfServedAgain(reason: unknown): Promise<boolean> {
  if (!(await servedAgain(reason))) return false
  window.location.reload()
  return true
}
