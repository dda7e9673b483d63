import { contentText } from './msgContent'

const MAX_ECHO_CHARS = 200

/** A robot's answer to one message: the same input always gives the same text. */
export function robotReply(robotName: string, msgType: string, content: Record<string, unknown>): string {
  const text = contentText(content).trim()
  if ((msgType === 'text' || msgType === 'at' || msgType === 'reply') && text !== '') {
    const echoed = [...text].slice(0, MAX_ECHO_CHARS).join('')
    return `${robotName}收到：${echoed}`
  }
  if (msgType === 'even') return text === '' ? `${robotName}收到了你的操作` : `${robotName}收到了你的操作：${text}`
  return `${robotName}暂时只能回复文字消息`
}
