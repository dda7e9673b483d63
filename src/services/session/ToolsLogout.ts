import { RequestAuth } from '@/request/RequestAuth'
import { appNavigator } from '@/tools/ui/appNavigator'
import { ToolsSubmit } from '../../tools/ui/ToolsSubmit'
import { endSession } from './endSession'

/** Logging out of this device. */
export class ToolsLogout {
  /**
   * Logs out through the server, signs this device out (the store is cleared, the login page shows),
   * then ends the submission and, with `closeDialog`, goes back once to close the confirmation that
   * asked. A refused logout passes its failure on and changes nothing.
   */
  static async logout({ closeDialog = true }: { closeDialog?: boolean } = {}): Promise<void> {
    const submission = ToolsSubmit.current()
    await RequestAuth.logout()
    await endSession('logout')
    ToolsSubmit.end(submission)
    if (closeDialog && appNavigator().canBack()) appNavigator().back()
  }
}
