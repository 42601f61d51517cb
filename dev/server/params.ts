// Reading a call's parameters: every field is checked before a handler uses it,
// and a bad one answers a clear error naming the field.

export interface BadParams extends Error {
  badParams: true
}

export function badParams(message: string): BadParams {
  return Object.assign(new Error(message), { badParams: true as const })
}

export function isBadParams(e: unknown): e is BadParams {
  return e instanceof Error && 'badParams' in e
}

export type Params = Record<string, unknown>

export function record(params: unknown): Params {
  if (!params || typeof params !== 'object' || Array.isArray(params)) throw badParams('参数必须是对象')
  return params as Params
}

const missing = (v: unknown) => v === undefined || v === null || v === ''

function isExactNumber(v: number): boolean {
  if (!Number.isFinite(v)) return false
  if (Number.isInteger(v)) return Number.isSafeInteger(v)
  const digits = Math.abs(v).toExponential().split('e')[0]?.replace('.', '') ?? ''
  return digits.length <= 15
}

interface TextRule {
  required?: boolean
  max?: number
  pattern?: RegExp
}

export function text(p: Params, name: string, rule: TextRule = {}): string {
  const v = p[name]
  if (missing(v)) {
    if (rule.required) throw badParams(`缺少参数：${name}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw badParams(`参数格式错误：${name}`)
  // A number is kept only when its text is surely the one sent: an integer beyond 2^53 (a
  // 19-digit id sent unquoted) or a fraction of more than 15 digits may have been rounded.
  if (typeof v === 'number' && !isExactNumber(v)) throw badParams(`参数格式错误：${name}`)
  const s = String(v)
  if (s.length > (rule.max ?? 1000)) throw badParams(`参数过长：${name}`)
  if (rule.pattern && !rule.pattern.test(s)) throw badParams(`参数格式错误：${name}`)
  return s
}

interface IntRule {
  required?: boolean
  min?: number
  max?: number
  fallback?: number
}

/** An integer given as a number or as decimal text. */
export function int(p: Params, name: string, rule: IntRule = {}): number {
  const v = p[name]
  if (missing(v)) {
    if (rule.required || rule.fallback === undefined) {
      if (rule.required) throw badParams(`缺少参数：${name}`)
      return 0
    }
    return rule.fallback
  }
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,16}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw badParams(`参数格式错误：${name}`)
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max))
    throw badParams(`参数超出范围：${name}`)
  return n
}

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/

/** A coordinate given as a number or decimal text; "" when absent. */
export function coordinate(p: Params, name: string, limit: number): string {
  const v = p[name]
  if (missing(v)) return ''
  // Decimal numbers only: no hexadecimal, exponents, blanks or "Infinity" that Number() would take.
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL.test(v) ? Number(v) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badParams(`参数格式错误：${name}`)
  return String(v)
}

export function flag(p: Params, name: string): boolean {
  const v = p[name]
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** `page` from 1 and `size` up to a bound; the app asks for up to 99999 tracks at once. */
export function paging(p: Params, maxSize = 100000): { limit: number; offset: number } {
  const page = int(p, 'page', { min: 1, max: 1000000, fallback: 1 })
  const size = int(p, 'size', { min: 1, max: maxSize, fallback: 10 })
  return { limit: size, offset: (page - 1) * size }
}

export const MOBILE = /^\d{3,15}$/
/** A partner number: digits, or the command centre's "-1". */
export const PARTNER = /^(-1|\d{3,15})$/
export const TERMINAL_ID = /^[A-Za-z0-9_-]{1,64}$/
