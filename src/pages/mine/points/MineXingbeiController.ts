/*
 * Holds the state behind the points wallet and the recharge page and turns their taps into
 * purchases. Loads, events and taps all write to the same fields and then call `update` to redraw.
 * `onInit` subscribes and starts the engines, and `onClose` ends the watchers and the lifecycle
 * listener. Answers can arrive after closing, so the loading methods check `closed` before they
 * write. Everything outside is reached through ports, which keeps the logic testable.
 */
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { watch, type Ref } from 'vue'
import { useSetting } from '@/event/useSetting'
import { useStream } from '@/event/useStream'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { listenLifecycle, type AppLifecycleText } from '@/platform/device/lifecycle'
import { PointsAccount, PointsNotice, type PointsPackage } from '@/request/PointsModels'
import { RequestCommon } from '@/request/RequestCommon'
import { RequestPoints } from '@/request/RequestPoints'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalConfig } from '@/tools/models/LocalConfig'
import { PurchasePayChannels } from '@/tools/models/PurchasePayChannels'
import { PurchasePayType } from '@/tools/enums/PurchasePayType'
import { ToolsAlipayPurchase } from '@/services/purchase/ToolsAlipayPurchase'
import { ToolsPointsPurchase, type PointsPurchaseEvent } from '@/services/purchase/ToolsPointsPurchase'
import { ToolsWechatPurchase } from '@/services/purchase/ToolsWechatPurchase'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** A purchase engine as the points pages follow it. */
export interface PointsEngine {
  readonly busy: Ref<boolean>
  start(): Promise<void>
}

/** Everything the controller reaches outside itself; tests replace any of it. */
export interface MineXingbeiPorts {
  account(): Promise<PointsAccount>
  /** The balance with the transport-error toast off. */
  quietAccount(): Promise<PointsAccount>
  /**
   * The order counts: the first package is the default selection.
   */
  packages(): Promise<PointsPackage[]>
  notice(): Promise<PointsNotice>
  /** Fetches and stores the server configuration. */
  fetchConfig(): Promise<void>
  /**
   * Must be read again after `fetchConfig`, which returns nothing itself.
   */
  storedConfig(): LocalConfig
  facade: Pick<ToolsPointsPurchase, 'start' | 'setPackages' | 'buy' | 'packagePrice' | 'purchaseInProgress' | 'events'>
  alipay: PointsEngine
  wechat: PointsEngine & Pick<ToolsWechatPurchase, 'buy'>
  /**
   * Returns the function that ends the listening.
   */
  listenLifecycle(listener: (text: AppLifecycleText) => void): () => void
  toast(text: string): void
}

function defaultPorts(): MineXingbeiPorts {
  return {
    account: () => RequestPoints.my(),
    quietAccount: () => RequestPoints.my({ showError: false }),
    packages: () => RequestPoints.packageList(),
    notice: () => RequestPoints.notice(),
    fetchConfig: () => RequestCommon.getConfig(),
    storedConfig: () => ToolsStorage.config(),
    facade: ToolsPointsPurchase.instance,
    alipay: ToolsAlipayPurchase.instance,
    wechat: ToolsWechatPurchase.instance,
    listenLifecycle,
    toast: (text) => void showToast(text),
  }
}

/**
 * The points wallet and its recharge page: balance, notice, packages on sale and the choices of a
 * recharge. Purchases run in the engines; this follows them through their busy flags and events.
 */
export class MineXingbeiController extends BaseController<PointsPackage> {
  pointsAccount: PointsAccount = PointsAccount.initial
  notice: PointsNotice = PointsNotice.initial
  selectedPackageId = ''
  /** Not stored: every new controller starts unticked. */
  agreementAccepted = false
  /**
   * May name a channel that is not offered, for instance when the configuration offers none;
   * `paymentAvailable` tells.
   */
  paymentMethod: PurchasePayType = PurchasePayType.alipay
  /**
   * Undefined until a fetch succeeds; until then the stored configuration decides.
   */
  payConfig: LocalConfig | undefined = undefined
  payChannelsFailed = false

  private readonly ports: MineXingbeiPorts
  /**
   * Stop functions collected by `onInit` and run once by `onClose`.
   */
  private readonly stops: Array<() => void> = []

  constructor(ports: Partial<MineXingbeiPorts> = {}) {
    super()
    // Merged one level deep, so a given port replaces the default as a whole.
    this.ports = { ...defaultPorts(), ...ports }
  }

  override onInit(): void {
    const { alipay, wechat, facade } = this.ports
    const redraw = () => {
      if (!this.closed) this.update()
    }
    // Watched before the engines start, so an order resumed by `start` already shows as busy.
    for (const flag of [alipay.busy, wechat.busy, facade.purchaseInProgress]) this.stops.push(watch(flag, redraw))
    this.runLogged('支付宝订单恢复失败', alipay.start())
    this.runLogged('微信支付订单恢复失败', wechat.start())
    this.stops.push(
      this.ports.listenLifecycle((text) => {
        if (text === 'AppLifecycleState.resumed') void this.refreshBalance()
      }),
    )
    useSetting((model) => this.onSetting(model))
    useStream(facade.events, (event) => this.onPurchaseEvent(event))
    // Started after the subscription above, so that an event sent during the start is not missed.
    this.runLogged('星贝购买启动失败', facade.start())
    void this.onRefresh()
  }

  get paymentMethods(): PurchasePayType[] {
    // Hides the channels after a failed fetch even if an earlier configuration is still held.
    if (this.payChannelsFailed) return []
    // A missing list gives Alipay only, an empty one gives nothing. The result keeps the candidate
    // order: ["2","1"] still puts Alipay first.
    return PurchasePayChannels.available((this.payConfig ?? this.ports.storedConfig()).pointsPayTypes)
  }

  get paymentAvailable(): boolean {
    return this.paymentMethods.includes(this.paymentMethod)
  }

  /**
   * One busy flag out of the three locks the package, the channel and the purchase, whichever
   * channel is chosen.
   */
  get paymentInProgress(): boolean {
    return this.ports.facade.purchaseInProgress.value || this.ports.alipay.busy.value || this.ports.wechat.busy.value
  }

  get selectedPackage(): PointsPackage | undefined {
    // Falls back to the first package when the id is not in the list, so the result is undefined
    // only for an empty list.
    return this.list.value.find((p) => p.packageId === this.selectedPackageId) ?? this.list.value[0]
  }

  /** Balance, packages and notice together; a failed balance or package load replaces nothing. */
  async onRefresh(): Promise<void> {
    try {
      await this.superRefresh(this.loadAll())
    } catch (error) {
      void ToolsLog.error('星贝页面刷新失败', error)
    }
  }

  private async loadAll(): Promise<PointsPackage[] | undefined> {
    // All three answers are awaited before a field is written, so a rejection leaves the page as
    // it was. The notice catches its own failure and becomes the initial one, which keeps it from
    // failing the load.
    const [account, packages, notice] = await Promise.all([
      this.ports.account(),
      this.ports.packages(),
      this.ports.notice().catch(() => PointsNotice.initial),
    ])
    if (this.closed) return undefined
    this.pointsAccount = account
    this.notice = notice
    // Set before `ensureSelection`, which checks the selected id against this list.
    this.list.value = packages
    this.ensureSelection()
    this.update()
    // Not awaited, so a slow or failed sync does not hold up the refresh. The facade gets a copy
    // of the array; the redraw afterwards lets prices be read from it again.
    this.ports.facade.setPackages([...packages]).then(
      () => {
        if (!this.closed) this.update()
      },
      (error: unknown) => void ToolsLog.error('星贝套餐同步失败', error),
    )
    return packages
  }

  /** On each return to the app and after a success event; failures stay quiet. */
  async refreshBalance(): Promise<void> {
    try {
      // Only the account is replaced; packages, selection and notice stay.
      const account = await this.ports.quietAccount()
      if (this.closed) return
      this.pointsAccount = account
      this.update()
    } catch (error) {
      void ToolsLog.error('星贝余额刷新失败', error)
    }
  }

  /** The recharge page's channels from a fresh configuration; a failure offers the retry. */
  async refreshPaymentMethods(): Promise<void> {
    try {
      await this.ports.fetchConfig()
      if (this.closed) return
      this.payConfig = this.ports.storedConfig()
      // Cleared before `paymentMethods` is read, because that getter returns nothing while the
      // flag is set.
      this.payChannelsFailed = false
      const methods = this.paymentMethods
      // A choice that is still offered is kept. With Alipay chosen and only ["2"] offered, it
      // moves to WeChat; with nothing offered it stays.
      if (!methods.includes(this.paymentMethod) && methods.length > 0) this.paymentMethod = methods[0]
      this.ensureSelection()
    } catch (error) {
      this.payChannelsFailed = true
      void ToolsLog.error('支付方式加载失败', error)
    }
    if (!this.closed) this.update()
  }

  changePaymentMethod(type: PurchasePayType): void {
    // Ignored without a message while a payment runs or when the channel is not offered.
    if (this.paymentInProgress || !this.paymentMethods.includes(type)) return
    this.paymentMethod = type
    this.ensureSelection()
    this.update()
  }

  selectPackage(packageId: string): void {
    if (this.paymentInProgress) return
    // The id is not checked here; an unknown one is covered by the fallback in `selectedPackage`.
    this.selectedPackageId = packageId
    this.update()
  }

  toggleAgreement(): void {
    this.agreementAccepted = !this.agreementAccepted
    this.update()
  }

  packagePrice(pack: PointsPackage): string {
    return this.ports.facade.packagePrice(pack)
  }

  /** The chosen package through the chosen channel; the outcome arrives through flags and events. */
  async buySelectedPackage(): Promise<void> {
    if (this.paymentInProgress || !this.paymentAvailable) return
    const pack = this.selectedPackage
    if (!pack) return
    // WeChat is called directly with the package id; every other type goes through the facade,
    // which takes the whole package.
    if (this.paymentMethod === PurchasePayType.wechat) await this.ports.wechat.buy('POINTS', pack.packageId)
    else await this.ports.facade.buy(pack)
  }

  /** The pay button: the agreement first. */
  pay(): void {
    // The agreement is checked only here, so a pay button has to call this method and not
    // `buySelectedPackage`.
    if (!this.agreementAccepted) {
      this.ports.toast('请先阅读并同意《星贝充值协议》')
      return
    }
    this.buySelectedPackage().catch((error: unknown) => void ToolsLog.error('星贝购买失败', error))
  }

  private ensureSelection(): void {
    const packages = this.list.value
    if (packages.length === 0) this.selectedPackageId = ''
    else if (!packages.some((p) => p.packageId === this.selectedPackageId)) this.selectedPackageId = packages[0].packageId
  }

  private onSetting(model: SettingModel): void {
    if (model.kind !== 'mine' || model.label !== 'pointsBalance') return
    // Replaces the balance and keeps the debt, without asking the server.
    this.pointsAccount = this.pointsAccount.copyWith(model.value)
    this.update()
  }

  private onPurchaseEvent(event: PointsPurchaseEvent): void {
    switch (event.type) {
      case 'success':
        // The event is not used as a source for the balance; it is fetched again.
        void this.refreshBalance()
        return
      case 'balance':
        if (!event.account) return
        this.pointsAccount = event.account
        this.update()
        return
      case 'products':
        // The list may have changed since the last selection, so it is checked again before the
        // redraw.
        this.ensureSelection()
        this.update()
        return
      case 'failure':
        if (event.message !== '') this.ports.toast(event.message)
    }
  }

  private runLogged(label: string, work: Promise<unknown>): void {
    // The work is already running when it gets here, so the starts do not wait for each other and
    // a failure of one leaves the rest going.
    work.catch((error: unknown) => void ToolsLog.error(label, error))
  }

  override onClose(): void {
    // `splice(0)` empties the array while handing out its content, so a second close finds nothing
    // to stop twice.
    for (const stop of this.stops.splice(0)) stop()
    super.onClose()
  }
}

/** The registry key its pages hold it under. */
export const MineXingbeiKey = controllerKey<MineXingbeiController>('MineXingbeiController')
