import { durationText } from '@/services/call/ToolsCallSession'
import type { JsonMap } from '@/tools/models/JsonFields'

const statusTexts: Record<string, string> = { reject: '已拒接', connect: '通话中', cancel: '已取消' }

/** The outcome a call record shows; an unknown or absent status reads as unanswered. */
export function callRecordText(content: JsonMap): string {
  const status = typeof content.callStatus === 'string' ? content.callStatus : ''
  if (status === 'finish') {
    const seconds = Number(typeof content.callTime === 'string' || typeof content.callTime === 'number' ? content.callTime : 0)
    // A talk time that is not a whole count of seconds reads as none.
    return durationText(Number.isFinite(seconds) && seconds >= 0 ? Math.floor(seconds) : 0)
  }
  return statusTexts[status] ?? '未接听'
}

/** The kind of call a record was: anything but "video" is a voice call. */
export function callRecordKind(content: JsonMap): 'video' | 'voice' {
  return content.callType === 'video' ? 'video' : 'voice'
}
