// Request field rules: each endpoint names one rule per field, and the parsed record has exactly the
// contract's request type. GET fields arrive as text, so numbers are read from text too.
import { Refusal } from '../domain/refusal'
import { isPictureName } from '../providers/uploads/types'

export interface Rule<T> {
  /** Reads a present value; throws a Refusal naming the field when it is wrong. */
  read(value: unknown, name: string): T
  /** The value when the field is missing or empty; a required field has none. */
  missing?: () => T
  /** The one message for a person that every refusal of this field gives, missing included. */
  says?: string
}

/** One rule per request field; optional fields need a rule that allows them to be missing. */
export type FieldsOf<Request> = { [K in keyof Request]-?: Rule<Request[K]> }

const wrong = (name: string, what: string) => new Refusal(`参数错误：${name} ${what}`)

interface TextOptions {
  min?: number
  max: number
  pattern?: RegExp
  patternText?: string
  /** How a person calls the field ("搜索内容"): refusals then read as the app's own words. */
  label?: string
  /** Words to search for: the search splits them at control characters itself. */
  search?: boolean
}

const refusal = (label: string | undefined, name: string, what: string, words: string) =>
  label ? new Refusal(`${label}${words}`) : wrong(name, what)

/** A text of a length (and a pattern), whatever characters it holds. */
function measuredText(options: TextOptions): Rule<string> {
  const { min = 0, max, pattern, patternText, label } = options
  const refuse = (name: string, what: string, words: string) => refusal(label, name, what, words)
  return {
    read(value, name) {
      if (typeof value === 'number' && Number.isFinite(value)) value = String(value)
      if (typeof value !== 'string') throw refuse(name, '必须是文本', '格式不正确')
      const length = [...value].length
      if (length < min) throw refuse(name, `至少 ${min} 个字符`, `至少${min}个字符`)
      if (length > max) throw refuse(name, `不能超过 ${max} 个字符`, `不能超过${max}个字符`)
      if (pattern && !pattern.test(value)) throw refuse(name, patternText ?? '格式不正确', '格式不正确')
      return value
    },
  }
}

/**
 * A text of a length (and a pattern) that can be stored and looked up: a NUL (which PostgreSQL
 * refuses) or half a surrogate pair (which UTF-8 would store as something else) is refused, except
 * in words to search for (`search`), which the search cleans itself.
 */
export function text(options: TextOptions): Rule<string> {
  const measured = measuredText(options)
  return {
    read(value, name) {
      const read = measured.read(value, name)
      if (!options.search && (read.includes('\u0000') || LONE_SURROGATE.test(read)))
        throw refusal(options.label, name, '含有无法识别的字符', '含有无法识别的字符')
      return read
    },
  }
}

// Code points that are not characters on their own (lone surrogates: the text is not well formed).
const LONE_SURROGATE = /\p{Cs}/u
const CONTROL = /\p{Cc}/u
const CONTROL_EXCEPT_LINES = /(?![\t\n\r])\p{Cc}/u
// Embeddings, overrides and isolates change the order in which the rest of a text reads.
const DIRECTION = /[\u202A-\u202E\u2066-\u2069]/u
// A letter, digit, punctuation mark or symbol draws something; Hangul fillers are letters that don't.
const VISIBLE = /(?![\u115F\u1160\u3164\uFFA0])[\p{L}\p{N}\p{P}\p{S}]/u

/**
 * Text that a person wrote and others will read (nicknames, card, circle and post texts): refused
 * when it is not well-formed Unicode or holds control characters (line breaks and tabs too, unless
 * `multiline`, as in a card introduction) or characters that turn the reading direction. With
 * `visible`, as for a name, a text that is not blank must hold at least one visible character, so
 * zero-width characters alone are no name; a `required` text (a title, an introduction, a post)
 * must hold one and may not be blank either. Refusals name the field by its `label`.
 */
export function writtenText(
  options: TextOptions & { label: string; multiline?: boolean; visible?: boolean; required?: boolean },
): Rule<string> {
  const { label, multiline = false, required = false, visible = required } = options
  const length = measuredText(options)
  return {
    read(value, name) {
      const written = length.read(value, name)
      if (LONE_SURROGATE.test(written)) throw new Refusal(`${label}含有无法识别的字符`)
      if ((multiline ? CONTROL_EXCEPT_LINES : CONTROL).test(written))
        throw new Refusal(multiline ? `${label}不能包含控制字符` : `${label}不能包含换行、制表符等控制字符`)
      if (DIRECTION.test(written)) throw new Refusal(`${label}不能包含改变文字方向的字符`)
      if (required && written.trim() === '') throw new Refusal(`${label}不能为空`)
      if (visible && written.trim() !== '' && !VISIBLE.test(written))
        throw new Refusal(`${label}须包含可见的文字`)
      return written
    },
  }
}

export function integer(options: { min?: number; max?: number } = {}): Rule<number> {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = options
  const kind = min === 1 ? '正整数' : min === 0 ? '非负整数' : '整数'
  return {
    read(value, name) {
      const number = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value
      if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < min)
        throw wrong(name, `必须是${kind}`)
      if (number > max) throw wrong(name, `不能大于 ${max}`)
      return number
    },
  }
}

export function oneOf<const T extends string | number>(values: readonly T[]): Rule<T> {
  return {
    read(value, name) {
      // Only the value itself, as text or number: a list or an object that prints as one is not it.
      const scalar = typeof value === 'string' || typeof value === 'number'
      const found = scalar ? values.find((allowed) => String(allowed) === String(value)) : undefined
      if (found === undefined) throw wrong(name, `只能是 ${values.join('、')} 之一`)
      return found
    },
  }
}

export function list<T>(item: Rule<T>, options: { max: number }): Rule<T[]> {
  return {
    read(value, name) {
      if (!Array.isArray(value)) throw wrong(name, '必须是列表')
      if (value.length > options.max) throw wrong(name, `最多 ${options.max} 项`)
      return value.map((entry, index) => item.read(entry, `${name}[${index}]`))
    },
  }
}

/** Makes a rule's field optional: a missing or empty value becomes `fallback`. */
export function optional<T, F extends T | undefined = undefined>(rule: Rule<T>, fallback?: F): Rule<T | F> {
  return { read: rule.read, missing: () => fallback as F }
}

/**
 * Gives every refusal of a field, missing included, one message for a person: a card address
 * without a usable id is a card that is not there ("名片不存在或已下架"), not a parameter error.
 */
export function saying<T>(rule: Rule<T>, message: string): Rule<T> {
  return {
    read(value, name) {
      try {
        return rule.read(value, name)
      } catch (error) {
        if (error instanceof Refusal) throw new Refusal(message)
        throw error
      }
    },
    missing: rule.missing,
    says: message,
  }
}

/** Reads the fields that the rules name; anything else in the input is ignored. */
export function readFields<Request>(rules: FieldsOf<Request>, input: unknown): Request {
  const source = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {}
  const result: Record<string, unknown> = {}
  for (const [name, rule] of Object.entries(rules) as [string, Rule<unknown>][]) {
    const value = source[name]
    if (value === undefined || value === null || value === '') {
      if (!rule.missing) throw new Refusal(rule.says ?? `参数错误：缺少 ${name}`)
      result[name] = rule.missing()
    } else {
      result[name] = rule.read(value, name)
    }
  }
  return result as Request
}


/**
 * A picture address as `/base/upload` handed it out. Only pictures on this server are accepted
 * (the app loads nothing from other hosts); the value is kept as its path, "/uploads/<name>", so
 * that it survives a change of host. Replies turn it back into an address with `absolute`.
 */
export function picture(): Rule<string> {
  return {
    read(value, name) {
      if (typeof value !== 'string' || value.length > 300) throw wrong(name, '必须是图片地址')
      let path = value
      try {
        path = new URL(value, 'http://localhost').pathname
      } catch {
        throw wrong(name, '必须是图片地址')
      }
      if (!path.startsWith('/uploads/') || !isPictureName(path.slice('/uploads/'.length)))
        throw wrong(name, '必须是本平台上传的图片')
      return path
    },
  }
}
