// Why the database could not be opened at start, in one line for the person at the terminal.
import { shownDatabase } from '../config'

/**
 * What an error code says about the database or the way to it, and whether it lasts: a wrong
 * path, name or password stays wrong however often a start is tried, while a database that is
 * not running, still starting or out of room may be back in a moment.
 */
const CAUSES: [RegExp, string, 'lasting' | 'passing'][] = [
  [/^(EACCES|EPERM|EROFS|SQLITE_PERM|SQLITE_READONLY)/, '没有读写权限', 'passing'],
  [/^(ENOTDIR|EEXIST)$/, '路径中有一段不是文件夹', 'lasting'],
  [/^ENOENT$/, '找不到该路径', 'passing'],
  [/^SQLITE_CANTOPEN/, '无法打开该文件：它是文件夹，或所在文件夹没有权限', 'lasting'],
  [/^(SQLITE_NOTADB|SQLITE_CORRUPT)/, '该文件不是可用的 SQLite 数据库', 'lasting'],
  [/^(SQLITE_FULL|ENOSPC)$/, '磁盘空间不足', 'passing'],
  [/^ECONNREFUSED$/, '连接被拒绝，PostgreSQL 没有运行或地址、端口有误', 'passing'],
  [/^(ENOTFOUND|EAI_AGAIN)$/, '找不到该主机', 'passing'],
  [/^(ETIMEDOUT|EHOSTUNREACH|ENETUNREACH)$/, '连不上该主机', 'passing'],
  [/^57P0[123]$/, 'PostgreSQL 正在停止或启动', 'passing'],
  [/^(28P01|28000)$/, '用户名或密码错误，或该用户无权连接', 'lasting'],
  [/^3D000$/, '该数据库不存在，请先创建', 'lasting'],
  [/^42501$/, '该用户没有建表的权利', 'lasting'],
]

/** A start that cannot go on, in one line; `lasting` when trying again cannot mend it (the settings are wrong). */
export class StartRefused extends Error {
  constructor(
    message: string,
    readonly lasting: boolean,
  ) {
    super(message)
    this.name = 'StartRefused'
  }
}

export class DatabaseUnavailable extends StartRefused {
  constructor(address: string, cause: unknown) {
    const code = String((cause as { code?: unknown } | null)?.code ?? '')
    const detail = (cause instanceof Error ? cause.message : String(cause)).replace(/\s+/g, ' ').trim()
    const found = CAUSES.find(([pattern]) => pattern.test(code))
    const why = found ? `${found[1]}（${detail}）` : detail
    super(`无法打开数据库 ${shownDatabase(address)}：${why}`, found?.[2] === 'lasting')
    this.name = 'DatabaseUnavailable'
  }
}
