import { beforeEach, describe, expect, test, vi } from 'vitest'
import { memoryLogFolder } from '@/test-support/platform/memoryLogFolder'
import type { ToolsLog as ToolsLogType } from './ToolsLog'
import { ageInWholeDays, formatLogTime, logFileName } from './ToolsLog'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000
const LINE = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[([A-Z]+)\] /

let now: Date
let folder: ReturnType<typeof memoryLogFolder>
let ToolsLog: typeof ToolsLogType
let consoleLines: string[]

// Each test gets a fresh module: the current file is process-wide state.
beforeEach(async () => {
  vi.resetModules()
  ToolsLog = (await import('./ToolsLog')).ToolsLog
  now = new Date(2025, 2, 7, 9, 5, 3, 42)
  folder = memoryLogFolder(() => now.getTime())
  consoleLines = []
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void consoleLines.push(a.join(' ')))
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void consoleLines.push(a.join(' ')))
})

const open = () => ToolsLog.init({ folder, now: () => now })
const fileText = () => folder.files.get('log_2025-03-07.txt')?.text ?? ''

describe('names and times', () => {
  test.each<[Date, string]>([
    [new Date(2025, 2, 7), 'log_2025-03-07.txt'],
    [new Date(2025, 11, 31, 23, 59), 'log_2025-12-31.txt'],
    [new Date(999, 0, 1), 'log_999-01-01.txt'],
  ])('%s is written to %s', (date, name) => {
    expect(logFileName(date)).toBe(name)
  })

  test('local time is padded to two digits and milliseconds to three', () => {
    expect(formatLogTime(new Date(2025, 2, 7, 9, 5, 3, 42))).toBe('2025-03-07 09:05:03.042')
  })

  test.each<[number, number]>([
    [7 * DAY + 23 * HOUR, 7],
    [8 * DAY, 8],
    [DAY - 1, 0],
  ])('age of %d ms is %d whole days', (elapsed, days) => {
    expect(ageInWholeDays(0, elapsed)).toBe(days)
  })
})

describe('before init', () => {
  test('lines go to the console only and readLog reports no file', async () => {
    await ToolsLog.log('hello')
    expect(consoleLines).toHaveLength(1)
    expect(consoleLines[0]).toMatch(LINE)
    expect(consoleLines[0].replace(LINE, '')).toBe('hello')
    expect(await ToolsLog.readLog()).toBe('日志文件不存在')
    expect(ToolsLog.getLogFilePath()).toBeUndefined()
    expect(folder.files.size).toBe(0)
  })
})

describe('after init', () => {
  test('writes the banner into the file of the start day', async () => {
    await open()
    expect(ToolsLog.getLogFilePath()).toBe('/heron_logs/log_2025-03-07.txt')
    expect(fileText()).toBe(
      [
        '[2025-03-07 09:05:03.042] [INFO] ========================================',
        '[2025-03-07 09:05:03.042] [INFO] 应用启动',
        '[2025-03-07 09:05:03.042] [INFO] 时间: 2025-03-07 09:05:03.042',
        '[2025-03-07 09:05:03.042] [INFO] 日志文件: /heron_logs/log_2025-03-07.txt',
        '[2025-03-07 09:05:03.042] [INFO] ========================================',
        '',
      ].join('\n'),
    )
    expect(await ToolsLog.readLog()).toBe(fileText())
  })

  test('after midnight the start-day file is still used; a second start appends', async () => {
    await open()
    now = new Date(2025, 2, 8, 0, 0, 1, 0)
    await ToolsLog.log('after midnight', 'WEBSOCKET')
    expect(fileText()).toContain('[2025-03-08 00:00:01.000] [WEBSOCKET] after midnight\n')
    expect(folder.files.size).toBe(1)
    now = new Date(2025, 2, 7, 18, 0, 0, 0)
    await open()
    expect(fileText().match(/应用启动/g)).toHaveLength(2)
  })

  test('a message holding line feeds is written unchanged as one entry', async () => {
    await open()
    const before = fileText()
    await ToolsLog.log('第一行\n第二行', 'CONFIG')
    expect(fileText().slice(before.length)).toBe('[2025-03-07 09:05:03.042] [CONFIG] 第一行\n第二行\n')
    expect(consoleLines.at(-1)).toBe('[2025-03-07 09:05:03.042] [CONFIG] 第一行\n第二行')
  })

  test.each<[Date, string]>([
    [new Date(2025, 0, 2, 3, 4, 5, 6), '2025-01-02 03:04:05.006'],
    [new Date(2025, 9, 10, 23, 59, 59, 999), '2025-10-10 23:59:59.999'],
  ])('time of %s is written as %s', (date, text) => {
    expect(formatLogTime(date)).toBe(text)
  })

  test('error without object or stack is exactly one line', async () => {
    await open()
    const before = fileText()
    await ToolsLog.error('x')
    expect(fileText().slice(before.length)).toBe('[2025-03-07 09:05:03.042] [ERROR] 错误: x\n')
  })

  test('error with object and stack gives four entries, the last spanning lines', async () => {
    await open()
    const before = fileText()
    await ToolsLog.error('加载失败', new TypeError('bad value'), 'at a (x.ts:1)\nat b (y.ts:2)')
    const added = fileText().slice(before.length)
    const entries = added.split(/\n(?=\[)/)
    expect(entries).toHaveLength(4)
    expect(entries.map((e) => e.replace(LINE, ''))).toEqual([
      '错误: 加载失败',
      '异常类型: TypeError',
      '异常内容: TypeError: bad value',
      '堆栈跟踪:\nat a (x.ts:1)\nat b (y.ts:2)\n',
    ])
  })

  test('the error type is the name the error class sets, even when its constructor was renamed by minification', async () => {
    class RenamedError extends Error {
      constructor(message: string) {
        super(message)
        this.name = 'DecryptError'
      }
    }
    Object.defineProperty(RenamedError, 'name', { value: 'q' })
    await open()
    await ToolsLog.error('解密失败', new RenamedError('bad pad'))
    await ToolsLog.error('普通错误', new Error('plain'))
    const types = fileText().split('\n').filter((l) => l.includes('异常类型: ')).map((l) => l.replace(LINE, ''))
    expect(types).toEqual(['异常类型: DecryptError', '异常类型: Error'])
  })

  test('calls that are not awaited keep whole lines in call order', async () => {
    await open()
    const before = fileText()
    const writes = Array.from({ length: 50 }, (_v, i) => ToolsLog.log(`line ${i} ${'x'.repeat(i)}`))
    await Promise.all(writes)
    const lines = fileText().slice(before.length).trimEnd().split('\n')
    expect(lines.map((l) => l.replace(LINE, ''))).toEqual(Array.from({ length: 50 }, (_v, i) => `line ${i} ${'x'.repeat(i)}`))
  })

  test('a failed append loses that line only and is reported on the console', async () => {
    await open()
    const realAppend = folder.append
    folder.append = () => Promise.reject(new Error('disk full'))
    await ToolsLog.log('lost')
    folder.append = realAppend
    await ToolsLog.log('kept')
    expect(fileText()).not.toContain('lost')
    expect(fileText()).toContain('kept')
    expect(consoleLines.some((l) => l.startsWith('❌ 写入日志失败: '))).toBe(true)
  })

  test('a folder that cannot be created leaves the log on the console only', async () => {
    folder.ensure = () => Promise.reject(new Error('no documents directory'))
    await open()
    expect(ToolsLog.getLogFilePath()).toBeUndefined()
    expect(consoleLines.some((l) => l.startsWith('❌ 日志文件初始化失败: '))).toBe(true)
    await ToolsLog.log('still printed')
    expect(consoleLines.at(-1)).toContain('still printed')
  })
})

describe('retention and listing', () => {
  test('deletes files of 8 and more whole days, keeps 7 days 23 hours and other files', async () => {
    const t = now.getTime()
    folder.folderExists = true
    folder.files.set('log_2025-02-27.txt', { text: 'old', modified: t - 8 * DAY })
    folder.files.set('log_2025-02-28.txt', { text: 'edge', modified: t - 7 * DAY - 23 * HOUR })
    folder.files.set('log_2025-02-28b.txt', { text: 'edge', modified: t - 7 * DAY - HOUR })
    folder.files.set('notes.log', { text: 'n', modified: t - 30 * DAY })
    await open()
    await ToolsLog.cleanOldLogs()
    expect([...folder.files.keys()].sort()).toEqual(['log_2025-02-28.txt', 'log_2025-02-28b.txt', 'log_2025-03-07.txt', 'notes.log'])
    expect(fileText()).toContain('删除旧日志: /heron_logs/log_2025-02-27.txt')
    expect(await ToolsLog.getAllLogFiles()).not.toContain('/heron_logs/notes.log')
    expect(await ToolsLog.getAllLogFiles()).toHaveLength(3)
  })

  test('no folder lists nothing; a failing listing is reported and yields []', async () => {
    await ToolsLog.init({ folder, now: () => now })
    folder.folderExists = false
    expect(await ToolsLog.getAllLogFiles()).toEqual([])
    folder.list = () => Promise.reject(new Error('denied'))
    expect(await ToolsLog.getAllLogFiles()).toEqual([])
    await ToolsLog.cleanOldLogs()
    expect(consoleLines.some((l) => l.startsWith('❌ 获取日志文件列表失败: '))).toBe(true)
    expect(consoleLines.some((l) => l.startsWith('❌ 清理日志失败: '))).toBe(true)
  })

  test('reading a file by path stays inside the log folder', async () => {
    await open()
    expect(await ToolsLog.readLogFile('/anything/../log_2025-03-07.txt')).toBe(fileText())
    expect(await ToolsLog.readLogFile('/heron_logs/missing.txt')).toBe('日志文件不存在')
    expect(await ToolsLog.readLogFile('/etc/passwd')).toBe('日志文件不存在')
    expect(await ToolsLog.logFileExists()).toBe(true)
    folder.files.clear()
    expect(await ToolsLog.logFileExists()).toBe(false)
    expect(await ToolsLog.readLog()).toBe('日志文件不存在')
  })
})

describe('secrets never reach the file or the console', () => {
  const secrets = ['tok-9f8e7d6c5b4a', 'hunter2', '493817', '2468']

  test.each<[string, () => Promise<void>]>([
    ['a request body', () => ToolsLog.log(`请求体: ${JSON.stringify({ phone: '138', password: 'hunter2', code: '493817' })}`, 'API')],
    ['a socket URL', () => ToolsLog.log('连接 ws://127.0.0.1/ws?Authorization=tok-9f8e7d6c5b4a', 'WEBSOCKET')],
    ['headers', () => ToolsLog.log('Authorization: tok-9f8e7d6c5b4a\nsign: abc', 'API')],
    ['an error object holding secrets', () => ToolsLog.error('登录失败', { token: 'tok-9f8e7d6c5b4a', payPassword: '2468' }, 'stack token=tok-9f8e7d6c5b4a')],
    ['an Error whose message holds a code', () => ToolsLog.error('验证失败', new Error('smsCode=493817 rejected'))],
    ['a password change body', () => ToolsLog.log(JSON.stringify({ oldPwd: 'hunter2', newPwd: '2468' }), 'API')],
  ])('%s', async (_label, write) => {
    await open()
    await write()
    const everything = fileText() + '\n' + consoleLines.join('\n')
    for (const s of secrets) expect(everything).not.toContain(s)
    expect(everything).toMatch(/\*\*\*\(\d+\)/)
  })
})

describe('the build keys never reach the file or the console', () => {
  test('the signature and payload keys are hidden in plain text and in failure lines', async () => {
    const { AppSettings } = await import('../../config/AppSettings')
    await open()
    await ToolsLog.log(`签名 ${AppSettings.appSecret} 载荷 ${AppSettings.secret}`)
    folder.append = () => Promise.reject(new Error(`bad key ${AppSettings.secret}`))
    await ToolsLog.log('x')
    const everything = fileText() + '\n' + consoleLines.join('\n')
    expect(everything).not.toContain(AppSettings.appSecret)
    expect(everything).not.toContain(AppSettings.secret)
    expect(consoleLines.some((l) => l.startsWith('❌ 写入日志失败: Error: bad key ***('))).toBe(true)
  })
})
