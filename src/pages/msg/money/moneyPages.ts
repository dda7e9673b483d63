import { groupPacketPage, tradeDetailsPage } from '@/routers/RouterMsg'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'

/** The details page of a packet or transfer, by its trade identifier (the message's). */
export function openTradeDetails(tradeId: string): void {
  ToolsRoute.push(tradeDetailsPage, tradeId).catch((error: unknown) => ToolsLog.error('红包详情打开失败', error))
}

/** The group red-packet page, its exclusive packet for the member given. */
export function openGroupPacket(member: { userId: string; nickname: string }): void {
  ToolsRoute.push(groupPacketPage, member).catch((error: unknown) => ToolsLog.error('发群红包页打开失败', error))
}
