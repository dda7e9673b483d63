import { AppSettings } from '../../config/AppSettings'
import { type LogFolder, openLogFolder } from '../../platform/storage/logFiles'
import { redactSecrets, rememberSecret } from './logRedaction'

const RULE = '='.repeat(40)
const MISSING = '日志文件不存在'
const DAY_MS = 24 * 60 * 60 * 1000
const KEEP_DAYS = 7

// The build's signature and payload keys never show in a line, whatever form the line has.
rememberSecret(AppSettings.appSecret, { lasting: true })
rememberSecret(AppSettings.secret, { lasting: true })

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "log_" + year-month-day (zero-padded month and day) + ".txt", from the local date. */
export function logFileName(date: Date): string {
  return `log_${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.txt`
}

/** Local time as year-month-day hour:minute:second.milliseconds. */
export function formatLogTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  )
}

/** Whole days between a modification time and now (rounded down). */
export function ageInWholeDays(modified: number, now: number): number {
  return Math.floor((now - modified) / DAY_MS)
}

function describeError(error: unknown): { type: string; text: string } {
  if (error instanceof Error) {
    // A class's own name does not survive minification; the `name` that error classes set does.
    const type = error.name && error.name !== 'Error' ? error.name : error.constructor.name || 'Error'
    return { type, text: String(error) }
  }
  if (error !== null && typeof error === 'object') {
    let text: string
    try {
      text = JSON.stringify(error)
    } catch {
      text = String(error)
    }
    return { type: error.constructor?.name ?? 'Object', text }
  }
  return { type: typeof error, text: String(error) }
}

let folder: LogFolder | undefined
let currentName: string | undefined
let currentPath: string | undefined
let clock: () => Date = () => new Date()

// Lines wait here while an append runs and go out together in the next one, in call order.
let pending: { text: string; done: () => void }[] = []
let draining: Promise<void> | undefined

function folderNow(): LogFolder {
  folder ??= openLogFolder()
  return folder
}

async function drain(): Promise<void> {
  while (pending.length > 0) {
    const batch = pending
    pending = []
    const name = currentName
    if (name && folder) {
      try {
        await folder.append(name, batch.map((p) => p.text).join(''))
      } catch (e) {
        console.error(`❌ 写入日志失败: ${redactSecrets(String(e))}`)
      }
    }
    for (const p of batch) p.done()
  }
  draining = undefined
}

function append(text: string): Promise<void> {
  return new Promise((resolve) => {
    pending.push({ text, done: resolve })
    draining ??= drain()
  })
}

/**
 * The daily text log: one file per start day in the "heron_logs" folder, a copy of each line on the
 * console. Nothing here throws to its caller; secrets are reduced to their length before any output.
 */
export class ToolsLog {
  private constructor() {}

  /**
   * Opens the log: creates the folder, fixes today's file and writes the start banner. The folder and
   * the clock can be given (tests); by default the platform's folder and the wall clock.
   */
  static async init(options: { folder?: LogFolder; now?: () => Date } = {}): Promise<void> {
    if (options.now) clock = options.now
    if (options.folder) folder = options.folder
    try {
      const target = folderNow()
      await target.ensure()
      const name = logFileName(clock())
      currentPath = await target.pathOf(name)
      currentName = name
    } catch (e) {
      currentName = undefined
      currentPath = undefined
      console.error(`❌ 日志文件初始化失败: ${redactSecrets(String(e))}`)
      return
    }
    // The queue writes the banner in this order; waiting for each line would cost a write each.
    await Promise.all([RULE, '应用启动', `时间: ${formatLogTime(clock())}`, `日志文件: ${currentPath}`, RULE].map((line) => ToolsLog.log(line)))
  }

  /** Writes one entry; resolves when it is on disk (or at once before `init`). */
  static log(message: string, tag = 'INFO'): Promise<void> {
    const line = `[${formatLogTime(clock())}] [${tag}] ${redactSecrets(String(message))}`
    console.log(line)
    if (!currentName) return Promise.resolve()
    return append(`${line}\n`)
  }

  /** "错误: " + message, then the error's type and text, then the stack trace, each its own entry. */
  static async error(message: string, error?: unknown, stackTrace?: string): Promise<void> {
    await ToolsLog.log(`错误: ${message}`, 'ERROR')
    if (error !== undefined && error !== null) {
      const { type, text } = describeError(error)
      await ToolsLog.log(`异常类型: ${type}`, 'ERROR')
      await ToolsLog.log(`异常内容: ${text}`, 'ERROR')
    }
    if (stackTrace) await ToolsLog.log(`堆栈跟踪:\n${stackTrace}`, 'ERROR')
  }

  /** Deletes the log files older than 7 whole days (8 and more). */
  static async cleanOldLogs(): Promise<void> {
    try {
      const files = (await folderNow().list()).filter((f) => f.name.endsWith('.txt'))
      const now = clock().getTime()
      for (const f of files) {
        if (ageInWholeDays(f.modified, now) > KEEP_DAYS) {
          await folderNow().remove(f.name)
          await ToolsLog.log(`删除旧日志: ${f.path}`)
        }
      }
    } catch (e) {
      console.error(`❌ 清理日志失败: ${redactSecrets(String(e))}`)
    }
  }

  /** Paths of the ".txt" files directly in the folder; [] when there is none or listing fails. */
  static async getAllLogFiles(): Promise<string[]> {
    try {
      return (await folderNow().list()).filter((f) => f.name.endsWith('.txt')).map((f) => f.path)
    } catch (e) {
      console.error(`❌ 获取日志文件列表失败: ${redactSecrets(String(e))}`)
      return []
    }
  }

  /** The whole text of the current file (after the lines still being written), or "日志文件不存在". */
  static async readLog(): Promise<string> {
    if (!currentName) return MISSING
    return ToolsLog.readFile(currentName)
  }

  /** The whole text of one log file by path or name, or "日志文件不存在"; for the log viewer. */
  static async readLogFile(path: string): Promise<string> {
    const name = path.slice(path.lastIndexOf('/') + 1)
    if (!name.endsWith('.txt')) return MISSING
    return ToolsLog.readFile(name)
  }

  /** Whether the current file exists on disk. */
  static async logFileExists(): Promise<boolean> {
    if (!currentName) return false
    await draining
    try {
      return (await folderNow().read(currentName)) !== undefined
    } catch {
      return false
    }
  }

  /** The path of the current file, or undefined before a successful `init`. */
  static getLogFilePath(): string | undefined {
    return currentPath
  }

  private static async readFile(name: string): Promise<string> {
    await draining
    try {
      return (await folderNow().read(name)) ?? MISSING
    } catch (e) {
      console.error(`❌ 读取日志失败: ${redactSecrets(String(e))}`)
      return MISSING
    }
  }
}
