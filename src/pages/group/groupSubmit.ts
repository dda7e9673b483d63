import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'

/**
 * Runs a change after the caller's `ToolsSubmit.call`: true when the server took it (the submission then
 * ends); false when it refused, which the request layer has told the user and which is logged here.
 */
export async function submitted(request: () => Promise<void>, what: string): Promise<boolean> {
  try {
    await request()
  } catch (error) {
    void ToolsLog.error(what, error)
    return false
  }
  ToolsSubmit.cancel()
  return true
}
