import { readText, requireMap } from '@/tools/models/JsonFields'
import { ToolsRequest } from '@/tools/net/ToolsRequest'

/** The ban details of the banned page. */
export class BannedModel {
  constructor(
    /** "N" means that the ban is over. */
    readonly banned: string = '',
    readonly bannedLabel: string = '',
    readonly reason: string = '',
    /** Whole seconds that the ban still lasts. */
    readonly remain: number = 0,
    readonly explain: string = '',
  ) {}

  static fromJson(json: unknown): BannedModel {
    const map = requireMap(json, 'data')
    const remainText = readText(map, 'remain', '0').trim()
    if (!/^\d+$/.test(remainText)) throw new TypeError('字段 remain 应为整数文本')
    return new BannedModel(
      readText(map, 'banned', ''),
      readText(map, 'bannedLabel', ''),
      readText(map, 'reason', ''),
      Number(remainText),
      readText(map, 'explain', ''),
    )
  }
}

/** The two operations of the banned page. */
export class RequestBanned {
  /** `background`: asked by a timer or on opening, not by a tap. */
  static async getInfo({ background = false }: { background?: boolean } = {}): Promise<BannedModel> {
    const answer = await ToolsRequest.get('/banned/getInfo', { background })
    return answer.getData(BannedModel.fromJson)
  }

  /** `images`: the stored paths of the uploaded pictures. */
  static async appeal(images: string[], content: string): Promise<void> {
    await ToolsRequest.post('/banned/appeal', { data: { images, content } })
  }
}
