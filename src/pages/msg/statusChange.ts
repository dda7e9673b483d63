import { showToast } from 'vant'
import { RequestMine } from '@/request/RequestMine'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

/**
 * Saves the presence status chosen on the message tab: tells the server, then stores the user with the
 * new code. Answers whether it changed; a failure leaves the stored user as it was.
 */
export async function changeStatus(code: string): Promise<boolean> {
  try {
    void ToolsLog.log(`消息页: 修改用户状态: ${code}`, 'STATUS')
    await RequestMine.editStatus(code)
    const user = ToolsStorage.local()
    user.status = code
    ToolsStorage.local(user)
    showToast('状态已更新')
    return true
  } catch (error) {
    void ToolsLog.error('修改用户状态失败', error)
    showToast('状态更新失败')
    return false
  }
}
