import { ToolsLog } from '@/tools/log/ToolsLog'
import { MiniProgramHandler } from './MiniProgramHandler'
import { ToolsUni } from './ToolsUni'

/** The main page's listener of the mini-program container; returns the unsubscribe. */
export function listenMiniProgram(uni: ToolsUni = ToolsUni.instance, handler: MiniProgramHandler = new MiniProgramHandler()): () => void {
  return uni.listen((event) => {
    handler.handle(event).catch((error: unknown) => ToolsLog.error('小程序事件处理失败', error))
  })
}
