import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

/**
 * The last offline pull page whose rows this device has committed, per account. The next pull names
 * it, and the server then lets go of that page and every one before it; pages handed out after it
 * are offered again. Kept across sign-outs and reloads: a page left unacknowledged is only offered
 * once more, and the intake stores a message it already has only once.
 */
export function committedPullPage(userId: string): number {
  const pages = ToolsStorage.getRaw('pullCommitted')
  const page = typeof pages === 'object' && pages !== null ? (pages as Record<string, unknown>)[userId] : undefined
  return typeof page === 'number' && Number.isSafeInteger(page) && page > 0 ? page : 0
}

export function rememberCommittedPullPage(userId: string, page: number): void {
  const pages = ToolsStorage.getRaw('pullCommitted')
  const next = { ...(typeof pages === 'object' && pages !== null ? (pages as Record<string, number>) : {}), [userId]: page }
  ToolsStorage.setRaw('pullCommitted', next).catch((error: unknown) => ToolsLog.error('保存离线消息页进度失败', error))
}

/** The page number the server gave an answer; null from a server that does not number its pages. */
export function pullPageNumberOf(headers: Readonly<Record<string, string>>): number | null {
  const text = headers['x-pull-page']
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null
  const page = Number(text)
  return page > 0 ? page : null
}
