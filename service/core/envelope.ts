/** The answer body of every API call. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export const CODE_OK = 200
export const CODE_BAD_REQUEST = 400
export const CODE_SESSION_EXPIRED = 401
export const CODE_BAD_SIGNATURE = 403
export const CODE_NOT_FOUND = 404
export const CODE_SERVER_ERROR = 500
export const CODE_UNSUPPORTED = 501
export const CODE_BANNED = 507

export function ok<T>(data: T | null = null, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

/**
 * The bytes of an ok answer whose data is a list of values already written as JSON (UTF-8), laid
 * side by side without being parsed and written again.
 */
export function okJsonList(items: readonly Uint8Array[], msg = '操作成功'): Buffer {
  const head = Buffer.from(`${JSON.stringify(ok([], msg)).slice(0, -3)}[`)
  const size = items.reduce((total, item) => total + item.length, head.length + Math.max(0, items.length - 1) + 2)
  const body = Buffer.allocUnsafe(size)
  let at = head.copy(body, 0)
  items.forEach((item, index) => {
    if (index > 0) at = body.writeUInt8(0x2c, at)
    body.set(item, at)
    at += item.length
  })
  body.write(']}', at)
  return body
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

/** A refusal that reaches the client as {code, msg}; thrown by route handlers. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

/** A business refusal: the message is what the user reads. */
export function refuse(msg: string, code = CODE_BAD_REQUEST): never {
  throw new ServiceError(code, msg)
}
