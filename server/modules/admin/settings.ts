// The settings screen (admins only): the release offered to the app, the software notice, closing
// and opening payments, the hall's rules text, and the amounts of circles, packages and membership
// plans. Every change is written with its audit row in one unit; every server process reads the
// values from the database in each request, so a change holds everywhere at once. Orders and
// purchases already made keep the amounts they were made with.
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../../../contract/admin'
import { withTransaction } from '../../db/engine'
import { integer, oneOf, optional, text, writtenText, type Rule } from '../../http/fields'
import { Refusal } from '../../domain/refusal'
import { MAX_POINTS, parsePoints } from '../../domain/points'
import { compareVersions, currentRelease, VERSION_KEYS } from '../../domain/versions'
import { FORBID_KEY, FORBID_MESSAGE_KEY } from '../../domain/payments'
import { readSettings, writeSetting } from '../../stores/settings'
import { activeNotice } from '../index/store'
import { HALL_RULE, RULE_SETTING } from '../hall/settings'
import { CIRCLE_FIGURE_KEYS, circleFigures } from '../circle/settings'
import { audit, type Actor } from './auditStore'
import { adminRoute } from './route'
import { packageRows, planRows, replaceNotice, setPackageTerms, setPlanPrices } from './settingsStore'

const VERSION = text({ max: 20, pattern: /^\d+(\.\d+){0,3}$/, label: '版本号' })

/** An amount with at most two decimals, from 0 up to `max`, as hundredths. */
function amount(label: string, max = MAX_POINTS): Rule<number> {
  // The amount functions work in hundredths from here on: an entered 25.5 reaches the handler as
  // 2550. Handlers divide by 100 wherever a value is shown or audited in whole units.
  return {
    read(value) {
      // Other types, a missing field included, become null and get the same refusal as a malformed
      // number.
      const hundredths = typeof value === 'string' || typeof value === 'number' ? parsePoints(value) : null
      if (hundredths === null || hundredths < 0) throw new Refusal(`${label}须为不小于0、最多两位小数的数字`)
      // `max` is in hundredths too, so the message divides it: 100_000_00 is shown as 100000.
      if (hundredths > max) throw new Refusal(`${label}不能超过${max / 100}`)
      return hundredths
    },
  }
}

/** A download address: http or https, or a path on this server. */
function checkedSource(source: string): string {
  const trimmed = source.trim()
  // One leading slash is a path on this server. '//host/file' would lead to another host; it fails
  // here and again below, since it doesn't parse without a base address.
  if (/^\/(?!\/)/.test(trimmed)) return trimmed
  // `canParse` comes first because `new URL` throws on bad input. 'javascript:alert(1)' does
  // parse, so the protocol has to be compared as well.
  if (URL.canParse(trimmed) && ['http:', 'https:'].includes(new URL(trimmed).protocol)) return trimmed
  throw new Refusal('下载地址必须以 http:// 或 https:// 开头')
}

/**
 * The endpoints share a pattern: read the old values, check the new ones, then write and audit in
 * one transaction. Release, payments, hall rules and circle figures are key-value settings and go
 * through `change`; the notice, packages and plans have their own store functions and open their
 * own transaction.
 */
export function registerAdminSettings(server: FastifyInstance): void {
  const { db, config, now } = server.deps

  async function release() {
    // The configured version stands in where no release has been stored.
    return currentRelease(config.version, await readSettings(db, Object.values(VERSION_KEYS)))
  }

  async function payments() {
    const stored = await readSettings(db, [FORBID_KEY, FORBID_MESSAGE_KEY])
    // Only a stored '1' means closed, so a database without the setting counts as open with an
    // empty message.
    return { closed: stored.get(FORBID_KEY) === '1', msg: stored.get(FORBID_MESSAGE_KEY) ?? '' }
  }

  async function hallRule() {
    // `||` and not `??`: an empty stored text falls back to the default rules as well.
    return (await readSettings(db, [RULE_SETTING])).get(RULE_SETTING) || HALL_RULE
  }

  /** Writes `app_state` values with the audit of the change, old and new, in one unit. */
  async function change(
    actor: Actor,
    action: string,
    old: unknown,
    values: Record<string, string>,
    shown: unknown,
  ) {
    // `old` was read by the caller before this transaction. `shown` is what the log displays and
    // may differ from the stored strings: payments stores '0' or '1' but logs a boolean.
    await withTransaction(db, async (tx) => {
      for (const [key, value] of Object.entries(values)) await writeSetting(tx, key, value)
      await audit(tx, actor, { action, detail: { old, new: shown } }, now())
    })
  }

  // An operator's `id` in a request is that of the session, so the audit's actor has to take
  // `operator_id`.
  const actorOf = (operator: { operator_id: number; name: string }): Actor => ({
    id: operator.operator_id,
    name: operator.name,
  })

  adminRoute(
    server,
    '/settings',
    { method: 'get', access: 'admin', fields: {} },
    async (): Promise<Settings> => {
      // The reads don't depend on one another, so they run together.
      const [current, notice, pay, rule, circle, packages, plans] = await Promise.all([
        release(),
        activeNotice(db),
        payments(),
        hallRule(),
        circleFigures(db),
        packageRows(db),
        planRows(db),
      ])
      // Package and plan rows hold hundredths and are divided by 100 here. The circle figures are
      // already in whole points and must not be divided again.
      return {
        release: current,
        notice: notice?.content ?? '',
        payments: pay,
        hall_rule: rule,
        circle: { create_cost: circle.createCost, fee_rate: circle.feeRate, min_price: circle.minPrice },
        packages: packages.map((row) => ({
          ...row,
          sale_price: row.sale_price / 100,
          point_num: row.point_num / 100,
        })),
        plans: plans.map((row) => ({ ...row, price: row.price / 100, money: row.money / 100 })),
      }
    },
  )

  adminRoute(
    server,
    '/settings/release',
    {
      method: 'post',
      access: 'admin',
      fields: {
        newest: VERSION,
        minimum: VERSION,
        content: optional(writtenText({ max: 1000, label: '更新说明', multiline: true }), ''),
        source: text({ max: 500, label: '下载地址' }),
      },
    },
    async ({ fields, operator }) => {
      // Equal versions are allowed. If the two can't be compared, the null becomes 1 and the
      // release is refused, as if the minimum were the higher one.
      if ((compareVersions(fields.minimum, fields.newest) ?? 1) > 0)
        throw new Refusal('最低版本不能高于最新版本')
      // A bad source throws here, before anything is written.
      const next = { ...fields, content: fields.content ?? '', source: checkedSource(fields.source) }
      // Turns the form's fields into setting keys. `next` needs a value for every field named in
      // VERSION_KEYS.
      const values = Object.fromEntries(
        (Object.keys(VERSION_KEYS) as (keyof typeof VERSION_KEYS)[]).map((field) => [
          VERSION_KEYS[field],
          next[field],
        ]),
      )
      // The arguments are evaluated before `change` runs, so `release()` still reads the old
      // values.
      await change(actorOf(operator), 'release', await release(), values, next)
      return {}
    },
  )

  adminRoute(
    server,
    '/settings/notice',
    {
      method: 'post',
      access: 'admin',
      fields: { content: optional(writtenText({ max: 2000, label: '公告内容', multiline: true }), '') },
    },
    async ({ fields, operator }) => {
      const old = (await activeNotice(db))?.content ?? ''
      // Trimmed first, so a text of spaces counts as empty and takes the notice down.
      const content = (fields.content ?? '').trim()
      await withTransaction(db, async (tx) => {
        await replaceNotice(tx, content, now())
        await audit(tx, actorOf(operator), { action: 'notice', detail: { old, new: content } }, now())
      })
      return {}
    },
  )

  adminRoute(
    server,
    '/settings/payments',
    {
      method: 'post',
      access: 'admin',
      fields: {
        closed: oneOf([0, 1] as const),
        msg: optional(writtenText({ max: 200, label: '关闭说明', multiline: true }), ''),
      },
    },
    async ({ fields, operator }) => {
      // Trimmed before the test, so spaces alone don't pass as an explanation.
      const msg = (fields.msg ?? '').trim()
      if (fields.closed === 1 && !msg) throw new Refusal('请填写关闭支付的说明')
      const next = { closed: fields.closed === 1, msg }
      // The message is overwritten on opening too: opening with an empty one clears the earlier
      // text.
      await change(
        actorOf(operator),
        'payments',
        await payments(),
        { [FORBID_KEY]: String(fields.closed), [FORBID_MESSAGE_KEY]: msg },
        next,
      )
      return {}
    },
  )

  // At least one character is required, because an empty stored text would bring back the default
  // rules while the audit showed an empty one.
  adminRoute(
    server,
    '/settings/hall_rule',
    { method: 'post', access: 'admin', fields: { rule: text({ min: 1, max: 20000, label: '规则内容' }) } },
    async ({ fields, operator }) => {
      await change(
        actorOf(operator),
        'hall_rule',
        await hallRule(),
        { [RULE_SETTING]: fields.rule },
        fields.rule,
      )
      return {}
    },
  )

  adminRoute(
    server,
    '/settings/circle',
    {
      method: 'post',
      access: 'admin',
      fields: {
        create_cost: amount('创建费用'),
        fee_rate: integer({ min: 0, max: 100 }),
        min_price: amount('最低加入价格'),
      },
    },
    async ({ fields, operator }) => {
      const old = await circleFigures(db)
      // Back to whole points, the unit that `circleFigures` returns, so old and new match in the
      // audit: 2550 becomes 25.5 and is stored as '25.5'. The fee rate is a plain percentage and
      // isn't divided.
      const next = {
        createCost: fields.create_cost / 100,
        feeRate: fields.fee_rate,
        minPrice: fields.min_price / 100,
      }
      const values = Object.fromEntries(
        (Object.keys(CIRCLE_FIGURE_KEYS) as (keyof typeof next)[]).map((field) => [
          CIRCLE_FIGURE_KEYS[field],
          String(next[field]),
        ]),
      )
      // The action is logged as 'circle_figures', which differs from the path's last part; a
      // search of the log needs this name.
      await change(actorOf(operator), 'circle_figures', old, values, next)
      return {}
    },
  )

  adminRoute(
    server,
    '/settings/package',
    {
      method: 'post',
      access: 'admin',
      fields: {
        id: integer({ min: 1 }),
        sale_price: amount('售价'),
        limit_num: integer({ min: 0, max: 1000 }),
      },
    },
    async ({ fields, operator }) => {
      // Serves two ends: it supplies the old terms for the audit, and an unknown id is refused
      // before an audit row could claim a change that touched nothing.
      const old = (await packageRows(db)).find((row) => row.id === fields.id)
      if (!old) throw new Refusal('该曝光/流量包不存在')
      await withTransaction(db, async (tx) => {
        // The table takes hundredths, 8000 for a price of 80, while the audit below divides both
        // old and new by 100.
        await setPackageTerms(tx, fields.id, { salePrice: fields.sale_price, limitNum: fields.limit_num })
        await audit(
          tx,
          actorOf(operator),
          {
            action: 'package',
            target: `package:${fields.id}`,
            detail: {
              old: { sale_price: old.sale_price / 100, limit_num: old.limit_num },
              new: { sale_price: fields.sale_price / 100, limit_num: fields.limit_num },
            },
          },
          now(),
        )
      })
      return {}
    },
  )

  adminRoute(
    server,
    '/settings/plan',
    {
      method: 'post',
      access: 'admin',
      fields: {
        date: text({ max: 32, label: '套餐' }),
        price: amount('名点价格'),
        money: amount('现金价格', 100_000_00),
      },
    },
    async ({ fields, operator }) => {
      // A plan is identified by its `date` text and not by a number. It must match an existing row
      // exactly, so this endpoint changes plans but can't add one.
      const old = (await planRows(db)).find((row) => row.date === fields.date)
      if (!old) throw new Refusal('该会员套餐不存在')
      await withTransaction(db, async (tx) => {
        // Both prices are written together in hundredths. `price` may go up to the general limit
        // on points, `money` up to 100000.
        await setPlanPrices(tx, fields.date, { price: fields.price, money: fields.money })
        await audit(
          tx,
          actorOf(operator),
          {
            action: 'plan',
            target: `plan:${fields.date}`,
            detail: {
              old: { price: old.price / 100, money: old.money / 100 },
              new: { price: fields.price / 100, money: fields.money / 100 },
            },
          },
          now(),
        )
      })
      return {}
    },
  )
}
