import { isJsonMap } from '@/tools/models/JsonFields'

const STATUS_ASSET_FOLDER = 'assets/image/user_status/'
const DEFAULT_ASSET = `${STATUS_ASSET_FOLDER}1在线.png`

/** Where a status icon comes from, at the size it is drawn. */
export interface StatusImage {
  src: string
  /** True for an address on the network, false for a picture packaged with the app. */
  network: boolean
  width: number
  height: number
}

function firstText(map: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key]
    if (value !== undefined && value !== null) return (typeof value === 'string' ? value : String(value)).trim()
  }
  return ''
}

const isNetworkAddress = (asset: string) => /^https?:\/\//.test(asset)

/** A selectable presence status with the process-wide list of the statuses last fetched. */
export class UserStatus {
  static readonly defaultStatus = new UserStatus('1', '在线', DEFAULT_ASSET)
  private static cache: UserStatus[] = [UserStatus.defaultStatus]

  constructor(
    readonly code: string,
    readonly label: string,
    readonly asset: string,
  ) {}

  /** Reads one status; a missing value reads as an empty object, any other non-object fails. */
  static fromJson(value: unknown): UserStatus {
    if (value !== undefined && value !== null && !isJsonMap(value)) throw new TypeError('状态不是对象')
    const map = (value ?? {}) as Record<string, unknown>
    const code = firstText(map, ['code', 'value', 'status'])
    const label = firstText(map, ['label', 'name', 'title', 'statusName', 'text'])
    let asset = firstText(map, ['asset', 'icon', 'image', 'url', 'iconUrl'])
    if (asset === '') asset = code !== '' && label !== '' ? `${STATUS_ASSET_FOLDER}${code}${label}.png` : ''
    return new UserStatus(code, label, asset)
  }

  /** Reads the status list out of a whole answer body (a list, or the first non-empty of data, rows, list, records). */
  static parseList(body: unknown): UserStatus[] {
    return UserStatus.pickList(body).map((item) => UserStatus.fromJson(item))
  }

  private static pickList(value: unknown): unknown[] {
    if (Array.isArray(value)) return value
    if (!isJsonMap(value)) return []
    for (const key of ['data', 'rows', 'list', 'records']) {
      const found = UserStatus.pickList(value[key])
      if (found.length > 0) return found
    }
    return []
  }

  /** Makes a non-empty list the cache; an empty one leaves it as it was. */
  static setCache(list: UserStatus[]): void {
    if (list.length > 0) UserStatus.cache = [...list]
  }

  static cached(): readonly UserStatus[] {
    return UserStatus.cache
  }

  /** The status of a code; empty or unknown codes give the default status. */
  static fromCode(code: string | null | undefined): UserStatus {
    if (!code) return UserStatus.defaultStatus
    return UserStatus.cache.find((status) => status.code === code) ?? UserStatus.defaultStatus
  }

  /**
   * The icon at the given size. Only http(s) addresses and pictures of the status folder are used:
   * the asset text comes from the server, so any other path falls back to the default picture.
   */
  image(width: number, height: number): StatusImage {
    if (isNetworkAddress(this.asset)) return { src: this.asset, network: true, width, height }
    const packaged = this.asset.startsWith(STATUS_ASSET_FOLDER) && !this.asset.includes('..') ? this.asset : DEFAULT_ASSET
    return { src: packaged, network: false, width, height }
  }
}
