import { RequestAuth } from '@/request/RequestAuth'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsSubmit } from '../../tools/ui/ToolsSubmit'

/** Logging out of this device. */
export class ToolsLogout {
  /**
   * Logs out through the server (which clears the store and shows the login page), then ends the
   * submission and, with `closeDialog`, goes back once to close the confirmation that asked. A refused
   * logout passes its failure on and changes nothing.
   */
  static async logout({ closeDialog = true }: { closeDialog?: boolean } = {}): Promise<void> {
    const submission = ToolsSubmit.current()
    await RequestAuth.logout()
    ToolsSubmit.end(submission)
    if (closeDialog && ToolsRoute.canBack()) ToolsRoute.back()
  }
}
