import { showToast } from 'vant'
import { decodeJson } from '@/tools/chat/ChatMessageValue'
import { MsgType } from '@/tools/enums/MsgType'
import { JsonFieldError, readRequiredText, readText, requireMap, type JsonMap } from '@/tools/models/JsonFields'
import { requestPath } from '@/tools/net/requestPath'
import { ToolsRequest } from '@/tools/net/ToolsRequest'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'

/** A favourite: a saved copy of a chat message. */
export class CollectModel {
  constructor(
    readonly collectId: string,
    readonly msgType: MsgType,
    readonly content: JsonMap,
    readonly createTime: string,
  ) {}

  /** "content" arrives as JSON text of an object; the text null reads as an empty map. */
  static fromJson(json: unknown): CollectModel {
    const map = requireMap(json, 'collect')
    const msgType = MsgType.init(readRequiredText(map, 'msgType'))
    const text = readRequiredText(map, 'content')
    let decoded: unknown
    try {
      decoded = decodeJson(text)
    } catch {
      throw new JsonFieldError('content', 'JSON对象文本', text)
    }
    return new CollectModel(readText(map, 'collectId', ''), msgType, requireMap(decoded, 'content'), readText(map, 'createTime', ''))
  }
}

/** The favourites endpoints. */
export class RequestCollect {
  /** One page of favourites of a kind; without a kind, of every kind. */
  static async list(pageNum: number, msgType?: MsgType | null): Promise<CollectModel[]> {
    const answer = await ToolsRequest.page('/collect/list', pageNum, { data: { msgType: msgType?.value ?? '' } })
    return answer.getList(CollectModel.fromJson)
  }

  static async add(msgType: MsgType, content: JsonMap): Promise<void> {
    await ToolsRequest.post('/collect/add', { data: { msgType: msgType.value, content } })
    ToolsSubmit.cancel()
    showToast('收藏成功')
  }

  static async remove(collectId: string): Promise<void> {
    await ToolsRequest.get(requestPath('/collect/remove', collectId), { retry: false })
  }
}
