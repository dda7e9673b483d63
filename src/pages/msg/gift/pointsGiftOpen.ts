import { showToast } from 'vant'
import { ToolsPointsGift } from '@/event/ToolsPointsGift'
import { RequestPoints } from '@/request/RequestPoints'
import type { PointsGift } from '@/tools/models/PointsGift'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { giftDialogText } from './pointsGiftView'

/** The gift's state as the service has it, merged into its stored message (which republishes it). */
export async function fetchGift(giftId: string): Promise<PointsGift> {
  const gift = await RequestPoints.giftInfo(giftId)
  await ToolsPointsGift.applyGift(gift)
  return gift
}

export async function showGiftDetails(gift: PointsGift): Promise<void> {
  await showPromptDialog({ title: gift.statusLabel || '星贝赠送', message: giftDialogText(gift), confirmText: '确认', back: 'cancel' })
}

/** "领取星贝": on "领取" the gift is taken and its new state merged; a refusal leaves the row as it was. */
export async function offerGift(gift: PointsGift): Promise<void> {
  const take = await showPromptDialog({ title: '领取星贝', message: giftDialogText(gift), cancelText: '取消', confirmText: '领取' })
  if (!take) return
  const taken = await RequestPoints.receiveGift(gift.giftId)
  await ToolsPointsGift.applyGift(taken)
  showToast('领取成功')
}
