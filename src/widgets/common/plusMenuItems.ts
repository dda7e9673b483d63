import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { PopupModel } from './types'

/** What the "+" menu runs for the entries whose pages or tools are supplied by their owners. */
export interface PlusMenuActions {
  /** Opens the new-group page. */
  createGroup?: () => void | Promise<void>
  /** Replaces the scan (by default the camera permission with the scanner's purpose, then the scanner). */
  scan?: () => void | Promise<void>
}

const run = (what: string, action: () => void | Promise<void>) => () => {
  void Promise.resolve()
    .then(action)
    .catch((error: unknown) => ToolsLog.error(`+ menu: ${what} failed`, error))
}

/** Items of the "+" menu of the messages and contacts tabs; "新建群聊" only while teen mode is off. */
export function plusMenuItems(teenMode: boolean, actions: PlusMenuActions = {}): PopupModel[] {
  const items: PopupModel[] = [
    { label: '添加好友', icon: 'friends-o', onTap: run('add friend', () => ToolsRoute.push('/qk_friend_search')) },
    { label: '搜索群聊', icon: 'search', onTap: run('search group', () => ToolsRoute.push('/qk_group_search')) },
  ]
  if (!teenMode) {
    items.push({
      label: '新建群聊',
      icon: 'add-square',
      onTap: run('new group', () =>
        actions.createGroup ? actions.createGroup() : import('@/pages/group/create/groupCreateOpen').then(({ openGroupCreate }) => openGroupCreate()),
      ),
    })
  }
  items.push({
    label: '扫一扫',
    icon: 'scan',
    onTap: run('scan', () => (actions.scan ? actions.scan() : import('@/services/media/startScan').then(({ startScan }) => startScan()))),
  })
  return items
}
