/*
 * Turns one ledger entry into label and value pairs ready to list. Three rows are fixed, the debt,
 * remark and order rows are added only when they have something to say, and the time closes the
 * list, giving four to eight rows.
 */
import type { PointsLedger } from '@/request/PointsModels'

export interface LedgerInfoRow {
  readonly label: string
  readonly value: string
}

/**
 * Compares text, not numbers: "-5" is shown, "" and "0" are not.
 */
const shown = (text: string) => text !== '' && text !== '0'

/** The detail rows of one ledger entry, in order; the creation time always last. */
export function ledgerInfoRows(entry: PointsLedger): LedgerInfoRow[] {
  const rows: LedgerInfoRow[] = [
    { label: '明细类型', value: entry.bizTypeLabel },
    { label: '星贝变动', value: entry.changeAmount },
    { label: '变动后余额', value: entry.balanceAfter },
  ]
  if (shown(entry.debtChange)) rows.push({ label: '待抵扣变动', value: entry.debtChange })
  if (shown(entry.debtAfter)) rows.push({ label: '变动后待抵扣', value: entry.debtAfter })
  if (entry.remark !== '') rows.push({ label: '备注', value: entry.remark })
  if (entry.bizOrderId !== '') rows.push({ label: '业务单号', value: entry.bizOrderId })
  rows.push({ label: '创建时间', value: entry.createTime })
  return rows
}
