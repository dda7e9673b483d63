import { AxiosError } from 'axios'
import { ref } from 'vue'
import { BroadcastStream } from '@/event/BroadcastStream'
import type { MemberInfo } from '@/request/MemberModels'
import type { PayOrder } from '../../tools/models/PayOrder'
import { SessionContext } from '../../tools/models/SessionContext'
import { NetworkUnavailableError } from '../../tools/net/requestErrors'
import { DecryptError, ToolsEncrypt } from '../../tools/text/ToolsEncrypt'
import { PendingWechatOrder } from './PendingWechatOrder'
import { isTerminal, PayOrderChecks, type Notify } from './PayOrderChecks'
import { isPurchaseBizType } from '../../tools/enums/PurchasePayType'
import { defaultPurchaseEnvironment, JournalRecovery, watchPurchaseTriggers, type AttemptTimer, type PurchaseEnvironment } from './purchaseEnvironment'
import { ToolsWechatOrderStorage } from './ToolsWechatOrderStorage'
import { PaymentFormatError, type WechatPayData, type WechatPayResponse } from './WechatPayData'
import { WechatPurchaseApi } from './WechatPurchaseApi'
import { WechatSdkPaymentGateway } from './WechatSdkPaymentGateway'

const ATTEMPT_MS = 60_000
const SDK_ANSWER_MS = 10_000
const CHECK_PAUSE_MS = 5_000
const CHECK_PASSES = 3

/** The SDK did not answer in time. */
export class WechatSdkTimeoutError extends Error {
  constructor() {
    super('微信支付请求超时')
    this.name = 'WechatSdkTimeoutError'
  }
}

/** Everything the engine reaches outside itself; tests replace any of it. */
export interface WechatPurchaseDeps extends PurchaseEnvironment {
  gateway: Pick<WechatSdkPaymentGateway, 'ensureAvailable' | 'pay' | 'responses'>
  api: Pick<WechatPurchaseApi, 'create' | 'submit' | 'query' | 'refresh' | 'paymentData'>
  journal: ToolsWechatOrderStorage
}

function defaultDeps(): WechatPurchaseDeps {
  return {
    gateway: new WechatSdkPaymentGateway(),
    api: new WechatPurchaseApi(),
    journal: new ToolsWechatOrderStorage(),
    ...defaultPurchaseEnvironment(),
  }
}

/** A paid order, settled once; memberInfo is the fresh membership after a paid "MEMBER" order. */
export class WechatPurchaseEvent {
  constructor(
    readonly order: PendingWechatOrder,
    readonly session: SessionContext,
    readonly memberInfo?: MemberInfo,
  ) {}
}

/**
 * Sells membership and points packages through WeChat Pay, journalled and settled once like the
 * Alipay engine. The payment outcome arrives as an SDK response carrying the clientRequestId, so
 * the open payment is owned by a generation: every buy raises it, and a watch or timer of an older
 * buy no longer releases the attempt, shows texts or asks for toasts.
 */
export class ToolsWechatPurchase {
  private static single: ToolsWechatPurchase | undefined

  static get instance(): ToolsWechatPurchase {
    ToolsWechatPurchase.single ??= new ToolsWechatPurchase()
    return ToolsWechatPurchase.single
  }

  /** True while a buy runs or a payment is open in WeChat. */
  readonly busy = ref(false)
  readonly events = new BroadcastStream<WechatPurchaseEvent>()

  private readonly deps: WechatPurchaseDeps
  private readonly checks = new PayOrderChecks<PendingWechatOrder>(
    (entry) => this.deps.api.query(entry),
    () => this.deps.now(),
    (entry, session, order, shouldNotify) => this._settle(entry, session, order, shouldNotify),
  )
  private readonly recovery = new JournalRecovery<PendingWechatOrder>(
    (userId) => this.deps.journal.orders(userId),
    (entry, session) => this._check(entry, session),
  )
  private readonly runningWatches = new Map<string, Promise<void>>()
  private activeOrder: PendingWechatOrder | undefined
  private activeSession: SessionContext | undefined
  private attemptTimer: AttemptTimer | undefined
  private generation = 0
  private buying = false
  private started = false
  private listening = false

  constructor(deps: Partial<WechatPurchaseDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps }
  }

  /** Listens to the SDK, the foreground and the network (once), then checks the journal. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true
      this._listen()
      watchPurchaseTriggers(this.deps, () => this.onResumed(), () => void this.recoverPending(), '微信支付购买')
    }
    return this.recoverPending()
  }

  /** Runs one purchase up to the opening of WeChat; never fails towards the caller. */
  async buy(bizType: string, packageId: string): Promise<void> {
    const session = SessionContext.capture()
    if (session.userId === '' || session.token === '') return
    if (this.activeSession && !this.activeSession.isCurrent) this._release()
    if (this.busy.value) {
      this.deps.message('购买处理中，请稍候')
      return
    }
    if (packageId === '' || !isPurchaseBizType(bizType)) {
      this.deps.message('请选择购买套餐')
      return
    }
    this.buying = true
    const generation = ++this.generation
    this.busy.value = true
    this._listen()
    try {
      await this.runBuy(bizType, packageId, session, generation)
    } catch (error) {
      if (session.isCurrent) this.deps.message(this._errorMessage(error))
      this._release()
    } finally {
      this.buying = false
      this.busy.value = this.activeOrder !== undefined
    }
  }

  /** Checks every journalled order of the signed-in user that has an orderId, one after another. */
  recoverPending(): Promise<void> {
    return this.recovery.run(SessionContext.capture())
  }

  /** The text shown for a failure of a buy. */
  _errorMessage(failure: unknown): string {
    if (failure instanceof WechatSdkTimeoutError || failure instanceof AxiosError || failure instanceof NetworkUnavailableError) {
      return '微信支付请求未完成，请稍后重试'
    }
    if (failure instanceof PaymentFormatError || failure instanceof DecryptError) return '微信支付参数无效，请稍后重试'
    const text = (failure instanceof Error ? failure.message : String(failure ?? '')).replace(/^Exception:\s*/, '').trim()
    return text === '' ? '微信支付未完成，请稍后重试' : text
  }

  /** The SDK's answer, or a time-out failure after 10 seconds. */
  private withinSdkTime<T>(call: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.deps.timer(SDK_ANSWER_MS, () => reject(new WechatSdkTimeoutError()))
      call.then(
        (value) => {
          timer.cancel()
          resolve(value)
        },
        (error: unknown) => {
          timer.cancel()
          reject(error instanceof Error ? error : new Error(String(error)))
        },
      )
    })
  }

  private async runBuy(bizType: 'MEMBER' | 'POINTS', packageId: string, session: SessionContext, generation: number) {
    const { journal, api, gateway } = this.deps
    const owned: Notify = () => generation === this.generation
    await this.withinSdkTime(gateway.ensureAvailable())
    if (!session.isCurrent) return
    let entry: PendingWechatOrder | undefined
    const found = journal.forPackage(session.userId, bizType, packageId)
    if (found && found.orderId !== '') {
      const order = await this._check(found, session, owned)
      if (!session.isCurrent) return
      if (!order) {
        this.deps.message(this.checks.lastError(session, found) || '支付结果确认中，请稍后重试')
        return
      }
      if (order.status === '2') return
      // Closed or failed: the check has said so; this buy goes on with a new entry.
      if (!isTerminal(order.status)) entry = found
    } else if (found) {
      entry = found
    }
    entry ??= new PendingWechatOrder(session.userId, bizType, packageId, ToolsEncrypt.uuidV4())
    await journal.save(entry)
    if (!session.isCurrent) return
    if (entry.orderId === '') {
      const orderId = await api.create(entry)
      if (!session.isCurrent) return
      if (orderId === '') throw new Error('订单创建失败，请重试')
      entry = entry.copyWith({ orderId })
      await journal.save(entry)
    }
    if (!session.isCurrent) return
    const payOrder = await api.submit(entry)
    if (!session.isCurrent) return
    if (payOrder.payOrderId === '') throw new Error('支付订单创建失败，请重试')
    if (payOrder.payChannel !== 'WX' || payOrder.bizOrderId !== entry.orderId || payOrder.bizType !== entry.bizType) {
      throw new Error('微信支付订单不匹配，请稍后重试')
    }
    entry = entry.copyWith({ payOrderId: payOrder.payOrderId })
    await journal.save(entry)
    if (!session.isCurrent) return
    if (isTerminal(payOrder.status)) {
      await this._settle(entry, session, payOrder, owned)
      return
    }
    const payData: WechatPayData = api.paymentData(payOrder)
    this.activeOrder = entry
    this.activeSession = session
    const accepted = await this.withinSdkTime(gateway.pay(payData, entry.clientRequestId))
    if (!session.isCurrent || !this._ownsActive(entry, session, generation)) return
    if (!accepted) throw new Error('未能打开微信支付，请重试')
    this.attemptTimer?.cancel()
    const paid = entry
    this.attemptTimer = this.deps.timer(ATTEMPT_MS, () => {
      if (!this._ownsActive(paid, session, generation)) return
      this._release()
      void this.recoverPending()
    })
  }

  private _ownsActive(entry: PendingWechatOrder, session: SessionContext, generation: number): boolean {
    return (
      generation === this.generation &&
      this.activeSession !== undefined &&
      this.activeSession.key === session.key &&
      this.activeOrder !== undefined &&
      this.activeOrder.key === entry.key
    )
  }

  /** Subscribes to the SDK's payment responses, once. */
  private _listen(): void {
    if (this.listening) return
    this.listening = true
    this.deps.gateway.responses.listen((response) => this.onResponse(response))
  }

  private onResponse(response: WechatPayResponse): void {
    const session = SessionContext.capture()
    if (session.userId === '' || session.token === '') return
    if (response.extData !== '') {
      // Another account's purchase, or one already settled, names no entry here.
      const entry = this.deps.journal.orders(session.userId).find((o) => o.clientRequestId === response.extData)
      if (entry) this.runWatch(entry, session, response.errCode)
      return
    }
    if (this.activeSession && this.activeOrder && this.activeSession.isCurrent) {
      this.runWatch(this.activeOrder, this.activeSession, response.errCode)
      return
    }
    void this.recoverPending()
  }

  private runWatch(entry: PendingWechatOrder, session: SessionContext, responseCode?: number): void {
    this._watch(entry, session, responseCode).catch((error: unknown) => console.error('微信支付购买：支付结果处理失败', error))
  }

  /** A cancel releases at once; otherwise one check for a failed answer, else up to three 5 seconds apart. */
  private _watch(entry: PendingWechatOrder, session: SessionContext, responseCode?: number): Promise<void> {
    const generation = this.generation
    const owns = () => session.isCurrent && this._ownsActive(entry, session, generation)
    if (responseCode === -2) {
      if (owns()) {
        this._release()
        this.deps.message('已取消支付')
      }
      // The payment may have gone through all the same: then it settles quietly with its event.
      return this._check(entry, session).then(() => undefined)
    }
    const owned = owns()
    const watchKey = `${session.key}:${entry.key}:${owned ? String(generation) : 'background'}`
    const running = this.runningWatches.get(watchKey)
    if (running) return running
    const passes = responseCode !== undefined && responseCode !== 0 ? 1 : CHECK_PASSES
    const canContinue = () => session.isCurrent && this.deps.journal.contains(entry) && (!owned || owns())
    const run = async () => {
      for (let pass = 1; pass <= passes; pass++) {
        if (!canContinue()) return
        if (pass > 1) {
          await this.deps.delay(CHECK_PAUSE_MS)
          if (!canContinue()) return
        }
        const order = await this._check(entry, session, owns)
        if (order && isTerminal(order.status)) return
      }
      if (owns()) this.deps.message(this.checks.lastError(session, entry) || '支付结果确认中，请稍后查看')
    }
    const watching = run().finally(() => {
      if (this.runningWatches.get(watchKey) === watching) this.runningWatches.delete(watchKey)
      if (owns()) this._release()
    })
    this.runningWatches.set(watchKey, watching)
    return watching
  }

  /** One server query per order at a time, its result reused for 5 seconds; a terminal order settles. */
  private _check(entry: PendingWechatOrder, session: SessionContext, shouldNotify?: Notify): Promise<PayOrder | undefined> {
    if (!session.isCurrent || !this.deps.journal.contains(entry)) return Promise.resolve(undefined)
    return this.checks.check(entry, session, shouldNotify)
  }

  /** Removes the entry and tells the outcome, once: the test and the removal have no wait between them. */
  private async _settle(entry: PendingWechatOrder, session: SessionContext, payOrder: PayOrder, shouldNotify?: Notify) {
    const { journal } = this.deps
    if (!session.isCurrent || !journal.contains(entry)) return
    const removed = journal.remove(entry)
    this.checks.forget(session, entry)
    await removed
    if (!session.isCurrent) return
    const notify = shouldNotify?.() ?? false
    if (this.activeSession?.key === session.key && this.activeOrder?.key === entry.key) this._release()
    if (payOrder.status !== '2') {
      if (notify) this.deps.message(payOrder.failReason || '订单已结束，请重新支付')
      return
    }
    if (notify) this.deps.message('购买成功')
    let memberInfo: MemberInfo | undefined
    try {
      memberInfo = await this.deps.api.refresh(entry, session)
    } catch {
      memberInfo = undefined
    }
    if (session.isCurrent) this.events.add(new WechatPurchaseEvent(entry, session, memberInfo))
  }

  private _release(): void {
    this.activeOrder = undefined
    this.activeSession = undefined
    this.attemptTimer?.cancel()
    this.attemptTimer = undefined
    this.busy.value = this.buying
  }

  private onResumed(): void {
    const order = this.activeOrder
    const session = this.activeSession
    if (order && session && session.isCurrent) {
      this.runWatch(order, session)
      return
    }
    this._release()
    void this.recoverPending()
  }
}
