import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'

/**
 * A form page's send: under the one-submission guard, the request, then the page closes. A refused
 * request has had its toast and freed the guard already; the page stays with its inputs.
 */
export function submitAndBack(what: string, send: () => Promise<void>, after: () => void = () => {}): Promise<void> {
  if (!ToolsSubmit.call()) return Promise.resolve()
  return send()
    .then(() => {
      ToolsSubmit.cancel()
      after()
      ToolsRoute.back()
    })
    .catch((error: unknown) => void ToolsLog.error(`${what}失败`, error))
}
