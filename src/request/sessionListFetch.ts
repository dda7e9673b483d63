import { SettingModel, settingEvent } from '@/tools/streams/SettingModel'
import { settingChanges } from '@/tools/streams/settingChanges'
import type { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { SessionContext } from '@/tools/models/SessionContext'
import { ToolsRequest } from '@/tools/net/ToolsRequest'

export interface ListFetch<T> {
  path: string
  read: (item: unknown) => T
  /** The per-chat flags of the fetched rows, written once the answer is known to be current. */
  storeFlags: (rows: readonly T[]) => void
  /** Replaces the local rows; given the account that asked. */
  replaceRows: (rows: readonly T[], account: string) => Promise<void>
  event: SettingType
  /** What the log calls the list when an answer comes too late. */
  label: string
}

/**
 * A whole-list fetch that is written through to the local database: the login is captured before
 * the request, and an answer that lands after the account or token changed stores nothing and
 * announces nothing (it belongs to a login that is gone). The list itself is still returned.
 */
export async function fetchListForSession<T>(fetch: ListFetch<T>): Promise<T[]> {
  const session = SessionContext.capture()
  const answer = await ToolsRequest.get(fetch.path, { showError: false })
  const rows = answer.getList(fetch.read)
  if (!session.isCurrent) {
    void ToolsLog.log(`${fetch.label}返回时账号已切换，丢弃结果`)
    return rows
  }
  fetch.storeFlags(rows)
  await fetch.replaceRows(rows, session.userId)
  if (session.isCurrent) settingChanges.add(settingEvent(new SettingModel(fetch.event)))
  return rows
}
