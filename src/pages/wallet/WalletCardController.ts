import { ref } from 'vue'
import { RequestWallet } from '@/request/RequestWallet'
import type { WalletModel01 } from '@/request/WalletModels'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from '@/tools/ui/BaseController'
import { findController, controllerKey } from '@/tools/ui/ControllerRegistry'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { WalletCashController } from './WalletCashController'

/** The receiving accounts (at most five, the server counts) and the add form. */
export class WalletCardController extends BaseController<WalletModel01> {
  static readonly key = controllerKey<WalletCardController>('WalletCardController')

  readonly name = ref('')
  readonly wallet = ref('')

  override onInit(): void {
    this.getBankList().catch((error: unknown) => void ToolsLog.error('钱包列表获取失败', error))
  }

  async getBankList(): Promise<void> {
    this.list.value = await RequestWallet.getBankList()
    this.update()
  }

  /** The cash-out page below follows every change of the accounts. */
  private refreshCashPage(): void {
    findController(WalletCashController.key)
      ?.getBankList()
      .catch((error: unknown) => void ToolsLog.error('提现钱包刷新失败', error))
  }

  /** The add form opens blank every time. */
  resetForm(): void {
    this.name.value = ''
    this.wallet.value = ''
  }

  /** "完成" of the add form: the checks in order (thrown for the error hook), then the submission. */
  done(): void {
    if (ToolsSubmit.progress()) return
    if (this.name.value.trim() === '') throw new Error('请输入支付宝姓名')
    if (this.wallet.value.trim() === '') throw new Error('请输入支付宝账户')
    if (!ToolsSubmit.call()) return
    this.add().catch((error: unknown) => void ToolsLog.error('钱包新增失败', error))
  }

  async add(): Promise<void> {
    await RequestWallet.addBank(this.name.value.trim(), this.wallet.value.trim())
    ToolsSubmit.cancel()
    await this.getBankList().catch((error: unknown) => void ToolsLog.error('钱包列表获取失败', error))
    this.refreshCashPage()
    ToolsRoute.back()
  }

  /** The delete icon: asks first, then deletes under the guard. */
  async confirmDelete(account: WalletModel01): Promise<void> {
    if (ToolsSubmit.progress()) return
    const confirmed = await showPromptDialog({ title: '确认删除此钱包吗？', message: '', cancelText: '取消', confirmText: '确认' })
    if (!confirmed || !ToolsSubmit.call()) return
    await this.delete(account).catch((error: unknown) => void ToolsLog.error('钱包删除失败', error))
  }

  async delete(account: WalletModel01): Promise<void> {
    await RequestWallet.deleteBank(account.bankId)
    ToolsSubmit.cancel()
    this.list.value = this.list.value.filter((item) => item.bankId !== account.bankId)
    this.update()
    this.refreshCashPage()
  }
}
