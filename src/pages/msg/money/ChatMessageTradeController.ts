import { computed, shallowRef } from 'vue'
import { RequestWallet } from '@/request/RequestWallet'
import { WalletModel05, type WalletModel06 } from '@/request/WalletModels'
import { TradeType } from '@/tools/enums/TradeType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'
import { receivedTotal } from './moneyText'

const transferKinds: readonly TradeType[] = [TradeType.transfer, TradeType.groupTansfer]

/** Who sent a packet or transfer and who received how much, loaded once when the page opens. */
export class ChatMessageTradeController extends BaseController<WalletModel06> {

  tradeId = ''
  readonly sender = shallowRef<WalletModel05>(new WalletModel05())
  readonly transfer = computed(() => transferKinds.includes(this.sender.value.tradeType))
  readonly kindWord = computed(() => (this.transfer.value ? '转账' : '红包'))
  readonly accent = computed(() => (this.transfer.value ? '#ffa726' : '#ef5350'))
  readonly total = computed(() => receivedTotal(this.list.value.map((row) => row.amount)))

  /** Both requests at once; a failed one keeps what the page had (its toast has shown). */
  load(): Promise<void> {
    const sender = RequestWallet.getSender(this.tradeId).then((model) => {
      if (!this.closed) this.sender.value = model
    })
    const receivers = RequestWallet.getReceiver(this.tradeId).then((rows) => {
      if (!this.closed) this.list.value = rows
    })
    return Promise.allSettled([sender, receivers]).then((results) => {
      for (const result of results) if (result.status === 'rejected') void ToolsLog.error('红包详情获取失败', result.reason)
    })
  }
}

/** The registry key of one trade's details page. */
export const chatMessageTradeKey = (tradeId: string) => controllerKey<ChatMessageTradeController>(`ChatMessageTradeController:${tradeId}`)
