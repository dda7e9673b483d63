import { ref, shallowRef } from 'vue'
import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { PointsAccount } from '@/request/PointsModels'
import { RequestPoints } from '@/request/RequestPoints'
import { MsgType } from '@/tools/enums/MsgType'
import type { LocalChat } from '@/tools/models/LocalChat'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { WidgetPointsConfirm } from '@/widgets/common/WidgetPointsConfirm'
import { engineTakesSends } from '../engineTakesSends'
import { checkGift, DEFAULT_GIFT_REMARK, giftConfirmText } from './pointsGiftRules'

/**
 * The state of one gift dialog: the balance it shows, what was typed, and the submission. The chat and
 * the account are the ones the dialog opened for; a gift goes only while both are still current.
 */
export class PointsGiftSend {
  readonly amountText = ref('')
  readonly messageText = ref(DEFAULT_GIFT_REMARK)
  readonly account = shallowRef(PointsAccount.initial)
  readonly loading = ref(true)
  readonly failed = ref(false)
  readonly submitting = ref(false)
  private closed = false

  constructor(
    readonly chat: LocalChat,
    readonly userId: string,
  ) {}

  async fetchBalance(): Promise<void> {
    this.loading.value = true
    this.failed.value = false
    try {
      const account = await RequestPoints.my()
      if (!this.closed) this.account.value = account
    } catch {
      // The request layer showed its text; the dialog offers a retry.
      this.failed.value = true
    } finally {
      this.loading.value = false
    }
  }

  get canSubmit(): boolean {
    return !this.loading.value && !this.failed.value && !this.submitting.value
  }

  /**
   * Checks, asks and posts; true when the gift went and the dialog may close. A failed check raises its
   * message and leaves everything typed as it was.
   */
  async submit(): Promise<boolean> {
    if (!this.canSubmit) return false
    const gift = checkGift({ amountText: this.amountText.value, balanceText: this.account.value.balance, messageText: this.messageText.value })
    this.submitting.value = true
    try {
      const confirmed = await WidgetPointsConfirm.show(giftConfirmText(this.chat.title, gift.points), { title: '确认赠送', confirmLabel: '确认赠送' })
      if (!confirmed || this.closed) return false
      // Another chat or account since the dialog opened: nothing goes.
      if (ToolsStorage.local().userId !== this.userId || ToolsStorage.chat().chatId !== this.chat.chatId) return false
      if (!engineTakesSends()) return false
      const content = { points: gift.points, remark: gift.remark, clientRequestId: ToolsEncrypt.uuidV4() }
      EventMessage.instance.sendController.add(new EventChatModel(this.chat, MsgType.pointsGift, content, undefined, false, true, true))
      return true
    } finally {
      this.submitting.value = false
    }
  }

  close(): void {
    this.closed = true
  }
}
