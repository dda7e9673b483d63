import { ToolsRoute } from '@/routers/ToolsRoute'
import type { ShowImageArgument } from './types'

import { showImagePage, widgetTextPage } from '../../tools/ui/directPageNames'

/** Shows a text full screen to select, copy and forward parts of it. */
export function openWidgetText(text: unknown): Promise<void> {
  return ToolsRoute.push(widgetTextPage, text)
}

/** Shows one picture full screen to zoom and save it. */
export function openShowImage(argument: ShowImageArgument): Promise<void> {
  return ToolsRoute.push(showImagePage, argument)
}
