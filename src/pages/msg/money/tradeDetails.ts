import { tradeDetailsPage } from '@/routers/RouterMsg'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'

/** The details page of a packet or transfer, by its trade identifier (the message's). */
export function openTradeDetails(tradeId: string): void {
  ToolsRoute.push(tradeDetailsPage, tradeId).catch((error: unknown) => ToolsLog.error('红包详情打开失败', error))
}
