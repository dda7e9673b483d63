import { ToolsPerms } from '@/tools/media/ToolsPerms'
import type { LocalChat } from '@/tools/models/LocalChat'
import { placeCall, type CallKind } from './placeCall'

/** Shows the choice of a video or a voice call; the chosen row closes the sheet first. */
export type CallKindSheet = (choose: (kind: CallKind) => void) => void

/** The camera and then the microphone must be allowed, then the user picks the kind and the call is offered. */
export async function chooseAndPlaceCall(chat: () => LocalChat, sheet: CallKindSheet): Promise<void> {
  if (!(await ToolsPerms.camera())) return
  if (!(await ToolsPerms.microphone())) return
  sheet((kind) => placeCall(chat(), kind))
}
