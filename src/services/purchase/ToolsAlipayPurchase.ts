import { AxiosError } from 'axios'
import { ref } from 'vue'
import { BroadcastStream } from '@/tools/streams/BroadcastStream'
import { PaymentHostError } from '@/platform/payment/alipayPayment'
import type { MemberInfo } from '@/request/MemberModels'
import type { PayOrder } from '../../tools/models/PayOrder'
import { SessionContext } from '../../tools/models/SessionContext'
import { NetworkUnavailableError } from '../../tools/net/requestErrors'
import { DecryptError, ToolsEncrypt } from '../../tools/text/ToolsEncrypt'
import { AlipayPurchaseApi } from './AlipayPurchaseApi'
import { AndroidAlipayPaymentGateway } from './AndroidAlipayPaymentGateway'
import { PendingAlipayOrder } from './PendingAlipayOrder'
import { isTerminal, PayOrderChecks, type Notify } from './PayOrderChecks'
import { isPurchaseBizType } from '../../tools/enums/PurchasePayType'
import { defaultPurchaseEnvironment, JournalRecovery, watchPurchaseTriggers, type AttemptTimer, type PurchaseEnvironment } from './purchaseEnvironment'
import { ToolsAlipayOrderStorage } from './ToolsAlipayOrderStorage'
import { PaymentFormatError } from './WechatPayData'

const ATTEMPT_MS = 60_000
const CHECK_PAUSE_MS = 5_000
const CHECK_PASSES = 3


/** Everything the engine reaches outside itself; tests replace any of it. */
export interface AlipayPurchaseDeps extends PurchaseEnvironment {
  gateway: Pick<AndroidAlipayPaymentGateway, 'pay'>
  api: Pick<AlipayPurchaseApi, 'create' | 'submit' | 'query' | 'refresh' | 'paymentData'>
  journal: ToolsAlipayOrderStorage
}

function defaultDeps(): AlipayPurchaseDeps {
  return {
    gateway: new AndroidAlipayPaymentGateway(),
    api: new AlipayPurchaseApi(),
    journal: new ToolsAlipayOrderStorage(),
    ...defaultPurchaseEnvironment(),
  }
}

/** One launched payment: the entry being paid, the login of the buy, its timer and running watch. */
export interface AlipayAttempt {
  readonly order: PendingAlipayOrder
  readonly session: SessionContext
  timer: AttemptTimer | undefined
  watching: Promise<void> | undefined
}

/** A paid order, settled once; memberInfo is the fresh membership after a paid "MEMBER" order. */
export class AlipayPurchaseEvent {
  constructor(
    readonly order: PendingAlipayOrder,
    readonly session: SessionContext,
    readonly memberInfo?: MemberInfo,
  ) {}
}

/**
 * Sells membership and points packages through Alipay. Each purchase is journalled before its first
 * server call and settled exactly once, by whichever check finds its order terminal first: the
 * watch after the payment app answers, or a recovery at start, on return to the foreground or when
 * the network comes back. Every step re-checks the login it started under and stops quietly when it
 * changed; the journal entries stay for their owner's next login.
 */
export class ToolsAlipayPurchase {
  private static single: ToolsAlipayPurchase | undefined

  static get instance(): ToolsAlipayPurchase {
    ToolsAlipayPurchase.single ??= new ToolsAlipayPurchase()
    return ToolsAlipayPurchase.single
  }

  /** True while a buy runs or a payment is open in the payment app. */
  readonly busy = ref(false)
  readonly events = new BroadcastStream<AlipayPurchaseEvent>()

  private readonly deps: AlipayPurchaseDeps
  private readonly checks = new PayOrderChecks<PendingAlipayOrder>(
    (entry) => this.deps.api.query(entry),
    () => this.deps.now(),
    (entry, session, order, shouldNotify) => this._settle(entry, session, order, shouldNotify),
  )
  private readonly recovery = new JournalRecovery<PendingAlipayOrder>(
    (userId) => this.deps.journal.orders(userId),
    (entry, session) => this._check(entry, session),
  )
  private active: AlipayAttempt | undefined
  private buying = false
  private started = false

  constructor(deps: Partial<AlipayPurchaseDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps }
  }

  /** Watches the foreground and the network (once), then checks the journal. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true
      watchPurchaseTriggers(this.deps, () => this.onResumed(), () => void this.recoverPending(), '支付宝购买')
    }
    return this.recoverPending()
  }

  /** Runs one purchase up to the opening of the payment app; never fails towards the caller. */
  async buy(bizType: string, packageId: string): Promise<void> {
    const session = SessionContext.capture()
    if (session.userId === '' || session.token === '') return
    if (this.active && !this.active.session.isCurrent) this._release(this.active)
    if (this.busy.value) {
      this.deps.message('购买处理中，请稍候')
      return
    }
    if (packageId === '' || !isPurchaseBizType(bizType)) {
      this.deps.message('请选择购买套餐')
      return
    }
    this.buying = true
    this.busy.value = true
    try {
      await this.runBuy(bizType, packageId, session)
    } catch (error) {
      if (session.isCurrent) this.deps.message(this._errorMessage(error))
    } finally {
      this.buying = false
      this.busy.value = this.active !== undefined
    }
  }

  /** Checks every journalled order of the signed-in user that has an orderId, one after another. */
  recoverPending(): Promise<void> {
    return this.recovery.run(SessionContext.capture())
  }

  /** The text shown for a failure of a buy or of a launch. */
  _errorMessage(failure: unknown): string {
    if (failure instanceof PaymentHostError) {
      return failure.code === 'busy' ? '支付宝仍在处理上一笔支付，请稍后重试' : '支付宝调用失败，请稍后重试'
    }
    if (failure instanceof AxiosError || failure instanceof NetworkUnavailableError) return '支付宝支付请求未完成，请稍后重试'
    if (failure instanceof PaymentFormatError || failure instanceof DecryptError) return '支付宝支付参数无效，请稍后重试'
    const text = (failure instanceof Error ? failure.message : String(failure ?? '')).replace(/^Exception:\s*/, '').trim()
    return text === '' ? '支付未完成，请稍后重试' : text
  }

  private async runBuy(bizType: 'MEMBER' | 'POINTS', packageId: string, session: SessionContext): Promise<void> {
    const { journal, api } = this.deps
    let entry: PendingAlipayOrder | undefined
    const found = journal.forPackage(session.userId, bizType, packageId)
    if (found && found.orderId !== '') {
      const order = await this._check(found, session, () => true)
      if (!session.isCurrent) return
      if (!order) {
        this.deps.message(this.checks.lastError(session, found) || '支付结果确认中，请稍后重试')
        return
      }
      if (order.status === '2') return
      // Closed or failed: the check has said so; this buy goes on with a new entry.
      if (!isTerminal(order.status)) entry = found.copyWith({ userId: session.userId })
    } else if (found) {
      entry = found
    }
    entry ??= new PendingAlipayOrder(session.userId, bizType, packageId, ToolsEncrypt.uuidV4())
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
    const matches =
      payOrder.payOrderId !== '' && payOrder.payChannel === 'ALI' && payOrder.bizOrderId === entry.orderId && payOrder.bizType === entry.bizType
    if (!matches) throw new Error('支付宝支付订单不匹配，请稍后重试')
    entry = entry.copyWith({ payOrderId: payOrder.payOrderId })
    await journal.save(entry)
    if (!session.isCurrent) return
    if (isTerminal(payOrder.status)) {
      await this._settle(entry, session, payOrder, () => true)
      return
    }
    const orderInfo = api.paymentData(payOrder)
    const attempt: AlipayAttempt = { order: entry, session, timer: undefined, watching: undefined }
    this.active = attempt
    attempt.timer = this.deps.timer(ATTEMPT_MS, () => {
      this._release(attempt)
      void this.recoverPending()
    })
    this._launch(attempt, orderInfo).catch((error: unknown) => console.error('支付宝购买：支付结果处理失败', error))
  }

  private async _launch(attempt: AlipayAttempt, orderInfo: string): Promise<void> {
    try {
      const result = await this.deps.gateway.pay(orderInfo)
      if (!attempt.session.isCurrent) {
        this._release(attempt)
        return
      }
      if (result === 9000 || result === 8000 || result === undefined) {
        await this._watch(attempt)
        return
      }
      const wasActive = this.active === attempt
      this._release(attempt)
      if (wasActive) this.deps.message(result === 6001 ? '已取消支付' : '支付未完成，请重试')
      // The payment may have gone through all the same: then it settles quietly with its event.
      await this._check(attempt.order, attempt.session)
    } catch (error) {
      const current = attempt.session.isCurrent
      const shown = this.active === attempt && current
      this._release(attempt)
      if (shown) this.deps.message(this._errorMessage(error))
      if (current) await this._check(attempt.order, attempt.session)
    } finally {
      if (!attempt.session.isCurrent) this._release(attempt)
    }
  }

  /** Up to three checks 5 seconds apart; one watch per attempt at a time. */
  private _watch(attempt: AlipayAttempt): Promise<void> {
    if (attempt.watching) return attempt.watching
    const owned = this.active === attempt
    const canContinue = () =>
      attempt.session.isCurrent && this.deps.journal.contains(attempt.order) && (!owned || this.active === attempt)
    const isActive = () => this.active === attempt
    const run = async () => {
      for (let pass = 1; pass <= CHECK_PASSES; pass++) {
        if (!canContinue()) return
        if (pass > 1) {
          await this.deps.delay(CHECK_PAUSE_MS)
          if (!canContinue()) return
        }
        const order = await this._check(attempt.order, attempt.session, isActive)
        if (order && isTerminal(order.status)) return
      }
      if (attempt.session.isCurrent && isActive()) {
        this.deps.message(this.checks.lastError(attempt.session, attempt.order) || '支付结果确认中，请稍后查看')
      }
    }
    const watching = run().finally(() => {
      attempt.watching = undefined
      this._release(attempt)
    })
    attempt.watching = watching
    return watching
  }

  /** One server query per order at a time, its result reused for 5 seconds; a terminal order settles. */
  private _check(entry: PendingAlipayOrder, session: SessionContext, shouldNotify?: Notify): Promise<PayOrder | undefined> {
    if (!session.isCurrent || !this.deps.journal.contains(entry)) return Promise.resolve(undefined)
    return this.checks.check(entry, session, shouldNotify)
  }

  /** Removes the entry and tells the outcome, once: the test and the removal have no wait between them. */
  private async _settle(entry: PendingAlipayOrder, session: SessionContext, payOrder: PayOrder, shouldNotify?: Notify) {
    const { journal } = this.deps
    if (!session.isCurrent || !journal.contains(entry)) return
    const removed = journal.remove(entry)
    this.checks.forget(session, entry)
    await removed
    if (!session.isCurrent) return
    const notify = shouldNotify?.() ?? false
    const active = this.active
    if (active && active.order.key === entry.key && active.session.key === session.key) this._release(active)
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
    if (session.isCurrent) this.events.add(new AlipayPurchaseEvent(entry, session, memberInfo))
  }

  private _release(attempt: AlipayAttempt): void {
    attempt.timer?.cancel()
    if (this.active !== attempt) return
    this.active = undefined
    this.busy.value = this.buying
  }

  private onResumed(): void {
    const attempt = this.active
    if (attempt && attempt.session.isCurrent) {
      void this._watch(attempt)
      return
    }
    if (attempt) this._release(attempt)
    void this.recoverPending()
  }
}
