import { isJsonMap, type JsonMap } from '../models/JsonFields'

/** One decoded answer body {code, msg, data} of the service API, with readers of its data. */
export class AjaxData {
  constructor(
    readonly body: JsonMap,
    /** The answer's headers, names in lower case. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  get code(): number {
    return this.body.code as number
  }

  get msg(): string {
    return this.body.msg as string
  }

  /** convert(the "data" member); the converter receives null when it is absent. */
  getData<T>(convert: (data: unknown) => T): T {
    return convert(this.body.data ?? null)
  }

  /** The list under "data", else under "rows"; absent, null or empty gives an empty list. */
  getList<T>(convert: (item: unknown) => T): T[] {
    const key = 'data' in this.body ? 'data' : 'rows' in this.body ? 'rows' : null
    if (key === null) return []
    const value = this.body[key]
    if (value === null || value === undefined) return []
    if (!Array.isArray(value)) throw new TypeError(`响应字段 ${key} 不是列表`)
    return value.map((item) => convert(item))
  }

  /** The "data" member as an object; {} when absent or null; any other kind fails. */
  getJson(): JsonMap {
    const value = this.body.data
    if (value === undefined || value === null) return {}
    if (!isJsonMap(value)) throw new TypeError('响应字段 data 不是对象')
    return value
  }
}
