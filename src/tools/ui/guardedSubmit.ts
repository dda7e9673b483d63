import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsSubmit } from './ToolsSubmit'

/**
 * One user action under the submission guard: nothing while another runs; true once `send` succeeded
 * (the guard released). A refusal was already shown by the request layer: it is logged, and the
 * overlay ends by its own time limit.
 */
export async function guardedSubmit(send: () => Promise<void>, failure: string): Promise<boolean> {
  if (!ToolsSubmit.call()) return false
  try {
    await send()
  } catch (error) {
    void ToolsLog.error(failure, error)
    return false
  }
  ToolsSubmit.cancel()
  return true
}
