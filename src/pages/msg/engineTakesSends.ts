import { showToast } from 'vant'
import { EventMessage } from '@/event/EventMessage'
import { ToolsLog } from '@/tools/log/ToolsLog'

/**
 * Whether the messaging engine is there to take a send. Its consumer runs while the main page lives;
 * a request added without it would be dropped unseen, so the caller keeps what the user typed (or the
 * failed row) and the user is told.
 */
export function engineTakesSends(): boolean {
  if (EventMessage.instance.sendController.hasListeners) return true
  void ToolsLog.error('发送引擎未运行，消息未发出')
  showToast('消息发送失败，请稍后重试')
  return false
}
