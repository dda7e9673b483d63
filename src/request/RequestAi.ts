import { readInteger, readText, requireMap } from '@/tools/models/JsonFields'
import { ToolsRequest } from '@/tools/net/ToolsRequest'

/** One turn of an assistant conversation: role "user" asks, "assistant" answers. */
export class AiMessage {
  constructor(
    readonly role: string,
    readonly content: string,
  ) {}

  toApiJson(): { role: string; content: string } {
    return { role: this.role, content: this.content }
  }
}

/** The user's quota of assistant questions. */
export class AiUsage {
  constructor(
    readonly used: number = 0,
    readonly limit: number = 10,
    /** When the quota renews. */
    readonly resetTime: string = '',
  ) {}

  get hasQuota(): boolean {
    return this.limit - this.used >= 1
  }

  static fromJson(json: unknown): AiUsage {
    const map = requireMap(json, 'usage')
    return new AiUsage(readInteger(map, 'used', 0), readInteger(map, 'limit', 10), readText(map, 'resetTime', ''))
  }
}

/** The AI assistant endpoints. */
export class RequestAi {
  static async getUsage(): Promise<AiUsage> {
    const answer = await ToolsRequest.get('/ai/usage')
    return answer.getData(AiUsage.fromJson)
  }

  /** The assistant's reply to the conversation so far ("" when the answer has none). */
  static async chat(messages: readonly AiMessage[]): Promise<string> {
    const answer = await ToolsRequest.post('/ai/chat', { data: { messages: messages.map((message) => message.toApiJson()) } })
    const reply = answer.getJson().reply
    return typeof reply === 'string' ? reply : reply === undefined || reply === null ? '' : String(reply)
  }
}
