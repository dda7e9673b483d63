/*
 * Runs the storage, launch-guide and log modules in a real browser and checks what they leave on
 * disk. Each test opens a bare page, imports the modules by address inside page.evaluate, and
 * returns plain data for the Node side to compare. Playwright gives each test a fresh browser
 * context, so localStorage and the origin-private file system start empty. A reload between steps
 * throws away module memory, so what is read afterwards has come from disk.
 */
import { expect, test, type Page } from '@playwright/test'
import { openDevPage } from './devServer'

/**
 * Types only: these imports vanish on compilation, so no app module runs in the Node process.
 */
type StorageModule = typeof import('../src/tools/storage/ToolsStorage')
type GuideModule = typeof import('../src/tools/storage/ToolsLaunchGuideStorage')
type LogModule = typeof import('../src/tools/log/ToolsLog')
type LogFilesModule = typeof import('../src/platform/storage/logFiles')

/**
 * The tests repeat these addresses as literals, because a function given to page.evaluate is
 * serialised and cannot see this constant. Change both together.
 */
const MODULES = [
  '/src/tools/storage/ToolsStorage.ts',
  '/src/tools/storage/ToolsLaunchGuideStorage.ts',
  '/src/tools/log/ToolsLog.ts',
  '/src/platform/storage/logFiles.ts',
]

// The modules are the real ones, on the browser's real disk; the app itself does not start.
const openBarePage = (page: Page) => openDevPage(page, MODULES, { bare: true })

test('a value written through the store survives a reload, and clear keeps the device flags', async ({ page }) => {
  await openBarePage(page)
  await page.evaluate(async () => {
    // Held in a string variable so that TypeScript does not try to resolve a path only the dev
    // server knows.
    const url = '/src/tools/storage/ToolsStorage.ts'
    const { ToolsStorage } = (await import(/* @vite-ignore */ url)) as StorageModule
    const guideUrl = '/src/tools/storage/ToolsLaunchGuideStorage.ts'
    const { ToolsLaunchGuideStorage } = (await import(/* @vite-ignore */ guideUrl)) as GuideModule
    await ToolsStorage.init()
    await ToolsLaunchGuideStorage.init()
    await ToolsLaunchGuideStorage.setShown()
    // An argument writes and no argument reads; the setters below write with { value } and read
    // with { read: true }.
    ToolsStorage.token('e2e-token-value')
    ToolsStorage.draft('chat-1', { value: '未发送的草稿' })
    ToolsStorage.fontScale({ value: 1.15 })
    ToolsStorage.privacyPolicyAgreed({ value: true })
    ToolsStorage.initializeSystemNoticeInstallState()
    // The setters above are not awaited, so pending writes must be finished before the reload
    // tears the page down.
    await ToolsStorage.flush()
  })

  await page.reload()
  const afterReload = await page.evaluate(async () => {
    const url = '/src/tools/storage/ToolsStorage.ts'
    const { ToolsStorage } = (await import(/* @vite-ignore */ url)) as StorageModule
    await ToolsStorage.init()
    return {
      token: ToolsStorage.token(),
      draft: ToolsStorage.draft('chat-1', { read: true }),
      font: ToolsStorage.fontScale({ read: true }),
      status: ToolsStorage.status().value,
    }
  })
  // Status reads 'login' with a token stored, although the test never sets a status itself.
  expect(afterReload).toEqual({ token: 'e2e-token-value', draft: '未发送的草稿', font: 1.15, status: 'login' })

  await page.evaluate(async () => {
    const url = '/src/tools/storage/ToolsStorage.ts'
    const { ToolsStorage } = (await import(/* @vite-ignore */ url)) as StorageModule
    // No init is needed here: the page has not reloaded since the last step, and importing the
    // same address again returns the instance already initialised.
    await ToolsStorage.clear()
  })
  await page.reload()
  const afterClear = await page.evaluate(async () => {
    const url = '/src/tools/storage/ToolsStorage.ts'
    const { ToolsStorage } = (await import(/* @vite-ignore */ url)) as StorageModule
    const guideUrl = '/src/tools/storage/ToolsLaunchGuideStorage.ts'
    const { ToolsLaunchGuideStorage } = (await import(/* @vite-ignore */ guideUrl)) as GuideModule
    await ToolsStorage.init()
    await ToolsLaunchGuideStorage.init()
    // getRaw takes the camel-case name, while the key on disk is snake case behind 'kv:'.
    return {
      token: ToolsStorage.token(),
      draft: ToolsStorage.draft('chat-1', { read: true }),
      font: ToolsStorage.fontScale({ read: true }),
      privacy: ToolsStorage.privacyPolicyAgreed({ read: true }),
      installed: ToolsStorage.getRaw('systemNoticeInstallInitialized'),
      baseline: ToolsStorage.getRaw('systemNoticeInitialBaselinePending'),
      guideShown: ToolsLaunchGuideStorage.shown(),
      storedKeys: Object.keys(localStorage).sort(),
    }
  })
  // Token and draft fall back to empty strings; the rest survives. storedKeys is the exact set, so
  // a new key that outlives clear or is written by init must be added here. A false flag still has
  // its entry.
  expect(afterClear).toEqual({
    token: '',
    draft: '',
    font: 1.15,
    privacy: true,
    installed: true,
    baseline: false,
    guideShown: true,
    storedKeys: [
      'kv:font_scale_factor',
      'kv:privacy_policy_agreed',
      'kv:system_notice_initial_baseline_pending',
      'kv:system_notice_install_initialized',
      'launchGuide:launchGuideShownV2',
    ],
  })
})

test('the daily log is written to the origin-private file system and read back', async ({ page }) => {
  await openBarePage(page)
  const first = await page.evaluate(async () => {
    const url = '/src/tools/log/ToolsLog.ts'
    const { ToolsLog } = (await import(/* @vite-ignore */ url)) as LogModule
    await ToolsLog.init()
    await ToolsLog.log('连接 ws://127.0.0.1/ws?Authorization=e2e-secret-token', 'WEBSOCKET')
    await ToolsLog.error('登录失败', new Error('bad'), 'at login (a.ts:1)')
    // A stored token is hidden even in a line that names no field.
    const storageUrl = '/src/tools/storage/ToolsStorage.ts'
    const { ToolsStorage } = (await import(/* @vite-ignore */ storageUrl)) as StorageModule
    await ToolsStorage.init()
    // The token is stored after ToolsLog.init, so masking has to notice a token that is set while
    // the log is running.
    ToolsStorage.token('e2e-stored-token-42')
    await ToolsLog.log('会话 e2e-stored-token-42 已恢复')
    const d = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    // Local date with a zero-based month, hence the + 1: 7 March 2025 gives log_2025-03-07.txt.
    const name = `log_${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.txt`
    // Read the file straight from the origin-private file system, not through the log.
    const root = await navigator.storage.getDirectory()
    // Without the create option this rejects when the folder is absent, so the test cannot make
    // the folder itself.
    const dir = await root.getDirectoryHandle('heron_logs')
    const onDisk = await (await (await dir.getFileHandle(name)).getFile()).text()
    return { name, path: ToolsLog.getLogFilePath(), onDisk, viaLog: await ToolsLog.readLog() }
  })
  expect(first.path).toBe(`/heron_logs/${first.name}`)
  expect(first.viaLog).toBe(first.onDisk)
  const lines = first.onDisk.split('\n')
  // String.raw keeps the backslashes for RegExp; it matches a stamp such as [2025-03-07
  // 09:05:01.042].
  const stamp = String.raw`\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\]`
  expect(lines[0]).toMatch(new RegExp(`^${stamp} \\[INFO\\] ={40}$`))
  expect(lines[1]).toMatch(new RegExp(`^${stamp} \\[INFO\\] 应用启动$`))
  expect(lines[2]).toMatch(new RegExp(`^${stamp} \\[INFO\\] 时间: \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\.\\d{3}$`))
  expect(lines[3]).toMatch(new RegExp(`^${stamp} \\[INFO\\] 日志文件: /heron_logs/${first.name}$`))
  // A secret becomes three asterisks and its length: e2e-secret-token has 16 characters, the
  // stored token further down 19.
  expect(lines[5]).toMatch(new RegExp(`^${stamp} \\[WEBSOCKET\\] 连接 ws://127\\.0\\.0\\.1/ws\\?Authorization=\\*\\*\\*\\(16\\)$`))
  expect(lines[6]).toMatch(new RegExp(`^${stamp} \\[ERROR\\] 错误: 登录失败$`))
  expect(lines[7]).toMatch(new RegExp(`^${stamp} \\[ERROR\\] 异常类型: Error$`))
  expect(lines[8]).toMatch(new RegExp(`^${stamp} \\[ERROR\\] 异常内容: Error: bad$`))
  expect(lines[9]).toMatch(new RegExp(`^${stamp} \\[ERROR\\] 堆栈跟踪:$`))
  // The stack text goes in as given, with no stamp or level of its own.
  expect(lines[10]).toBe('at login (a.ts:1)')
  expect(lines[11]).toMatch(new RegExp(`^${stamp} \\[INFO\\] 会话 \\*\\*\\*\\(19\\) 已恢复$`))
  expect(first.onDisk).not.toContain('e2e-secret-token')
  expect(first.onDisk).not.toContain('e2e-stored-token-42')

  // A second start on the same day appends to the same file.
  await page.reload()
  const second = await page.evaluate(async () => {
    const url = '/src/tools/log/ToolsLog.ts'
    const { ToolsLog } = (await import(/* @vite-ignore */ url)) as LogModule
    await ToolsLog.init()
    // Cleaning must spare today's file, which the list below confirms.
    await ToolsLog.cleanOldLogs()
    return { files: await ToolsLog.getAllLogFiles(), text: await ToolsLog.readLog() }
  })
  expect(second.files).toEqual([`/heron_logs/${first.name}`])
  expect(second.text.startsWith(first.onDisk)).toBe(true)
  // One start line for each init: one before the reload, one after.
  expect(second.text.match(/应用启动/g)).toHaveLength(2)
})

test('the log folder in the origin-private file system lists files only and reads missing files as absent', async ({ page }) => {
  await openBarePage(page)
  const result = await page.evaluate(async () => {
    const url = '/src/platform/storage/logFiles.ts'
    const { opfsLogFolder } = (await import(/* @vite-ignore */ url)) as LogFilesModule
    const folder = opfsLogFolder('heron_logs_probe')
    // Listing a folder that does not exist yet gives an empty array instead of rejecting.
    const before = await folder.list()
    await folder.ensure()
    await folder.append('log_2025-03-07.txt', 'a\n')
    await folder.append('log_2025-03-07.txt', '第二行\n')
    await folder.append('notes.log', 'n')
    const root = await navigator.storage.getDirectory()
    const dir = await root.getDirectoryHandle('heron_logs_probe')
    // Made through the browser's own API, to show that list leaves directories out.
    await dir.getDirectoryHandle('sub', { create: true })
    // The modified time differs on each run, so only its type is compared.
    const listed = (await folder.list()).map((f) => [f.name, f.path, typeof f.modified]).sort()
    const text = await folder.read('log_2025-03-07.txt')
    const missing = await folder.read('log_2000-01-01.txt')
    await folder.remove('notes.log')
    const afterRemove = (await folder.list()).map((f) => f.name)
    return { before, listed, text, missing, afterRemove }
  })
  expect(result.before).toEqual([])
  expect(result.listed).toEqual([
    ['log_2025-03-07.txt', '/heron_logs_probe/log_2025-03-07.txt', 'number'],
    ['notes.log', '/heron_logs_probe/notes.log', 'number'],
  ])
  expect(result.text).toBe('a\n第二行\n')
  expect(result.missing).toBeUndefined()
  expect(result.afterRemove).toEqual(['log_2025-03-07.txt'])
})
