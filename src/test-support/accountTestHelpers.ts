import { afterEach, beforeEach } from 'vitest'
import { LocalUser } from '@/tools/models/LocalUser'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsTimer } from '@/tools/text/ToolsTimer'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { answer } from './recordingServer'
import { toasts } from './recordedToasts'

/** A refusal of the service with its message. */
export const refused = (msg: string) => answer({ code: 400, msg, data: null })
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20))
export const storeUser = (fields: Record<string, string>) => ToolsStorage.local(LocalUser.fromJson({ userId: 'u1', ...fields }))

/** The message a form check throws synchronously (what the error hook would toast), or null. */
export function thrown(run: () => unknown): string | null {
  try {
    void run()
    return null
  } catch (error) {
    return (error as Error).message
  }
}

/** Each test starts with no toasts, no submission and no countdown, and ends with the socket closed. */
export function useCleanAccountState(): void {
  beforeEach(() => {
    toasts.length = 0
    ToolsSubmit.cancel()
    ToolsTimer.instance.cancel()
  })
  afterEach(async () => {
    ToolsSubmit.cancel()
    ToolsTimer.instance.cancel()
    await ToolsSocket.close()
  })
}
