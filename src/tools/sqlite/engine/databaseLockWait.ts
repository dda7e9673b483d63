import { ToolsLog } from '../../log/ToolsLog'
import { sqliteLockName } from './sqlitePool'

/** What a window that waits for the database tells the user. */
export const OTHER_WINDOW_NOTICE = '应用已在另一个窗口中打开，请关闭那个窗口，关闭后这里会自动继续'

/** Shows the notice until the returned function hides it. */
export type WaitNotice = () => () => void

// The kit loads only when a second window waits: the database opens at the very start of the app,
// before the kit's code is in.
const showOtherWindowNotice: WaitNotice = () => {
  let hidden = false
  const kit = import('vant/es/notify/function-call')
  void import('vant/es/notify/style/index').catch(() => undefined)
  kit
    .then(({ showNotify }) => {
      if (!hidden) showNotify({ type: 'warning', message: OTHER_WINDOW_NOTICE, duration: 0, className: 'database-wait-notice' })
    })
    .catch((error: unknown) => void ToolsLog.error('数据库等待提示失败', error))
  return () => {
    hidden = true
    void kit.then(({ closeNotify }) => closeNotify()).catch(() => undefined)
  }
}

/**
 * While this window's database opening waits for the lock that another window holds, tells the
 * user so (the file has one owner per origin, and the wait ends only when that window closes).
 * The lock is looked at until the opening ends or the notice is up; `stop` ends it all.
 */
export function noticeWhileLockedElsewhere(show: WaitNotice = showOtherWindowNotice, everyMs = 500): { stop(): void } {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  if (!locks) return { stop() {} }
  let stopped = false
  let hide: (() => void) | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const named = (list: readonly LockInfo[] | undefined) => (list ?? []).some((lock) => lock.name === sqliteLockName)
  const look = async (): Promise<void> => {
    try {
      const state = await locks.query()
      if (stopped) return
      // Held by one and asked for by another: this window's worker is the one waiting.
      if (named(state.held) && named(state.pending)) {
        hide = show()
        void ToolsLog.log('数据库由另一个窗口占用，等待其关闭', 'DATABASE')
        return
      }
    } catch (error) {
      void ToolsLog.error('查询数据库锁失败', error)
      return
    }
    timer = setTimeout(() => void look(), everyMs)
  }
  void look()
  return {
    stop() {
      stopped = true
      clearTimeout(timer)
      hide?.()
      hide = null
    },
  }
}
