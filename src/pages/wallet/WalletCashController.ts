import { ref, shallowRef } from 'vue'
import { RequestWallet } from '@/request/RequestWallet'
import { WalletModel01, WalletModel02 } from '@/request/WalletModels'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { AuthType } from '@/tools/enums/AuthType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { AttemptId } from '@/tools/net/AttemptId'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey, findController } from '@/tools/ui/ControllerRegistry'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { showKeyboard } from '@/widgets/keyboard'
import { amountOf, boundText, cashBound, cashFee, fixed2, money, Money } from './cashMath'
import { WalletBusy } from './walletBusy'
import { WalletIndexController } from './WalletIndexController'

/** The cash-out application: the amount against the server's rules, the account, the payment password. */
export class WalletCashController extends BaseController<WalletModel01> {
  static readonly key = controllerKey<WalletCashController>('WalletCashController')

  readonly amountText = ref('')
  readonly amount = shallowRef<Money>(new Money(0))
  readonly fee = shallowRef<Money>(new Money(0))
  readonly balance = ref('0.00')
  readonly rules = shallowRef(new WalletModel02())
  readonly chosen = shallowRef(new WalletModel01())
  readonly auth: AuthType = ToolsStorage.local().auth
  readonly submitting = new WalletBusy()
  private readonly attempt = new AttemptId()

  override onInit(): void {
    const failed = (what: string) => (error: unknown) => void ToolsLog.error(`提现${what}获取失败`, error)
    this.getConfig().catch(failed('规则'))
    this.getInfo().catch(failed('余额'))
    this.getBankList().catch(failed('钱包'))
  }

  async getConfig(): Promise<void> {
    this.rules.value = new WalletModel02()
    this.rules.value = await RequestWallet.getCashConfig()
    this.update()
  }

  /** The home's balance, fetched through the home while it is open. */
  async getInfo(): Promise<void> {
    const home = findController(WalletIndexController.key)
    if (!home) return
    this.balance.value = await home.getInfo()
    this.update()
  }

  async getBankList(): Promise<void> {
    const list = await RequestWallet.getBankList()
    this.list.value = list
    this.chosen.value = list.length > 0 ? list[0] : new WalletModel01()
    this.update()
  }

  /** The text the field shows for a typed text (through the amount filter): over the max, the max. */
  fieldText(text: string): string {
    const max = money(this.rules.value.max)
    return amountOf(text).gt(max) ? fixed2(max) : text
  }

  /** The field's new text; the amount and its fee are always those of the text shown. */
  changeAmount(text: string): void {
    this.amountText.value = this.fieldText(text)
    this.amount.value = amountOf(this.amountText.value)
    this.fee.value = cashFee(this.amount.value, this.rules.value)
  }

  /** The application's request identifier: the same for a retry of this amount to this account. */
  get clientRequestId(): string {
    const account = this.chosen.value
    return this.attempt.of(JSON.stringify([account.bankId, account.name, account.wallet, this.amount.value.toFixed()]))
  }

  changeWallet(account: WalletModel01): void {
    this.chosen.value = account
  }

  /** "完成": the checks in order (thrown for the error hook), then the payment keypad. */
  done(): void {
    if (this.submitting.active) return
    if (this.auth !== AuthType.pass) {
      const required = this.rules.value.auth
      if (required === 'Y') {
        void this.askForRealName()
        return
      }
      if (required !== 'N') return
    }
    const amount = this.amount.value
    const bound = cashBound(amount, this.rules.value)
    if (amount.lt(bound)) throw new Error(`提现金额不能小于 ${boundText(bound)} 元`)
    if (this.chosen.value.name === '') throw new Error('提现钱包不能为空')
    showKeyboard((password) => this.onPassword(password))
  }

  private async askForRealName(): Promise<void> {
    const go = await showPromptDialog({ title: '提现需要实名认证', message: '', cancelText: '取消', confirmText: '去认证' })
    if (go) await ToolsRoute.replace('/qk_wallet_auth')
  }

  onPassword(password: string): void {
    this.submitting.run({}, () => this.cash(password))?.catch((error: unknown) => void ToolsLog.error('提现申请失败', error))
  }

  async cash(password: string): Promise<void> {
    const account = this.chosen.value
    // Sent as the amount's own digits, a JSON number.
    await RequestWallet.applyCash(account.name, account.wallet, password, this.amount.value.toFixed(), this.clientRequestId)
    this.getInfo().catch((error: unknown) => void ToolsLog.error('提现后余额获取失败', error))
    ToolsSubmit.cancel()
  }
}
