/*
 * Holds one AI conversation in memory and sends each question with the recent turns as context.
 * Opening it shows a greeting and loads the quota through the ports; sendMessage then adds the
 * question, waits for the reply and adds that or an apology. One question runs at a time, and a
 * result that arrives after closing is not added to the conversation.
 */
import { ref, shallowRef } from 'vue'
import { AiMessage, AiUsage, RequestAi } from '@/request/RequestAi'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export const AI_GREETING = '你好！我是塔薇智能助手，有什么可以帮到你的吗？'
export const AI_APOLOGY = '抱歉，请求出现异常，请稍后再试。'
export const AI_NO_QUOTA = '今日AI对话次数已用完，明天再来吧'
/** Turns sent with each question, the newest last. */
export const AI_HISTORY_LIMIT = 20
export const AI_NOTICE_MS = 3000

export interface AiChatPorts {
  getUsage(): Promise<AiUsage>
  chat(messages: readonly AiMessage[]): Promise<string>
}

const defaultPorts: AiChatPorts = {
  getUsage: () => RequestAi.getUsage(),
  chat: (messages) => RequestAi.chat(messages),
}

/** One open AI chat: the conversation in memory, the day's quota, the question being answered. */
export class AiChatController extends BaseController {
  /**
   * A shallowRef reacts only to a new value, so turns are added by assigning a new array; pushing
   * into the old one would not update the page.
   */
  readonly messages = shallowRef<readonly AiMessage[]>([])
  readonly waiting = ref(false)
  readonly usage = shallowRef(new AiUsage())
  /** The input's text. */
  readonly input = ref('')
  /** The top notice's text while it shows, else "". */
  readonly notice = ref('')
  /** Grows on every request to scroll the list to its end. */
  readonly scrollRequests = ref(0)
  private noticeTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly ports: AiChatPorts = defaultPorts) {
    super()
  }

  /**
   * The greeting is set without waiting for the quota. If the load fails, the default usage stays
   * and questions can still be sent.
   */
  override onInit(): void {
    this.ports
      .getUsage()
      .then((usage) => {
        if (!this.closed) this.usage.value = usage
      })
      .catch((error: unknown) => void ToolsLog.error('AI次数读取失败', error))
    this.messages.value = [new AiMessage('assistant', AI_GREETING)]
  }

  get remaining(): number {
    return this.usage.value.limit - this.usage.value.used
  }

  /**
   * Blank text, or a call during a wait, returns without touching the input, and so does a used-up
   * quota apart from its notice. No await lies between the check of waiting and setting it, so two
   * quick calls cannot both send.
   */
  async sendMessage(): Promise<void> {
    const text = this.input.value.trim()
    if (text === '' || this.waiting.value) return
    if (this.remaining <= 0) {
      this.showNotice(AI_NO_QUOTA)
      return
    }
    this.input.value = ''
    this.messages.value = [...this.messages.value, new AiMessage('user', text)]
    this.scrollRequests.value += 1
    this.waiting.value = true
    // Taken after the question is added, so the question is always the last turn and counts
    // towards the limit.
    const history = this.messages.value.slice(-AI_HISTORY_LIMIT)
    try {
      const reply = await this.ports.chat(history)
      if (this.closed) return
      this.messages.value = [...this.messages.value, new AiMessage('assistant', reply)]
      const { used, limit, resetTime } = this.usage.value
      // Counted locally, without asking the server again; a failed question never reaches this
      // line and costs nothing.
      this.usage.value = new AiUsage(used + 1, limit, resetTime)
    } catch (error) {
      void ToolsLog.error('AI对话失败', error)
      if (this.closed) return
      this.messages.value = [...this.messages.value, new AiMessage('assistant', AI_APOLOGY)]
    } finally {
      // Also runs after the early returns for a closed controller, so waiting never stays set.
      this.waiting.value = false
      this.scrollRequests.value += 1
    }
  }

  private showNotice(text: string): void {
    this.notice.value = text
    // Without this, a notice repeated after two seconds would be blanked by the first timer one
    // second later instead of showing its full three.
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer)
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null
      this.notice.value = ''
    }, AI_NOTICE_MS)
  }

  override onClose(): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer)
    this.noticeTimer = null
    super.onClose()
  }
}

/** The registry key its pages hold it under. */
export const aiChatKey = (...parts: ReadonlyArray<string | number>) => controllerKey<AiChatController>(['AiChatController', ...parts].join(':'))
