// Copies the pictures of an uploads folder into an object store, for a move from one machine's
// folder to a store that several share. Each copy is read back and compared before it counts; a
// picture already in the store with the same bytes is left as it is, so a copy that was cut off
// goes on where it stopped when run again.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { sha256Of, type S3Store } from './s3'
import { isPictureName, StoreUnavailable } from './types'

export type CopyOutcome = 'copied' | 'present' | 'differs'

export interface CopyReport {
  copied: number
  /** Already in the store with the same bytes. */
  present: number
  /** Copies whose bytes read back were not the folder's. */
  differs: string[]
  /** Files that are no picture of the server's (a write in progress, anything else put there). */
  ignored: string[]
  /** Set when the store failed: the copy stopped there, and a second run goes on from it. */
  stoppedAt: { name: string; reason: string } | null
}

async function readBack(store: S3Store, name: string): Promise<string | null> {
  const picture = await store.get(name)
  if (!picture) return null
  const chunks: Buffer[] = []
  for await (const chunk of picture.body) chunks.push(chunk as Buffer)
  return sha256Of(Buffer.concat(chunks))
}

async function copyOne(folder: string, store: S3Store, name: string): Promise<CopyOutcome> {
  const bytes = readFileSync(join(folder, name))
  const sha256 = sha256Of(bytes)
  const there = await store.describe(name)
  if (there && there.bytes === bytes.length && there.sha256 === sha256) return 'present'
  await store.put(name, bytes)
  return (await readBack(store, name)) === sha256 ? 'copied' : 'differs'
}

export async function copyFolder(
  folder: string,
  store: S3Store,
  onEach: (name: string, outcome: CopyOutcome) => void | Promise<void> = () => {},
): Promise<CopyReport> {
  const report: CopyReport = { copied: 0, present: 0, differs: [], ignored: [], stoppedAt: null }
  for (const name of readdirSync(folder).sort()) {
    if (!isPictureName(name) || !statSync(join(folder, name)).isFile()) {
      report.ignored.push(name)
      continue
    }
    let outcome: CopyOutcome
    try {
      outcome = await copyOne(folder, store, name)
    } catch (error) {
      if (!(error instanceof StoreUnavailable)) throw error
      report.stoppedAt = { name, reason: error.message }
      return report
    }
    if (outcome === 'differs') report.differs.push(name)
    else report[outcome]++
    await onEach(name, outcome)
  }
  return report
}
