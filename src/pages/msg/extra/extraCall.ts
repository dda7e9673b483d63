import { chooseAndPlaceCall } from '@/services/call/chooseAndPlaceCall'
import type { CallKind } from '@/services/call/placeCall'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { backToLayer } from '@/tools/ui/backLayers'
import { WidgetBottom } from '@/widgets/common/WidgetBottom'
import type { ExtraTile } from './extraTiles'

/** The call sheet of the more panel and the friend profile. */
export function callKindSheet(choose: (kind: CallKind) => void): void {
  const pick = (kind: CallKind) => () => {
    backToLayer()
    choose(kind)
  }
  WidgetBottom([
    { label: '视频通话', onTap: pick('video') },
    { label: '语音通话', onTap: pick('voice') },
  ])
}

/** "通话": a video or voice call to the friend of the open chat. */
export const extraCall: ExtraTile = {
  label: '通话',
  icon: 'video-o',
  onTap: () => {
    chooseAndPlaceCall(() => ToolsStorage.chat(), callKindSheet).catch((error: unknown) => ToolsLog.error('发起通话失败', error))
  },
}
