import { RequestMoment } from '@/request/RequestMoment'
import type { MomentComment } from '@/request/MomentModels'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

/** Sends a comment; the stored user's name and portrait stand in where the answer lacks them. */
export function sendMomentComment(postId: string, text: string): Promise<MomentComment> {
  const user = ToolsStorage.local()
  return RequestMoment.comment(postId, text, user.nickname, user.portrait)
}
