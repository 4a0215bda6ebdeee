// Demo content, written once into an empty database on the first demo start.
import type { Deps } from '../deps'

export const DEMO_MOBILE = '13800138000'

export function seedDemo({ db, log, now }: Pick<Deps, 'db' | 'log' | 'now'>): void {
  const seeded = db.prepare("SELECT value FROM app_state WHERE key = 'demo_seeded'").pluck().get()
  if (seeded) return
  const at = Math.floor(now() / 1000)
  db.transaction(() => {
    db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)').run(
      DEMO_MOBILE,
      '演示用户',
      at,
    )
    db.prepare("INSERT INTO app_state (key, value) VALUES ('demo_seeded', ?)").run(String(at))
  })()
  log.info(`已写入演示数据；演示账号手机号 ${DEMO_MOBILE}，验证码见本日志`)
}
