import { ref } from 'vue'
import { BroadcastStream } from '@/event/BroadcastStream'
import type { PointsAccount, PointsPackage } from '@/request/PointsModels'
import { RequestPoints } from '@/request/RequestPoints'
import { ToolsLog } from '../../tools/log/ToolsLog'
import { SessionContext } from '../../tools/models/SessionContext'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import { ToolsAlipayPurchase } from './ToolsAlipayPurchase'

/** products: the package list may have changed; balance: a fresh balance. The facade emits only these two. */
export type PointsPurchaseEventType = 'products' | 'balance' | 'success' | 'failure'

export class PointsPurchaseEvent {
  constructor(
    readonly type: PointsPurchaseEventType,
    readonly message: string = '',
    readonly account?: PointsAccount,
  ) {}
}

/** What the facade reaches outside itself; tests replace any of it. */
export interface PointsPurchaseDeps {
  alipay: Pick<ToolsAlipayPurchase, 'start' | 'buy'>
  packages(): Promise<PointsPackage[]>
  /** The account, with the transport-error toast off and the business-error toast on. */
  account(): Promise<PointsAccount>
}

function defaultDeps(): PointsPurchaseDeps {
  return {
    alipay: ToolsAlipayPurchase.instance,
    packages: () => RequestPoints.packageList(),
    account: () => RequestPoints.my({ showError: false }),
  }
}

const decimalTail = /(\d+)\.([0-9]+)$/

/** A price text without the trailing zeros of its decimals (and without the point when none remain). */
export function trimPrice(text: string): string {
  const trimmed = text.trim()
  const match = decimalTail.exec(trimmed)
  if (!match) return trimmed
  const decimals = match[2].replace(/0+$/, '')
  const head = trimmed.slice(0, match.index)
  return decimals === '' ? `${head}${match[1]}` : `${head}${match[1]}.${decimals}`
}

/**
 * The points side of purchasing: starts the Alipay engine at sign-in, refreshes the packages and the
 * balance and announces both on `events`, prices a package for display and hands Alipay buys to the
 * engine. WeChat Pay buys go to their engine directly.
 */
export class ToolsPointsPurchase {
  private static single: ToolsPointsPurchase | undefined

  static get instance(): ToolsPointsPurchase {
    ToolsPointsPurchase.single ??= new ToolsPointsPurchase()
    return ToolsPointsPurchase.single
  }

  readonly events = new BroadcastStream<PointsPurchaseEvent>()
  /** Pages may follow it; the engines' own `busy` flags guard the purchases, so it stays false. */
  readonly purchaseInProgress = ref(false)

  private readonly deps: PointsPurchaseDeps
  private starting = false

  constructor(deps: Partial<PointsPurchaseDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps }
  }

  /** With a signed-in user and no start running: the engine's recovery, then packages and balance. */
  async start(): Promise<void> {
    if (ToolsStorage.local().userId === '' || this.starting) return
    this.starting = true
    try {
      this.deps.alipay.start().catch((error: unknown) => void ToolsLog.error('星贝购买：支付宝订单恢复失败', error))
      await this.refreshPackages().catch(() => {})
      await this.refreshBalance().catch(() => undefined)
    } finally {
      this.starting = false
    }
  }

  /** Fetches the packages (toasts on) and announces that they may have changed; a failure announces nothing. */
  async refreshPackages(): Promise<void> {
    try {
      await this.deps.packages()
    } catch (error) {
      void ToolsLog.error('星贝套餐刷新失败', error)
      return
    }
    this.events.add(new PointsPurchaseEvent('products'))
  }

  /** The pages keep their own list; the facade only announces it. */
  async setPackages(_packages: readonly PointsPackage[]): Promise<void> {
    this.events.add(new PointsPurchaseEvent('products'))
  }

  /** The balance of the login that asked; undefined (and no event) when it failed or the login changed. */
  async refreshBalance(): Promise<PointsAccount | undefined> {
    const session = SessionContext.capture()
    let account: PointsAccount
    try {
      account = await this.deps.account()
    } catch (error) {
      void ToolsLog.error('星贝余额刷新失败', error)
      return undefined
    }
    if (!session.isCurrent) return undefined
    this.events.add(new PointsPurchaseEvent('balance', '', account))
    return account
  }

  /** An Alipay purchase of the package; the engine's guards and toasts apply. */
  buy(pack: PointsPackage): Promise<void> {
    return this.deps.alipay.buy('POINTS', pack.packageId)
  }

  /** The package's amount for display: trimmed, with "¥" in front. */
  packagePrice(pack: PointsPackage): string {
    const price = trimPrice(pack.amount)
    return price.startsWith('¥') ? price : `¥${price}`
  }
}
