import type { PointsLedger } from '@/request/PointsModels'
import { RequestPoints } from '@/request/RequestPoints'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

const PAGE_SIZE = 20

/** The ledger's type filter from its route argument: a map's "bizType" as text, else "". */
export function ledgerBizType(argument: unknown): string {
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return ''
  const value = (argument as Record<string, unknown>).bizType
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** The sign shown before a change: "+" unless it already reads negative. */
export function ledgerChangeText(changeAmount: string): string {
  return changeAmount.startsWith('-') ? changeAmount : `+${changeAmount}`
}

/** The points ledger, 20 entries a page, optionally for one business type. */
export class MineXingbeiLedgerController extends BaseController<PointsLedger> {
  readonly bizType: string

  constructor(
    argument: unknown,
    private readonly ledgerList: (page: number, bizType: string) => Promise<PointsLedger[]> = (page, bizType) =>
      RequestPoints.ledgerList(page, bizType),
  ) {
    super()
    this.bizType = ledgerBizType(argument)
  }

  get title(): string {
    return this.bizType === 'PURCHASE' ? '充值记录' : '星贝明细'
  }

  override onInit(): void {
    void this.onRefresh()
  }

  async onRefresh(): Promise<void> {
    try {
      await this.superRefresh(this.ledgerList(1, this.bizType), { pageSize: PAGE_SIZE })
    } catch (error) {
      void ToolsLog.error('星贝明细刷新失败', error)
    }
  }

  async onLoading(): Promise<void> {
    try {
      await this.superLoading(this.ledgerList(this.page + 1, this.bizType), { pageSize: PAGE_SIZE })
    } catch (error) {
      void ToolsLog.error('星贝明细加载失败', error)
    }
  }
}

/** The registry key its pages hold it under. */
export const MineXingbeiLedgerKey = controllerKey<MineXingbeiLedgerController>('MineXingbeiLedgerController')
