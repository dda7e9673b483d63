/*
 * Stores a clean-up period per account and chat, and deletes older messages whenever that period
 * has passed again. The minute timer and a return to the foreground check all settings of the
 * account, while opening a chat checks just its own; both ways end in one clean-up per settings
 * key. A clean-up deletes, records its time, then announces the deleted ids and a refresh.
 * Choosing a period also starts the timer and leaves a tip in the chat.
 */
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { messageRefresh, SettingModel } from '@/event/SettingModel'
import { MiddleStatus } from '../../tools/enums/MiddleStatus'
import { ToolsLog } from '../../tools/log/ToolsLog'
import { SessionContext } from '../../tools/models/SessionContext'
import { MsgType } from '../../tools/enums/MsgType'
import { SettingType } from '../../tools/enums/SettingType'
import type { JsonMap } from '../../tools/models/JsonFields'
import type { LocalChat } from '../../tools/models/LocalChat'
import { _ChatExtendHander } from '../../tools/sqlite/ChatExtendHander'
import { _ChatHisHander } from '../../tools/sqlite/ChatHisHander'
import { ChatHis } from '../../tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import { ChatMessageValue } from '../../tools/chat/ChatMessageValue'

export interface ChatTimerCleanupOption {
  label: string
  seconds: number
}

/**
 * "Off" has to stay first: the first entry is the fallback for a number of seconds that matches no
 * option.
 */
export const timerCleanupOptions: readonly ChatTimerCleanupOption[] = [
  { label: '关闭', seconds: 0 },
  { label: '10分钟', seconds: 600 },
  { label: '30分钟', seconds: 1800 },
  { label: '1小时', seconds: 3600 },
  { label: '2小时', seconds: 7200 },
  { label: '3小时', seconds: 10800 },
  { label: '12小时', seconds: 43200 },
  { label: '1天', seconds: 86400 },
  { label: '3天', seconds: 259200 },
  { label: '7天', seconds: 604800 },
  { label: '1个月', seconds: 2592000 },
]

export const TIMER_CLEANUP_INTERVAL_MS = 60_000

/**
 * The returned handle must not be null, because start() takes null to mean that no timer is
 * running.
 */
export interface CleanupScheduler {
  every(action: () => void, ms: number): unknown
}

const intervals: CleanupScheduler = { every: (action, ms) => setInterval(action, ms) }

/**
 * Text such as "600" becomes 600 and anything unreadable becomes 0, which means "off" for a period
 * and "not cleaned yet" for a time.
 */
const numberOf = (value: unknown): number => {
  const n = Number(ChatMessageValue.string(value))
  return Number.isFinite(n) ? n : 0
}

/**
 * For example u1|friend|c1. The chat kind keeps a friend and a group with the same id apart, and
 * the account keeps logins on one device apart.
 */
function settingKey(userId: string, chat: LocalChat): string {
  return `${userId}|${chat.chatTalk.value}|${chat.chatId}`
}

/**
 * A stored null, array or plain value counts as no settings at all.
 */
function readSettings(): Record<string, unknown> {
  const raw = ToolsStorage.getRaw('chatTimerCleanupSettings')
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
}

const isMap = (value: unknown): value is JsonMap => value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * Deletes a chat's messages once they are older than the period chosen for it, every minute, on
 * return to the foreground and when its page opens. Deleted ids are tombstoned, so no late answer,
 * push or pulled page brings them back.
 */
export class ToolsChatTimerCleanup {
  private static shared: ToolsChatTimerCleanup | null = null

  static get instance(): ToolsChatTimerCleanup {
    ToolsChatTimerCleanup.shared ??= new ToolsChatTimerCleanup()
    return ToolsChatTimerCleanup.shared
  }

  now: () => number = () => Date.now()
  scheduler: CleanupScheduler = intervals
  /** Where a failed background check goes; the next tick tries again. */
  onError: (error: unknown) => void = (error) => void ToolsLog.error('定时清理失败', error)
  private timer: unknown = null
  private checking = false
  private readonly running = new Map<string, Promise<void>>()

  /**
   * May be called repeatedly: only the first call registers the timer, and that call also checks
   * at once instead of a minute later.
   */
  start(): void {
    if (this.timer !== null) return
    this.timer = this.scheduler.every(() => this.checkAllInBackground(), TIMER_CLEANUP_INTERVAL_MS)
    this.checkAllInBackground()
  }

  didChangeAppLifecycleState(state: 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'): void {
    // Before start() has run, a return to the foreground does nothing.
    if (state === 'resumed' && this.timer !== null) this.checkAllInBackground()
  }

  async checkAll(): Promise<void> {
    const userId = ToolsStorage.local().userId
    // A second call during a pass returns at once; it does not wait for the pass to finish.
    if (this.checking || userId === '' || ToolsStorage.status() !== MiddleStatus.normal) return
    this.checking = true
    const session = SessionContext.capture()
    try {
      // One time is taken for the whole pass, so a slow clean-up does not shift the cutoff of the
      // chats after it.
      const now = this.now()
      for (const [key, setting] of Object.entries(readSettings())) {
        // A clean-up awaits the database, so the login may be a different one by the next round.
        if (!session.isCurrent) return
        if (!isMap(setting) || ChatMessageValue.string(setting.userId) !== userId) continue
        await this.cleanKey(key, { ...setting }, now)
      }
    } finally {
      this.checking = false
    }
  }

  /**
   * Opening a chat is also what gets the timer going if nothing else has.
   */
  async checkChat(chat: LocalChat): Promise<void> {
    this.start()
    const userId = ToolsStorage.local().userId
    if (userId === '' || chat.chatId === '') return
    const key = settingKey(userId, chat)
    const setting = readSettings()[key]
    if (isMap(setting)) await this.cleanKey(key, { ...setting }, this.now())
  }

  /**
   * Overwrites the chat's earlier setting. Taking the present as the last clean-up gives the user
   * one full period before anything is deleted: ten minutes chosen at 12:00 first take effect at
   * 12:10.
   */
  async configure(chat: LocalChat, seconds: number): Promise<void> {
    this.start()
    const user = ToolsStorage.local()
    if (user.userId === '' || chat.chatId === '') return
    const now = this.now()
    const settings = readSettings()
    settings[settingKey(user.userId, chat)] = {
      userId: user.userId,
      chatId: chat.chatId,
      chatTalk: chat.chatTalk.value,
      seconds,
      lastCleanupAt: now,
      updatedAt: now,
    }
    await ToolsStorage.setRaw('chatTimerCleanupSettings', settings)
    const option = timerCleanupOptions.find((entry) => entry.seconds === seconds) ?? timerCleanupOptions[0]
    const text = option.seconds < 1 ? '您已关闭消息定时清理' : `您已开启消息定时清理，消息将在${option.label}后清理`
    // The time in the id gives a later choice in the same chat its own tip instead of reusing the
    // earlier id.
    const id = `timer_cleanup_${chat.chatTalk.value}_${chat.chatId}_${now * 1000}`
    const tip = new ChatHis(
      id,
      id,
      id,
      chat.chatId,
      chat.portrait,
      chat.title,
      { userId: user.userId, nickname: user.nickname, portrait: user.portrait, sign: user.sign },
      MsgType.tips,
      { kind: 'chatTimerCleanup', data: text },
      chat.chatTalk,
      new Date(now),
      { status: 'Y', self: true },
    )
    // The tip is stored before it is published, so a listener that reads the table can find it.
    await new _ChatHisHander().add(tip, { currentUserId: user.userId })
    EventMessage.instance.hisController.add(tip)
  }

  selectedOption(chat: LocalChat): ChatTimerCleanupOption {
    const setting = readSettings()[settingKey(ToolsStorage.local().userId, chat)]
    const seconds = isMap(setting) ? numberOf(setting.seconds) : 0
    return timerCleanupOptions.find((option) => option.seconds === seconds) ?? timerCleanupOptions[0]
  }

  private checkAllInBackground(): void {
    // Timer and lifecycle callers do not await the check, so its failure has to be caught here.
    this.checkAll().catch((error: unknown) => this.onError(error))
  }

  /** One clean-up per key at a time; a call meeting a running one waits for it. */
  private cleanKey(key: string, setting: JsonMap, now: number): Promise<void> {
    const running = this.running.get(key)
    if (running) return running
    const task = this.clean(key, setting, now).finally(() => {
      // The entry goes on success and on failure alike, so a failed clean-up can be tried again at
      // the next check.
      if (this.running.get(key) === task) this.running.delete(key)
    })
    this.running.set(key, task)
    return task
  }

  private async clean(key: string, setting: JsonMap, now: number): Promise<void> {
    const seconds = numberOf(setting.seconds)
    if (seconds <= 0) return
    const last = numberOf(setting.lastCleanupAt)
    // With 600 seconds and a last clean-up at 12:00, 12:09 gives 540000 < 600000 and waits, while
    // 12:10 goes on. A last time below 1 skips the wait.
    if (last >= 1 && now - last < seconds * 1000) return
    const chatId = ChatMessageValue.string(setting.chatId)
    const userId = ChatMessageValue.string(setting.userId)
    if (chatId === '' || userId === '') return
    const session = SessionContext.capture()
    // The cutoff is one period back from the check: 12:00 for ten minutes at 12:10.
    const deleted = await new _ChatExtendHander().clearMessagesBefore(chatId, now - seconds * 1000, { currentUserId: userId })
    // The deletion is done either way; a login that changed meanwhile keeps its own settings untouched.
    if (!session.isCurrent) return
    // Read again after the deletion, so that periods chosen for other chats in the meantime are
    // not overwritten with older values.
    const settings = readSettings()
    settings[key] = { ...setting, lastCleanupAt: now }
    await ToolsStorage.setRaw('chatTimerCleanupSettings', settings)
    // The time is recorded even when nothing was old enough, so the next period starts now; only
    // the events are skipped.
    if (deleted.length === 0) return
    await EventSetting.handle(new SettingModel(SettingType.chatTimerCleanup, chatId, '', '', deleted, {}), { session })
    await EventSetting.handle(messageRefresh(), { session })
  }
}
