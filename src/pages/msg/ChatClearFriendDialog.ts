import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsClearFriendChat } from '@/services/chat/ToolsClearFriendChat'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { MemberDisplayStyle } from '@/widgets/member/MemberDisplayStyle'

export const clearFriendDialogText = '聊天记录一键删除，同时删除销毁您和对方设备上的所有聊天记录，数据删除后，双方均无法恢复，请谨慎操作'

/** The two-sided clear of the open friend chat: members clear both devices, others are led to membership. */
export const ChatClearFriendDialog = {
  async show(): Promise<void> {
    const user = ToolsStorage.local()
    const member = MemberDisplayStyle.isActiveMember(user.member, user.memberExpireTime)
    const confirmed = await showPromptDialog({
      title: '双向撤回',
      message: clearFriendDialogText,
      cancelText: '关闭',
      confirmText: member ? '一键删除' : '开通vip',
    })
    if (!confirmed) return
    if (!member) {
      await ToolsRoute.push('/qk_mine_member')
      return
    }
    await ChatClearFriendDialog.clearFriendMessages()
  },

  /** Clears the chat stored as open; without a friend row there is nothing to clear. */
  async clearFriendMessages(): Promise<void> {
    const chat = ToolsStorage.chat()
    try {
      const friend = await new _ChatFriendHander().getById(chat.chatId)
      if (!friend) return
      await ToolsClearFriendChat.clear(chat.chatId, friend.groupId)
    } catch (error) {
      ToolsLog.error('双向撤回失败', error)
      showToast('清理失败，请稍后重试')
    }
  },
}
