import { AppTextTheme } from '../../config/AppTextTheme'
import { ChatTalk } from '../enums/ChatTalk'
import { MiddleStatus } from '../enums/MiddleStatus'
import { type ChatAlertSettings, chatAlertSettingsJson } from '../models/ChatAlertSettings'
import { type JsonMap, isJsonMap, parseDecimalText, readBool, readText, requireMap } from '../models/JsonFields'
import { LocalChat } from '../models/LocalChat'
import { LocalConfig } from '../models/LocalConfig'
import { LocalUser } from '../models/LocalUser'
import { TeenModeConfig } from '../models/TeenModeConfig'
import { ChatConfig } from '../sqlite/rows/ChatConfig'
import { type PreferencesContainer, openContainer } from '../../platform/storage/preferences'
import { type StorageKeyName, fallbackOf, keyOf, storageKeys } from './storageKeys'
import { ToolsLog } from '../log/ToolsLog'
import { rememberSecret } from '../log/logRedaction'

/** Called with the container key and its new value (undefined when removed). */
export type StorageListener = (key: string, value: unknown) => void

interface ReadOrWrite<T> {
  read?: boolean
  value?: T
}

let container: PreferencesContainer | undefined
let stopWatching: (() => void) | undefined
/** Parsed JSON values by container key; the single source every accessor reads. */
const memory = new Map<string, unknown>()
const listeners = new Set<{ fn: StorageListener; key?: string }>()
// Revisions of the content, for holders of state derived from a key: every change of a key takes
// the next stamp; replacing the whole content (open, erase) stamps every key at once.
let lastStamp = 0
let replacedAt = 0
const changedAt = new Map<string, number>()
function touched(key: string): void {
  changedAt.set(key, ++lastStamp)
}
function replacedAll(): void {
  replacedAt = ++lastStamp
  changedAt.clear()
}
/** Disk writes run one after another in the order of the in-memory changes. */
let diskChain: Promise<void> = Promise.resolve()

/**
 * Container key under which a failed disk write is noted for the next start. It is not a key of
 * the store: it never enters memory and only the start that reports it removes it.
 */
const DISK_FAILURE_MARK = 'storage_disk_write_failed'
/** The note of a failed write that an earlier run left, until it is reported. */
let previousDiskFailure: string | null = null
/** The note that the container holds (or is about to); `clear` writes it back. */
let diskNote: string | null = null

function onDisk(label: string, op: (c: PreferencesContainer) => Promise<void>): Promise<void> {
  const c = container
  if (!c) return Promise.resolve()
  diskChain = diskChain.then(() => op(c)).catch((e: unknown) => {
    // Callers never see disk errors; the in-memory value stays authoritative for this run, while
    // the log and the next start learn that the disk holds less than this run wrote.
    void ToolsLog.error(`存储写入磁盘失败: ${label}`, e)
    const note = JSON.stringify({ key: label, error: String(e), time: new Date().toISOString() })
    diskNote = note
    return c.set(DISK_FAILURE_MARK, note).catch((markError: unknown) => {
      void ToolsLog.error('存储写入失败的记录也未能写入磁盘', markError)
    })
  })
  return diskChain
}

/**
 * Another window of the app changed the container: its value becomes this window's too, so that the
 * next read-modify-write here starts from it instead of writing an older copy over it.
 */
function takeOtherWindowChange(from: PreferencesContainer, key: string | null, text: string | null): void {
  if (from !== container || key === DISK_FAILURE_MARK) return
  if (key === null) {
    // The whole store was erased elsewhere (or cleared by the browser): read it again.
    void from.loadAll().then(
      (entries) => {
        if (from !== container) return
        const before = new Map(memory)
        memory.clear()
        replacedAll()
        for (const [k, t] of entries) if (k !== DISK_FAILURE_MARK) takeText(k, t)
        for (const k of new Set([...before.keys(), ...memory.keys()])) if (before.get(k) !== memory.get(k)) notify(k, memory.get(k))
      },
      (e: unknown) => void ToolsLog.error('读取其他窗口的存储失败', e),
    )
    return
  }
  if (text === null) {
    if (!memory.delete(key)) return
  } else if (!takeText(key, text)) return
  touched(key)
  const token = memory.get(keyOf('token'))
  if (key === keyOf('token') && typeof token === 'string') rememberSecret(token)
  notify(key, text === null ? undefined : JSON.parse(text))
}

/** Stores an entry's text as read from disk; false when it is no JSON (the entry is left as it was). */
function takeText(key: string, text: string): boolean {
  try {
    memory.set(key, JSON.parse(text))
    return true
  } catch {
    console.warn(`⚠️ [STORAGE] 忽略无法解析的值: ${key} (${text.length} 字符)`)
    return false
  }
}

function opened(): Map<string, unknown> {
  if (!container) throw new Error('ToolsStorage.init() must be called first.')
  return memory
}

function isWatched(key: string): boolean {
  for (const l of listeners) if (l.key === undefined || l.key === key) return true
  return false
}

function notify(key: string, value: unknown): void {
  for (const l of listeners) {
    if (l.key !== undefined && l.key !== key) continue
    try {
      l.fn(key, value)
    } catch (e) {
      void ToolsLog.error(`存储监听器失败: ${key}`, e)
    }
  }
}

/** The stored value, undefined when absent. */
function getValue(name: StorageKeyName): unknown {
  return opened().get(keyOf(name))
}

/** The stored value, or the table's fallback when absent (or null). */
function valueOf(name: StorageKeyName): unknown {
  return getValue(name) ?? fallbackOf(name)
}

/** Stores a JSON-compatible value (undefined removes); visible at once, on disk later. */
function putValue(key: string, value: unknown): Promise<void> {
  const mem = opened()
  if (value === undefined) {
    if (!mem.has(key)) return diskChain
    mem.delete(key)
    touched(key)
    notify(key, undefined)
    return onDisk(key, (c) => c.remove(key))
  }
  const text = JSON.stringify(value)
  // Keep exactly what a reload would read back (and detach it from the caller's object).
  mem.set(key, JSON.parse(text))
  touched(key)
  if (isWatched(key)) notify(key, JSON.parse(text))
  return onDisk(key, (c) => c.set(key, text))
}

function put(name: StorageKeyName, value: unknown): Promise<void> {
  return putValue(keyOf(name), value)
}

/** The stored map of a per-chat key; absent gives {}, a non-map fails. */
function strictMap(name: StorageKeyName): JsonMap {
  return requireMap(valueOf(name), keyOf(name))
}

/** The stored map of a per-chat key that tolerates a non-map (read as {}). */
function lenientMap(name: StorageKeyName): JsonMap {
  const v = valueOf(name)
  return isJsonMap(v) ? v : {}
}

/** Writes a changed copy of a per-chat map: `entry` undefined removes the chat's entry. */
function putEntry(name: StorageKeyName, map: JsonMap, id: string, entry: unknown): void {
  const next = { ...map }
  if (entry === undefined) delete next[id]
  else next[id] = entry
  void put(name, next)
}

function storedText(name: StorageKeyName): string {
  return readText({ [keyOf(name)]: valueOf(name) }, keyOf(name), '')
}

function storedFlag(name: StorageKeyName): boolean {
  return readBool({ [keyOf(name)]: valueOf(name) }, keyOf(name), false)
}

function copyJson<T>(v: T): T {
  return structuredClone(v)
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (v === undefined || v === null) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/**
 * The app's one key-value store: typed synchronous accessors over an in-memory copy of the container,
 * loaded by `init` before anything reads it and written through to disk in the background.
 * No accessor caches a converted record, so every read sees the latest write.
 */
export class ToolsStorage {
  private constructor() {}

  /**
   * Opens the container (the platform's, unless one is given) and loads every entry into memory.
   * Once open, a second call without a container keeps the store as it is.
   */
  static async init(given?: PreferencesContainer): Promise<void> {
    if (!given && container) return
    const target = given ?? openContainer('kv')
    await diskChain
    const entries = await target.loadAll()
    previousDiskFailure = entries.get(DISK_FAILURE_MARK) ?? null
    diskNote = previousDiskFailure
    entries.delete(DISK_FAILURE_MARK)
    memory.clear()
    // An entry that is not JSON is unreadable; it reads as absent and is replaced by the next write.
    for (const [key, text] of entries) takeText(key, text)
    container = target
    replacedAll()
    stopWatching?.()
    stopWatching = target.watch?.((key, text) => takeOtherWindowChange(target, key, text))
    const token = memory.get(keyOf('token'))
    if (typeof token === 'string') rememberSecret(token)
  }

  /**
   * Writes to the log that an earlier run could not bring every change to disk (once, after the log
   * is open), then forgets the note. True when there was one.
   */
  static async reportPreviousDiskFailure(): Promise<boolean> {
    const note = previousDiskFailure
    if (note === null) return false
    previousDiskFailure = null
    await ToolsLog.error('上次运行时存储未能全部写入磁盘', note)
    if (diskNote !== note) return true
    diskNote = null
    await onDisk(DISK_FAILURE_MARK, (c) => c.remove(DISK_FAILURE_MARK))
    return true
  }

  /**
   * A number that changes whenever the key's value may have changed: written here or by another
   * window, or the whole content replaced (open, erase), also when the key was absent before and after.
   */
  static revision(name: StorageKeyName): number {
    return Math.max(replacedAt, changedAt.get(keyOf(name)) ?? 0)
  }

  /** Resolves when every disk write issued so far has finished. */
  static flush(): Promise<void> {
    return diskChain
  }

  /** Subscribes to changes of one key (by table name) or of all keys; returns the unsubscribe. */
  static listen(fn: StorageListener, name?: StorageKeyName): () => void {
    const entry = { fn, key: name === undefined ? undefined : keyOf(name) }
    listeners.add(entry)
    return () => {
      listeners.delete(entry)
    }
  }

  /** A copy of the stored JSON value of a key, or undefined; for modules that keep their own keys. */
  static getRaw(name: StorageKeyName): unknown {
    const v = getValue(name)
    return v === undefined ? undefined : copyJson(v)
  }

  /** Replaces a key's value (undefined removes it); visible at once, the promise ends with the disk write. */
  static setRaw(name: StorageKeyName, value: unknown): Promise<void> {
    return put(name, value)
  }

  // ---- session and records ----

  /** A non-empty `token` is stored and read back; no or an empty `token` reads. Only `clear` removes it. */
  static token(token?: string): string {
    if (token) {
      rememberSecret(token)
      void put('token', token)
      console.log(`💾 [STORAGE] 保存token: ${token.length}`)
      const back = storedText('token')
      console.log(`✅ [STORAGE] 验证token: ${back ? '✅ 写入成功' : '❌ 写入失败！'}`)
      return back
    }
    const stored = storedText('token')
    console.log(`📖 [STORAGE] 读取token: ${stored ? stored.length : '空'}`)
    return stored
  }

  static status(value?: MiddleStatus): MiddleStatus {
    if (value) {
      void put('status', value.value)
      return value
    }
    return MiddleStatus.init(valueOf('status'))
  }

  static local(value?: LocalUser): LocalUser {
    if (value) {
      void put('local', value.toJson())
      return value
    }
    return LocalUser.fromJson(valueOf('local'))
  }

  static config(value?: LocalConfig): LocalConfig {
    if (value) {
      void put('config', value.toJson())
      return value
    }
    return LocalConfig.fromJson(valueOf('config'))
  }

  /** The chat alert settings, read as the settings row of the database; any object of its shape can be stored. */
  static setting(): ChatConfig
  static setting<T extends ChatAlertSettings>(value: T): T
  static setting(value?: ChatAlertSettings): ChatAlertSettings {
    if (value) {
      void put('setting', chatAlertSettingsJson(value))
      return value
    }
    return ChatConfig.fromJson(valueOf('setting'))
  }

  /** The conversation being opened; an empty friend chat when none is stored (e.g. just after a kick-out). */
  static chat(value?: LocalChat): LocalChat {
    if (value) {
      void put('chat', value.toJson())
      return value
    }
    const stored = getValue('chat')
    if (stored === undefined || stored === null) return new LocalChat('', '', '', '', ChatTalk.friend)
    return LocalChat.fromJson(stored)
  }

  static teenMode(value?: TeenModeConfig): TeenModeConfig {
    if (value) {
      void put('teenMode', value.toJson())
      return value
    }
    return TeenModeConfig.fromJson(valueOf('teenMode'))
  }

  // ---- per-chat maps (a call without `read` writes) ----

  /** Read: the remark, else `value` (callers pass the nickname). Write: non-empty sets, "" removes. */
  static remark(userId: string, { read = false, value = '' }: ReadOrWrite<string> = {}): string {
    return ToolsStorage.textEntry('remark', userId, read, value)
  }

  static draft(chatId: string, { read = false, value = '' }: ReadOrWrite<string> = {}): string {
    return ToolsStorage.textEntry('draft', chatId, read, value)
  }

  static chatBackground(chatId: string, { read = false, value = '' }: ReadOrWrite<string> = {}): string {
    return ToolsStorage.textEntry('chatBackground', chatId, read, value)
  }

  /** Read: whether the chat is muted. Write: "Y" mutes, anything else unmutes. */
  static disturb(chatId: string, { read = false, value = '' }: ReadOrWrite<string> = {}): boolean {
    return ToolsStorage.setEntry('disturb', chatId, read, value)
  }

  /** Read: whether the chat is pinned. Write: "Y" pins, anything else unpins. */
  static top(chatId: string, { read = false, value = '' }: ReadOrWrite<string> = {}): boolean {
    return ToolsStorage.setEntry('top', chatId, read, value)
  }

  /** Read: the reply draft, else {}. Write: a map sets it, no value removes it. */
  static reply(chatId: string, { read = false, value }: ReadOrWrite<JsonMap> = {}): JsonMap {
    const map = strictMap('reply')
    if (read) return copyJson(requireMap(map[chatId], chatId))
    putEntry('reply', map, chatId, value)
    return value ?? {}
  }

  /** Read: a copy of the re-edit record, else {}. Write: a non-empty map stores a copy, else removes. */
  static recallEdit(chatId: string, { read = false, value }: ReadOrWrite<JsonMap> = {}): JsonMap {
    const map = lenientMap('recallEdit')
    if (read) {
      const entry = map[chatId]
      return isJsonMap(entry) ? copyJson(entry) : {}
    }
    putEntry('recallEdit', map, chatId, value && Object.keys(value).length > 0 ? value : undefined)
    return value ?? {}
  }

  /** Read: the newest read-but-unreported message of a friend chat as text, else "". */
  static pendingFriendRead(chatId: string, { read = false, value = '' }: ReadOrWrite<string> = {}): string {
    const map = lenientMap('pendingFriendRead')
    if (read) return textOf(map[chatId])
    putEntry('pendingFriendRead', map, chatId, value || undefined)
    return value
  }

  /** A copy of every remark, keys and values as text; {} when the stored value is not a map. */
  static remarksSnapshot(): Record<string, string> {
    const out: Record<string, string> = {}
    for (const [k, v] of Object.entries(lenientMap('remark'))) out[k] = textOf(v)
    return out
  }

  private static textEntry(name: StorageKeyName, id: string, read: boolean, value: string): string {
    const map = strictMap(name)
    if (read) return readText(map, id, value)
    putEntry(name, map, id, value || undefined)
    return value
  }

  private static setEntry(name: StorageKeyName, id: string, read: boolean, value: string): boolean {
    const map = strictMap(name)
    if (read) return map[id] !== undefined && map[id] !== null
    putEntry(name, map, id, value === 'Y' ? id : undefined)
    return value === 'Y'
  }

  // ---- device flags ----

  static privacyPolicyAgreed({ read = false, value = false }: ReadOrWrite<boolean> = {}): boolean {
    return ToolsStorage.flag('privacyPolicyAgreed', read, value)
  }

  static paymentRiskWarningAcknowledged({ read = false, value = false }: ReadOrWrite<boolean> = {}): boolean {
    return ToolsStorage.flag('paymentRiskWarningAcknowledged', read, value)
  }

  /** True when the configuration's risk-notice switch is "Y" and the notice was not yet confirmed. */
  static shouldShowRiskNotice(flag: string): boolean {
    return flag === 'Y' && getValue('riskNoticeAcknowledged') !== true
  }

  static acknowledgeRiskNotice(): void {
    void put('riskNoticeAcknowledged', true)
  }

  /** Read: the key of the newest read system notice. A write also ends the pending first-start baseline. */
  static systemNoticeReadKey({ read = false, value = '' }: ReadOrWrite<string> = {}): string {
    if (read) return storedText('systemNoticeReadKey')
    void put('systemNoticeInitialBaselinePending', false)
    void put('systemNoticeReadKey', value)
    return value
  }

  /**
   * On a fresh install, takes the newest fetched notice as already read (once). True when it did.
   */
  static initializeSystemNoticeBaseline({ latestKey = '' }: { latestKey?: string } = {}): boolean {
    if (getValue('systemNoticeInitialBaselinePending') !== true) return false
    void put('systemNoticeInitialBaselinePending', false)
    if (latestKey) void put('systemNoticeReadKey', latestKey)
    return true
  }

  /** Decides once per installation whether this is a fresh install (then the baseline is pending). */
  static initializeSystemNoticeInstallState(): void {
    if (getValue('systemNoticeInstallInitialized') === true) return
    const token = getValue('token')
    const heldSession =
      getValue('privacyPolicyAgreed') === true ||
      (typeof token === 'string' && token.length > 0) ||
      getValue('local') !== undefined ||
      getValue('setting') !== undefined
    void put('systemNoticeInstallInitialized', true)
    void put('systemNoticeInitialBaselinePending', !heldSession)
  }

  /** The user's text scale, always within 0.85..1.3; a stored text is parsed, anything unreadable is 1.0. */
  static fontScale({ read = false, value = 1.0 }: ReadOrWrite<number> = {}): number {
    if (read) {
      const v = valueOf('fontScaleFactor')
      const n = typeof v === 'number' ? v : typeof v === 'string' ? (parseDecimalText(v) ?? NaN) : NaN
      return AppTextTheme.normalizeFactor(n)
    }
    const normalized = AppTextTheme.normalizeFactor(value)
    void put('fontScaleFactor', normalized)
    return normalized
  }

  private static flag(name: StorageKeyName, read: boolean, value: boolean): boolean {
    if (read) return storedFlag(name)
    void put(name, value)
    return value
  }

  // ---- erase ----

  /**
   * Erases the container at logout, kick-out, account deletion and an expired session, then writes
   * back the device-level flags. Memory changes at once; the promise ends with the disk.
   */
  static clear(): Promise<void> {
    const mem = opened()
    const before = new Map(mem)
    const restored = new Map<string, unknown>()
    for (const [name, entry] of Object.entries(storageKeys) as [StorageKeyName, (typeof storageKeys)[StorageKeyName]][]) {
      if (!('restore' in entry)) continue
      const old = before.get(entry.key)
      switch (entry.restore) {
        case 'whenTrue':
          if (old === true) restored.set(entry.key, true)
          break
        case 'whenPresent':
        case 'keep':
          if (old !== undefined) restored.set(entry.key, old)
          break
        case 'installFlag':
          if (old === true) {
            restored.set(entry.key, true)
            restored.set(keyOf('systemNoticeInitialBaselinePending'), before.get(keyOf('systemNoticeInitialBaselinePending')) === true)
          }
          break
        case 'withInstallFlag':
          break // written together with the install flag
        default:
          throw new Error(`unhandled clear rule for ${name}`)
      }
    }
    mem.clear()
    replacedAll()
    for (const [k, v] of restored) mem.set(k, v)
    const done = onDisk('clear', async (c) => {
      await c.clear()
      // An unreported failure note outlives the erase, so the next start still hears of it.
      if (diskNote !== null) await c.set(DISK_FAILURE_MARK, diskNote)
      for (const [k, v] of restored) await c.set(k, JSON.stringify(v))
    })
    for (const key of new Set([...before.keys(), ...restored.keys()])) {
      if (before.get(key) !== restored.get(key)) notify(key, restored.get(key))
    }
    return done
  }
}
