import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { MiddleStatus } from '../enums/MiddleStatus'
import { LocalUser } from '../models/LocalUser'
import { LocalConfig } from '../models/LocalConfig'
import { LocalChat } from '../models/LocalChat'
import { ChatTalk } from '../enums/ChatTalk'
import { TeenModeConfig } from '../models/TeenModeConfig'
import { JsonFieldError } from '../models/JsonFields'
import { SessionContext } from '../models/SessionContext'
import { ToolsStorage } from './ToolsStorage'
import { ToolsLog } from '../log/ToolsLog'
import { memoryContainer, webContainer } from '../../platform/storage/preferences'
import { storageKeys } from './storageKeys'

let disk: ReturnType<typeof memoryContainer>

async function openWith(entries: Record<string, unknown> = {}) {
  disk = memoryContainer(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])))
  await ToolsStorage.init(disk)
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await openWith()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('fresh install', () => {
  test('every read yields its default', () => {
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
    expect(ToolsStorage.local().userId).toBe('')
    expect(ToolsStorage.setting()).toEqual({ audio: 'Y', notice: 'Y', shake: 'Y', ringtone: '1' })
    expect(ToolsStorage.fontScale({ read: true })).toBe(1.0)
    expect(ToolsStorage.token()).toBe('')
    expect(ToolsStorage.config().messageLimit).toBe(1000)
    expect(ToolsStorage.teenMode().toJson()).toEqual({ enabled: false, agreement: false, password: '' })
    expect(ToolsStorage.privacyPolicyAgreed({ read: true })).toBe(false)
    expect(ToolsStorage.systemNoticeReadKey({ read: true })).toBe('')
    expect(ToolsStorage.chat().chatId).toBe('')
  })

  test('install state: a fresh device takes the baseline', () => {
    ToolsStorage.initializeSystemNoticeInstallState()
    expect(disk.entries.size).toBe(0) // not yet on disk: writes land in the background
    expect(ToolsStorage.getRaw('systemNoticeInstallInitialized')).toBe(true)
    expect(ToolsStorage.getRaw('systemNoticeInitialBaselinePending')).toBe(true)
    expect(ToolsStorage.initializeSystemNoticeBaseline({ latestKey: 'k1' })).toBe(true)
    expect(ToolsStorage.systemNoticeReadKey({ read: true })).toBe('k1')
    expect(ToolsStorage.initializeSystemNoticeBaseline({ latestKey: 'k2' })).toBe(false)
    expect(ToolsStorage.systemNoticeReadKey({ read: true })).toBe('k1')
  })
})

describe('install state on an upgrade', () => {
  test.each<[string, Record<string, unknown>]>([
    ['a token', { token: 'abc' }],
    ['the privacy consent', { privacy_policy_agreed: true }],
    ['a stored user', { local: {} }],
    ['stored alert settings', { setting: {} }],
  ])('with %s the baseline is not pending', async (_label, entries) => {
    await openWith(entries)
    ToolsStorage.initializeSystemNoticeInstallState()
    expect(ToolsStorage.getRaw('systemNoticeInstallInitialized')).toBe(true)
    expect(ToolsStorage.getRaw('systemNoticeInitialBaselinePending')).toBe(false)
  })

  test('an empty token does not count as a session; a decided install is left alone', async () => {
    await openWith({ token: '' })
    ToolsStorage.initializeSystemNoticeInstallState()
    expect(ToolsStorage.getRaw('systemNoticeInitialBaselinePending')).toBe(true)
    await openWith({ system_notice_install_initialized: true, token: 'x' })
    ToolsStorage.initializeSystemNoticeInstallState()
    expect(ToolsStorage.getRaw('systemNoticeInitialBaselinePending')).toBeUndefined()
  })

  test('writing the read key ends a pending baseline', () => {
    ToolsStorage.initializeSystemNoticeInstallState()
    ToolsStorage.systemNoticeReadKey({ value: 'n1' })
    expect(ToolsStorage.initializeSystemNoticeBaseline({ latestKey: 'n2' })).toBe(false)
    expect(ToolsStorage.systemNoticeReadKey({ read: true })).toBe('n1')
  })
})

describe('token', () => {
  test('an empty token reads and never clears; the console shows only the length', () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    expect(ToolsStorage.token('secret-token-value')).toBe('secret-token-value')
    expect(ToolsStorage.token('')).toBe('secret-token-value')
    expect(ToolsStorage.token()).toBe('secret-token-value')
    expect(lines.join('\n')).not.toContain('secret')
    expect(lines).toContain('💾 [STORAGE] 保存token: 18')
    expect(lines).toContain('✅ [STORAGE] 验证token: ✅ 写入成功')
    expect(lines).toContain('📖 [STORAGE] 读取token: 18')
  })

  test('reading an absent token says so', () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    ToolsStorage.token()
    expect(lines).toEqual(['📖 [STORAGE] 读取token: 空'])
  })
})

describe('records', () => {
  test('each record is written as its map and read back fresh', () => {
    const user = LocalUser.fromJson({ userId: '7', nickname: '甲' })
    expect(ToolsStorage.local(user)).toBe(user)
    user.nickname = 'changed after the write'
    expect(ToolsStorage.local().nickname).toBe('甲')
    expect(ToolsStorage.local()).not.toBe(ToolsStorage.local())

    ToolsStorage.config(LocalConfig.fromJson({ watermark: 'w', packet: '9.5' }))
    expect(ToolsStorage.config().packet).toBe(9.5)
    ToolsStorage.status(MiddleStatus.normal)
    expect(ToolsStorage.getRaw('status')).toBe('normal')
    expect(ToolsStorage.status()).toBe(MiddleStatus.normal)
    ToolsStorage.chat(new LocalChat('c1', 'p', 't', 'n', ChatTalk.robot))
    expect(ToolsStorage.chat().chatTalk).toBe(ChatTalk.robot)
    ToolsStorage.teenMode(new TeenModeConfig(true, true, 'd'))
    expect(ToolsStorage.teenMode().enabled).toBe(true)
    ToolsStorage.setting({ audio: 'N', notice: 'Y', shake: 'N', ringtone: '2' })
    expect(ToolsStorage.setting().ringtone).toBe('2')
  })

  test('a wrongly typed stored record is reported to the reader', async () => {
    await openWith({ local: { nickname: 3 }, setting: 'Y', status: 5 })
    expect(() => ToolsStorage.local()).toThrow(JsonFieldError)
    expect(() => ToolsStorage.setting()).toThrow(JsonFieldError)
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
  })

  test('an entry on disk that is not JSON reads as absent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    disk = memoryContainer({ local: '{not json', token: '"t"' })
    await ToolsStorage.init(disk)
    expect(ToolsStorage.local().userId).toBe('')
    expect(ToolsStorage.token()).toBe('t')
  })
})

describe('per-chat maps', () => {
  test('remark: read falls back to the nickname, a call without value removes', () => {
    expect(ToolsStorage.remark('u1', { read: true, value: '昵称' })).toBe('昵称')
    ToolsStorage.remark('u1', { value: '老王' })
    expect(ToolsStorage.remark('u1', { read: true, value: '昵称' })).toBe('老王')
    expect(ToolsStorage.remarksSnapshot()).toEqual({ u1: '老王' })
    ToolsStorage.remark('u1')
    expect(ToolsStorage.remark('u1', { read: true, value: '昵称' })).toBe('昵称')
  })

  test.each(['disturb', 'top'] as const)('%s: "Y" adds, "N" removes and returns false', (name) => {
    expect(ToolsStorage[name]('c', { value: 'Y' })).toBe(true)
    expect(ToolsStorage[name]('c', { read: true })).toBe(true)
    expect(ToolsStorage.getRaw(name)).toEqual({ c: 'c' })
    expect(ToolsStorage[name]('c', { value: 'N' })).toBe(false)
    expect(ToolsStorage[name]('c', { read: true })).toBe(false)
    expect(ToolsStorage.getRaw(name)).toEqual({})
  })

  test.each(['draft', 'chatBackground'] as const)('%s: set, read and remove with ""', (name) => {
    ToolsStorage[name]('c', { value: 'x' })
    expect(ToolsStorage[name]('c', { read: true })).toBe('x')
    ToolsStorage[name]('c', { value: '' })
    expect(ToolsStorage[name]('c', { read: true, value: 'fb' })).toBe('fb')
  })

  test('reply and recallEdit keep copies; an empty record removes', () => {
    const draft = { msgId: '1', data: 'hi' }
    ToolsStorage.reply('c', { value: draft })
    draft.data = 'mutated'
    expect(ToolsStorage.reply('c', { read: true })).toEqual({ msgId: '1', data: 'hi' })
    expect(ToolsStorage.reply('c')).toEqual({})
    expect(ToolsStorage.reply('c', { read: true })).toEqual({})

    ToolsStorage.recallEdit('c', { value: { msgId: '5' } })
    const read = ToolsStorage.recallEdit('c', { read: true })
    read.msgId = 'x'
    expect(ToolsStorage.recallEdit('c', { read: true })).toEqual({ msgId: '5' })
    ToolsStorage.recallEdit('c', { value: {} })
    expect(ToolsStorage.getRaw('recallEdit')).toEqual({})
  })

  test('only recall_edit and pending_friend_read tolerate a non-map', async () => {
    await openWith({ recall_edit: 'junk', pending_friend_read: 7, draft: 'junk', remark: [1] })
    expect(ToolsStorage.recallEdit('c', { read: true })).toEqual({})
    expect(ToolsStorage.pendingFriendRead('c', { read: true })).toBe('')
    ToolsStorage.pendingFriendRead('c', { value: '123' })
    expect(ToolsStorage.pendingFriendRead('c', { read: true })).toBe('123')
    expect(() => ToolsStorage.draft('c', { read: true })).toThrow(JsonFieldError)
    expect(ToolsStorage.remarksSnapshot()).toEqual({})
  })

  test('pendingFriendRead reads a stored number as text', async () => {
    await openWith({ pending_friend_read: { c: 99 } })
    expect(ToolsStorage.pendingFriendRead('c', { read: true })).toBe('99')
  })
})

describe('flags and font scale', () => {
  test('risk notice shows only for "Y" until acknowledged', () => {
    expect(ToolsStorage.shouldShowRiskNotice('N')).toBe(false)
    expect(ToolsStorage.shouldShowRiskNotice('Y')).toBe(true)
    ToolsStorage.acknowledgeRiskNotice()
    expect(ToolsStorage.shouldShowRiskNotice('Y')).toBe(false)
  })

  test.each<[number, number]>([
    [2.0, 1.3],
    [0.5, 0.85],
    [1.15, 1.15],
    [Number.NaN, 1.0],
    [Number.POSITIVE_INFINITY, 1.0],
    [Number.NEGATIVE_INFINITY, 1.0],
  ])('writing %d stores and returns %d', (value, want) => {
    expect(ToolsStorage.fontScale({ value })).toBe(want)
    expect(ToolsStorage.fontScale({ read: true })).toBe(want)
  })

  test.each<[unknown, number]>([
    ['1.1', 1.1],
    ['big', 1.0],
    ['', 1.0],
    [1.25, 1.25],
    [3, 1.3],
    [true, 1.0],
  ])('a stored %o reads as %d', async (stored, want) => {
    await openWith({ font_scale_factor: stored })
    expect(ToolsStorage.fontScale({ read: true })).toBe(want)
  })
})

describe('clear', () => {
  const everything = {
    token: 't', status: 'normal', local: { userId: '1' }, config: {}, setting: {}, chat: {}, teenMode: {},
    remark: { a: 'b' }, draft: { a: 'b' }, reply: { a: {} }, disturb: { a: 'a' }, top: { a: 'a' },
    chat_background: { a: 'b' }, recall_edit: { a: { x: 1 } }, pending_friend_read: { a: '1' },
    system_notice_read_key: 'k', badger: { a: 1 }, total_badger: 3, msgId: ['1'], chat_timer_cleanup_settings: {},
    some_unknown_key: 1,
  }
  const journals = {
    pending_member_ali_orders: { 'u:MEMBER:r': {} }, pending_points_ali_orders: {}, pending_wechat_purchase_orders: {},
    pending_member_points_orders: {}, pending_member_ios_orders: {},
  }

  test('keeps the device flags, the font scale and the purchase journals, drops the rest', async () => {
    await openWith({
      ...everything, ...journals,
      privacy_policy_agreed: true, payment_risk_warning_acknowledged: true, risk_notice_acknowledged: true,
      system_notice_install_initialized: true, system_notice_initial_baseline_pending: true, font_scale_factor: '1.1',
    })
    await ToolsStorage.clear()
    const kept = {
      ...journals,
      privacy_policy_agreed: true, payment_risk_warning_acknowledged: true, risk_notice_acknowledged: true,
      system_notice_install_initialized: true, system_notice_initial_baseline_pending: true, font_scale_factor: '1.1',
    }
    expect(Object.fromEntries([...disk.entries].map(([k, v]) => [k, JSON.parse(v)]))).toEqual(kept)
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
    expect(ToolsStorage.token()).toBe('')
    expect(ToolsStorage.fontScale({ read: true })).toBe(1.1)
  })

  test('false flags are not restored; a never-set install flag brings neither install flag back', async () => {
    await openWith({
      privacy_policy_agreed: false, risk_notice_acknowledged: false,
      system_notice_initial_baseline_pending: true, token: 'x',
    })
    await ToolsStorage.clear()
    expect(disk.entries.size).toBe(0)
  })

  test('an install flag without a baseline flag restores the baseline as false', async () => {
    await openWith({ system_notice_install_initialized: true })
    await ToolsStorage.clear()
    expect(ToolsStorage.getRaw('systemNoticeInitialBaselinePending')).toBe(false)
    expect(disk.entries.get('system_notice_install_initialized')).toBe('true')
  })

  test('a snapshot taken before a logout is no longer current', () => {
    ToolsStorage.token('tok')
    ToolsStorage.local(LocalUser.fromJson({ userId: '5' }))
    const s = SessionContext.capture({ generation: 3 })
    expect(s.isCurrent).toBe(true)
    expect(s.key).toBe('5\u0000tok')
    void ToolsStorage.clear()
    expect(s.isCurrent).toBe(false)
    const empty = SessionContext.capture()
    expect([empty.token, empty.userId]).toEqual(['', ''])
    expect(empty.isCurrent).toBe(true)
    ToolsStorage.token('new')
    expect(empty.isCurrent).toBe(false)
  })
})

describe('listeners and disk', () => {
  test('listeners hear writes, removals and the keys clear changed', async () => {
    const all: [string, unknown][] = []
    const fonts: unknown[] = []
    const offAll = ToolsStorage.listen((k, v) => void all.push([k, v]))
    const offFont = ToolsStorage.listen((_k, v) => void fonts.push(v), 'fontScaleFactor')
    ToolsStorage.fontScale({ value: 1.2 })
    ToolsStorage.draft('c', { value: 'x' })
    ToolsStorage.privacyPolicyAgreed({ value: true })
    await ToolsStorage.clear()
    expect(fonts).toEqual([1.2])
    expect(all).toEqual([
      ['font_scale_factor', 1.2],
      ['draft', { c: 'x' }],
      ['privacy_policy_agreed', true],
      ['draft', undefined],
    ])
    offAll()
    offFont()
    ToolsStorage.fontScale({ value: 1.0 })
    expect(fonts).toEqual([1.2])
  })

  test('a failing listener does not stop the write or other listeners, and is logged', () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    const heard: string[] = []
    const off1 = ToolsStorage.listen(() => {
      throw new Error('boom')
    })
    const off2 = ToolsStorage.listen((k) => void heard.push(k))
    ToolsStorage.draft('c', { value: 'y' })
    expect(ToolsStorage.draft('c', { read: true })).toBe('y')
    expect(heard).toEqual(['draft'])
    expect(lines.some((l) => l.includes('错误: 存储监听器失败: draft'))).toBe(true)
    off1()
    off2()
  })

  test('writes reach the disk in order and survive a reload from localStorage', async () => {
    localStorage.clear()
    localStorage.setItem('launchGuide:launchGuideShownV2', 'true')
    await ToolsStorage.init(webContainer('kv'))
    ToolsStorage.draft('c', { value: 'a' })
    ToolsStorage.draft('c', { value: 'b' })
    ToolsStorage.top('c', { value: 'Y' })
    ToolsStorage.top('c', { value: 'N' })
    await ToolsStorage.setRaw('totalBadger', 4)
    await ToolsStorage.flush()
    await ToolsStorage.init(webContainer('kv'))
    expect(ToolsStorage.draft('c', { read: true })).toBe('b')
    expect(ToolsStorage.top('c', { read: true })).toBe(false)
    expect(ToolsStorage.getRaw('totalBadger')).toBe(4)
    await ToolsStorage.clear()
    expect(localStorage.getItem('launchGuide:launchGuideShownV2')).toBe('true')
    expect(localStorage.getItem('kv:draft')).toBeNull()
  })

  test('a failing disk keeps the in-memory value and logs the failure', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    const broken = memoryContainer()
    broken.set = () => Promise.reject(new Error('disk full'))
    await ToolsStorage.init(broken)
    ToolsStorage.draft('c', { value: 'kept' })
    await ToolsStorage.flush()
    await new Promise((r) => setTimeout(r, 0)) // the error's later entries follow one another
    expect(ToolsStorage.draft('c', { read: true })).toBe('kept')
    expect(lines.some((l) => l.includes('[ERROR] 错误: 存储写入磁盘失败: draft'))).toBe(true)
    expect(lines.some((l) => l.includes('异常内容: Error: disk full'))).toBe(true)
  })

  test('a write the disk refused reaches the next start, also across a clear, and is reported once', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    const full = memoryContainer()
    const set = full.set.bind(full)
    full.set = (key, text) => (key === 'draft' ? Promise.reject(new DOMException('quota', 'QuotaExceededError')) : set(key, text))
    await ToolsStorage.init(full)
    ToolsStorage.draft('c', { value: 'lost' })
    await ToolsStorage.flush()
    await ToolsStorage.clear()
    await ToolsStorage.flush()

    // The next start.
    await ToolsStorage.init(full)
    expect(ToolsStorage.draft('c', { read: true })).toBe('')
    lines.length = 0
    expect(await ToolsStorage.reportPreviousDiskFailure()).toBe(true)
    expect(lines.some((l) => l.includes('[ERROR] 错误: 上次运行时存储未能全部写入磁盘'))).toBe(true)
    expect(lines.some((l) => l.includes('"key":"draft"') && l.includes('QuotaExceededError'))).toBe(true)
    expect(await ToolsStorage.reportPreviousDiskFailure()).toBe(false)
    await ToolsStorage.init(full)
    expect(await ToolsStorage.reportPreviousDiskFailure()).toBe(false)
  })

  describe('changes made by another window of the app', () => {
    /** What the browser does in this window when another one writes the shared Web Storage. */
    function otherWindowSets(key: string, text: string | null): void {
      const oldValue = localStorage.getItem(key)
      if (text === null) localStorage.removeItem(key)
      else localStorage.setItem(key, text)
      window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue: text, storageArea: localStorage }))
    }

    beforeEach(async () => {
      localStorage.clear()
      await ToolsStorage.init(webContainer('kv'))
    })

    test('a draft written elsewhere is kept when this window writes its own', async () => {
      ToolsStorage.draft('mine', { value: '本窗口草稿' })
      await ToolsStorage.flush()
      otherWindowSets('kv:draft', JSON.stringify({ mine: '本窗口草稿', theirs: '另一窗口草稿' }))
      ToolsStorage.draft('third', { value: '第三个' })
      await ToolsStorage.flush()
      expect(JSON.parse(localStorage.getItem('kv:draft')!)).toEqual({ mine: '本窗口草稿', theirs: '另一窗口草稿', third: '第三个' })
    })

    test('listeners hear the change; removals, erasing and other prefixes are followed too', async () => {
      const heard: [string, unknown][] = []
      const off = ToolsStorage.listen((k, v) => void heard.push([k, v]))
      otherWindowSets('kv:total_badger', '5')
      otherWindowSets('launchGuide:launchGuideShownV2', 'true')
      otherWindowSets('kv:total_badger', null)
      expect(heard).toEqual([['total_badger', 5], ['total_badger', undefined]])
      ToolsStorage.top('c', { value: 'Y' })
      await ToolsStorage.flush()
      const revision = ToolsStorage.revision('top')
      localStorage.clear()
      window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }))
      await vi.waitFor(() => expect(ToolsStorage.top('c', { read: true })).toBe(false))
      expect(ToolsStorage.revision('top')).toBeGreaterThan(revision)
      off()
    })
  })

  test('every key of the table is spelled once', () => {
    const keys = Object.values(storageKeys).map((s) => s.key)
    expect(new Set(keys).size).toBe(keys.length)
  })
})

describe('opening', () => {
  test('accessors fail before init; a second init without a container keeps the open store', async () => {
    vi.resetModules()
    const fresh = (await import('./ToolsStorage')).ToolsStorage
    expect(() => fresh.token()).toThrow('ToolsStorage.init() must be called first.')
    const c = memoryContainer({ token: '"a"' })
    await fresh.init(c)
    fresh.draft('c', { value: 'pending' })
    await fresh.init()
    expect(fresh.draft('c', { read: true })).toBe('pending')
    expect(fresh.token()).toBe('a')
  })
})

describe('container keys', () => {
  // Each accessor writes under its own container key, in the stored form of the key table.
  test.each<[string, () => unknown, string, unknown]>([
    ['token', () => ToolsStorage.token('t-1'), 'token', 't-1'],
    ['status', () => ToolsStorage.status(MiddleStatus.banned), 'status', 'banned'],
    ['local', () => ToolsStorage.local(LocalUser.fromJson({ userId: '3' })), 'local', LocalUser.fromJson({ userId: '3' }).toJson()],
    ['config', () => ToolsStorage.config(LocalConfig.fromJson({})), 'config', LocalConfig.fromJson({}).toJson()],
    ['setting', () => ToolsStorage.setting({ audio: 'N', notice: 'Y', shake: 'Y', ringtone: '3' }), 'setting',
      { audio: 'N', notice: 'Y', shake: 'Y', ringtone: '3' }],
    ['chat', () => ToolsStorage.chat(new LocalChat('c', 'p', 't', 'n', ChatTalk.group)), 'chat',
      { chatId: 'c', portrait: 'p', title: 't', nickname: 'n', chatTalk: 'group' }],
    ['teenMode', () => ToolsStorage.teenMode(new TeenModeConfig(true, false, 'd')), 'teenMode',
      { enabled: true, agreement: false, password: 'd' }],
    ['remark', () => ToolsStorage.remark('u', { value: '老王' }), 'remark', { u: '老王' }],
    ['draft', () => ToolsStorage.draft('c', { value: 'hi' }), 'draft', { c: 'hi' }],
    ['reply', () => ToolsStorage.reply('c', { value: { msgId: '1' } }), 'reply', { c: { msgId: '1' } }],
    ['disturb', () => ToolsStorage.disturb('c', { value: 'Y' }), 'disturb', { c: 'c' }],
    ['top', () => ToolsStorage.top('c', { value: 'Y' }), 'top', { c: 'c' }],
    ['chatBackground', () => ToolsStorage.chatBackground('c', { value: 'bg.png' }), 'chat_background', { c: 'bg.png' }],
    ['recallEdit', () => ToolsStorage.recallEdit('c', { value: { msgId: '2' } }), 'recall_edit', { c: { msgId: '2' } }],
    ['pendingFriendRead', () => ToolsStorage.pendingFriendRead('c', { value: '9' }), 'pending_friend_read', { c: '9' }],
    ['privacyPolicyAgreed', () => ToolsStorage.privacyPolicyAgreed({ value: true }), 'privacy_policy_agreed', true],
    ['paymentRiskWarningAcknowledged', () => ToolsStorage.paymentRiskWarningAcknowledged({ value: true }),
      'payment_risk_warning_acknowledged', true],
    ['acknowledgeRiskNotice', () => ToolsStorage.acknowledgeRiskNotice(), 'risk_notice_acknowledged', true],
    ['systemNoticeReadKey', () => ToolsStorage.systemNoticeReadKey({ value: 'k' }), 'system_notice_read_key', 'k'],
    ['initializeSystemNoticeInstallState', () => ToolsStorage.initializeSystemNoticeInstallState(),
      'system_notice_install_initialized', true],
    ['fontScale', () => ToolsStorage.fontScale({ value: 1.2 }), 'font_scale_factor', 1.2],
  ])('%s is stored under "%s"', async (_label, write, key, stored) => {
    write()
    await ToolsStorage.flush()
    expect(JSON.parse(disk.entries.get(key) ?? 'null')).toEqual(stored)
  })

  test('a written read key clears the baseline flag on disk as well', async () => {
    ToolsStorage.initializeSystemNoticeInstallState()
    ToolsStorage.systemNoticeReadKey({ value: 'k' })
    await ToolsStorage.flush()
    expect(disk.entries.get('system_notice_initial_baseline_pending')).toBe('false')
  })

  test('each accessor reads what the container holds under its key', async () => {
    await openWith({
      token: 'tk', status: 'pass', local: { userId: '8' }, config: { watermark: 'w' },
      setting: { ringtone: '4' }, chat: { chatId: 'c', portrait: '', title: 't', nickname: 'n', chatTalk: 'robot' },
      teenMode: { enabled: true }, remark: { u: 'r' }, draft: { c: 'd' }, reply: { c: { a: 1 } }, disturb: { c: 'c' },
      top: { c: 'c' }, chat_background: { c: 'b' }, recall_edit: { c: { m: '1' } }, pending_friend_read: { c: '5' },
      privacy_policy_agreed: true, payment_risk_warning_acknowledged: true, risk_notice_acknowledged: true,
      system_notice_read_key: 'sk', font_scale_factor: 0.9,
    })
    expect(ToolsStorage.token()).toBe('tk')
    expect(ToolsStorage.status()).toBe(MiddleStatus.pass)
    expect(ToolsStorage.local().userId).toBe('8')
    expect(ToolsStorage.config().watermark).toBe('w')
    expect(ToolsStorage.setting().ringtone).toBe('4')
    expect(ToolsStorage.chat().chatTalk).toBe(ChatTalk.robot)
    expect(ToolsStorage.teenMode().enabled).toBe(true)
    expect(ToolsStorage.remark('u', { read: true, value: 'nick' })).toBe('r')
    expect(ToolsStorage.draft('c', { read: true })).toBe('d')
    expect(ToolsStorage.reply('c', { read: true })).toEqual({ a: 1 })
    expect(ToolsStorage.disturb('c', { read: true })).toBe(true)
    expect(ToolsStorage.top('c', { read: true })).toBe(true)
    expect(ToolsStorage.chatBackground('c', { read: true })).toBe('b')
    expect(ToolsStorage.recallEdit('c', { read: true })).toEqual({ m: '1' })
    expect(ToolsStorage.pendingFriendRead('c', { read: true })).toBe('5')
    expect(ToolsStorage.privacyPolicyAgreed({ read: true })).toBe(true)
    expect(ToolsStorage.paymentRiskWarningAcknowledged({ read: true })).toBe(true)
    expect(ToolsStorage.shouldShowRiskNotice('Y')).toBe(false)
    expect(ToolsStorage.systemNoticeReadKey({ read: true })).toBe('sk')
    expect(ToolsStorage.fontScale({ read: true })).toBe(0.9)
  })

  test.each<[string, unknown]>([['hex', '0x1'], ['binary', '0b1'], ['infinity text', 'Infinity']])(
    'a stored %s font scale text reads as 1.0',
    async (_label, stored) => {
      await openWith({ font_scale_factor: stored })
      expect(ToolsStorage.fontScale({ read: true })).toBe(1.0)
    },
  )

  test('a call without `read` writes: the flag defaults to false, the font scale to 1.0', async () => {
    await openWith({ privacy_policy_agreed: true, font_scale_factor: 1.2 })
    expect(ToolsStorage.privacyPolicyAgreed()).toBe(false)
    expect(ToolsStorage.privacyPolicyAgreed({ read: true })).toBe(false)
    expect(ToolsStorage.fontScale()).toBe(1.0)
    expect(ToolsStorage.getRaw('fontScaleFactor')).toBe(1.0)
  })

  test('reply and recallEdit return an empty map when written without a value', () => {
    expect(ToolsStorage.reply('c')).toEqual({})
    expect(ToolsStorage.recallEdit('c')).toEqual({})
    expect(ToolsStorage.recallEdit('c', { value: { a: '1' } })).toEqual({ a: '1' })
  })
})

describe('the stored token never reaches the log', () => {
  test('a token written or loaded is hidden even where no field name stands beside it', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    ToolsStorage.token('written-token-0123')
    await ToolsLog.log('收到 written-token-0123 之后重连')
    await openWith({ token: 'loaded-token-4567' })
    await ToolsLog.log(`上次会话 loaded-token-4567`)
    const all = lines.join('\n')
    expect(all).not.toContain('written-token-0123')
    expect(all).not.toContain('loaded-token-4567')
    expect(all).toContain('收到 ***(18) 之后重连')
    expect(all).toContain('上次会话 ***(17)')
  })
})
