// `npm run operator -- add NAME --role admin|moderator` | `remove NAME` | `list`, with the server's
// database settings (`--db`, VELMORA_DB). Adding prints a one-time password, which the operator
// changes at the first sign-in before setting up the authenticator.
import { loadConfig, parseFlags, shownDatabase } from './config'
import { openStorage } from './db/engine'
import { Refusal } from './domain/refusal'
import { allOperators, operatorByName } from './modules/admin/operatorStore'
import { addOperator, removeOperator } from './modules/admin/operators'

/**
 * Doubles as a marker: the code that prints the result compares it with this constant to set exit
 * code 2.
 */
const USAGE = `用法：
  npm run operator -- add 用户名 --role admin|moderator
  npm run operator -- remove 用户名
  npm run operator -- list`

const argv = process.argv.slice(2)
/**
 * Keeps the positional words by dropping each flag and the argument right after it: "add bob
 * --role admin" leaves "add" and "bob". A flag therefore needs its value behind it, or the next
 * word is taken for one.
 */
const words = argv.filter((arg, i) => !arg.startsWith('--') && !argv[i - 1]?.startsWith('--'))
const [command, name] = words
const flags = parseFlags(argv)
const config = loadConfig(argv)

/**
 * Returns the text to print instead of printing it, so every command ends through the one handler
 * below.
 */
async function run(): Promise<string> {
  const db = await openStorage(config.database)
  const now = Date.now()
  // The finally block closes the database on every way out, including the early usage returns and
  // thrown errors.
  try {
    if (command === 'add' && name) {
      const role = flags.role
      if (role !== 'admin' && role !== 'moderator') return USAGE
      const password = await addOperator(db, { name, role, actor: null, now })
      return `已添加运营账号 ${name}（${role === 'admin' ? '管理员' : '审核员'}，数据库 ${shownDatabase(config.database)}）
一次性密码：${password}
首次登录 /admin 时须修改密码并设置动态验证码。`
    }
    if (command === 'remove' && name) {
      // Removal works by id, so the name is looked up first; an unknown name is reported as
      // ordinary output.
      const operator = await operatorByName(db, name)
      if (!operator) return `没有运营账号 ${name}`
      await removeOperator(db, { id: operator.id, actor: null, now })
      return `已删除运营账号 ${name}，其登录已全部失效`
    }
    if (command === 'list') {
      // Removed operators are listed too, marked by a last column that the others lack.
      const rows = await allOperators(db)
      if (!rows.length) return '还没有运营账号'
      return rows
        .map(
          (row) =>
            `${row.name}\t${row.role}\t${row.totp_secret ? '已设置动态验证码' : '未设置动态验证码'}${row.removed_at ? '\t已删除' : ''}`,
        )
        .join('\n')
    }
    return USAGE
  } finally {
    await db.destroy()
  }
}

run().then(
  (output) => {
    console.log(output)
    // Setting exitCode rather than calling process.exit lets pending output be written before Node
    // ends.
    if (output === USAGE) process.exitCode = 2
  },
  (error: unknown) => {
    // A Refusal is an expected outcome, shown as its message alone with exit code 1. Anything else
    // is thrown again and surfaces as an unhandled rejection with its stack.
    if (!(error instanceof Refusal)) throw error
    console.error(error.message)
    process.exitCode = 1
  },
)
