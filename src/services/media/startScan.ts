import { ToolsPerms, scanPurpose } from '../../tools/media/ToolsPerms'
import { ToolsScan } from './ToolsScan'

/** The "扫一扫" entries: the camera permission with the scanner's purpose, then the scanner; refused, nothing. */
export async function startScan(): Promise<void> {
  if (await ToolsPerms.camera({ purpose: scanPurpose })) await ToolsScan.scan()
}
