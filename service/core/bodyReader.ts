import { refuse } from './envelope'

export type Body = Record<string, unknown>

/** The JSON body as a map (an absent body reads as an empty map). */
export function bodyOf(value: unknown): Body {
  if (value === undefined || value === null || value === '') return {}
  if (typeof value !== 'object' || Array.isArray(value)) refuse('请求参数格式错误')
  return value as Body
}

/** A text member, trimmed; numbers (identifiers sent as numbers) read as their digits. */
export function textOf(body: Body, key: string): string {
  const value = body[key]
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  refuse(`参数${key}格式错误`)
}

export function requiredText(body: Body, key: string, message: string, maxLength = 200): string {
  const value = textOf(body, key)
  if (value === '') refuse(message)
  if (value.length > maxLength) refuse(`参数${key}过长`)
  return value
}

/** A "Y"/"N" switch. */
export function flagOf(body: Body, key: string): 'Y' | 'N' {
  const value = textOf(body, key)
  if (value !== 'Y' && value !== 'N') refuse(`参数${key}只能为Y或N`)
  return value
}

/** A list of texts (stored paths of images and the like). */
export function textListOf(body: Body, key: string, maxItems = 9): string[] {
  const value = body[key]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) refuse(`参数${key}格式错误`)
  if (value.length > maxItems) refuse(`参数${key}数量过多`)
  return value.map((item) => {
    if (typeof item !== 'string') refuse(`参数${key}格式错误`)
    return item
  })
}

export const phonePattern = /^1[3-9]\d{9}$/
export const md5Pattern = /^[0-9a-f]{32}$/
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function phoneOf(body: Body, key = 'phone'): string {
  const phone = textOf(body, key)
  if (!phonePattern.test(phone)) refuse('请输入正确的手机号码')
  return phone
}

/** A login password as the client sends it: the lower-case hex MD5 of the typed text. */
export function passwordDigestOf(body: Body, key = 'password'): string {
  const digest = textOf(body, key)
  if (!md5Pattern.test(digest)) refuse('密码格式错误')
  return digest
}

/** The page of a page-number list: pageNum from 1, pageSize 1 to 100 (10 when absent). */
export function pageOf(query: unknown): { pageNum: number; pageSize: number } {
  const map = (query ?? {}) as Record<string, string | undefined>
  const pageNum = Math.max(1, Math.floor(Number(map.pageNum ?? 1)) || 1)
  const pageSize = Math.min(100, Math.max(1, Math.floor(Number(map.pageSize ?? 10)) || 10))
  return { pageNum, pageSize }
}

/** A text query member ("" when absent). */
export function queryText(query: unknown, key: string): string {
  const value = ((query ?? {}) as Record<string, unknown>)[key]
  return typeof value === 'string' ? value.trim() : ''
}

/** A path parameter, as the router decoded it. */
export function paramOf(params: unknown, key: string): string {
  const value = ((params ?? {}) as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : ''
}

/** A list of identifiers (texts or whole numbers, kept as their digits), without repeats. */
export function idListOf(body: Body, key: string, maxItems = 500): string[] {
  const value = body[key]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > maxItems) refuse(`参数${key}格式错误`)
  const ids = value.map((item) => {
    if (typeof item === 'string' && item.trim() !== '') return item.trim()
    if (typeof item === 'number' || typeof item === 'bigint') return String(item)
    refuse(`参数${key}格式错误`)
  })
  return [...new Set(ids)]
}
