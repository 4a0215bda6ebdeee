// An acknowledged write (a paid order, a transfer) must survive a power cut, not only a crash of the
// process: at start the server reads back the settings that decide it and refuses to serve on
// weakened ones. Only test mode may run without (the test clusters turn fsync off for speed).
import { sql } from 'kysely'
import type { Mode } from '../config'
import { onPostgres, type Db } from './engine'
import { StartRefused } from './openFailure'

/** Each setting that makes a commit wait for the disk, as the database reports it, and whether that is enough. */
async function commitSettings(db: Db): Promise<{ setting: string; value: string; durable: boolean }[]> {
  if (onPostgres(db)) {
    const { rows } = await sql<{ fsync: string; synchronous_commit: string; full_page_writes: string }>`
      select current_setting('fsync') as fsync,
             current_setting('synchronous_commit') as synchronous_commit,
             current_setting('full_page_writes') as full_page_writes`.execute(db)
    return Object.entries(rows[0]).map(([setting, value]) => ({
      setting,
      value,
      durable: value !== 'off',
    }))
  }
  // 2 is FULL, 3 EXTRA; NORMAL (1) in WAL mode may lose the last commits in a power cut, OFF (0) more.
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
  const level = rows[0].synchronous
  const value = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][level] ?? String(level)
  return [{ setting: 'synchronous', value, durable: level >= 2 }]
}

export class UnsafeDurability extends StartRefused {
  constructor(weakened: string[]) {
    super(
      `数据库的设置 ${weakened.join('、')} 不等写入落盘就确认提交，断电会丢失已确认的写入：请改回默认设置（只有 test 模式允许这样运行）`,
      true,
    )
    this.name = 'UnsafeDurability'
  }
}

/** Refuses a database whose commits do not wait for the disk, unless in test mode. */
export async function ensureDurable(db: Db, mode: Mode): Promise<void> {
  if (mode === 'test') return
  const weakened = (await commitSettings(db))
    .filter((each) => !each.durable)
    .map((each) => `${each.setting}=${each.value}`)
  if (weakened.length > 0) throw new UnsafeDurability(weakened)
}
