/**
 * Decides whether screen capture is blocked and switches the platform only when the decision changes:
 * blocked everywhere unless the server allows capture; when it does, blocked exactly while a protected
 * friend chat is open.
 */
export class ScreenshotProtectionCoordinator {
  captureAllowed: boolean
  chatId = ''
  chatProtected = false
  /** The last value handed to the platform; null before the first apply. */
  private lastApplied: boolean | null = null

  constructor(
    private readonly applyOperation: (on: boolean) => Promise<void>,
    captureAllowed: boolean,
  ) {
    this.captureAllowed = captureAllowed
  }

  get protectionOn(): boolean {
    return this.captureAllowed ? this.chatProtected : true
  }

  get applied(): boolean | null {
    return this.lastApplied
  }

  setChat(chatId: string, chatProtected: boolean): void {
    this.chatId = chatId
    this.chatProtected = chatProtected
  }

  /** Forgets the open chat when it is the given one (or any, without an identifier). */
  clearChat(chatId?: string): boolean {
    if (chatId !== undefined && chatId !== this.chatId) return false
    this.chatId = ''
    this.chatProtected = false
    return true
  }

  /**
   * Stored before the platform is called, so two quick applies of one decision reach it once; a failing
   * platform rejects to the caller.
   */
  async apply(): Promise<void> {
    const on = this.protectionOn
    if (on === this.lastApplied) return
    this.lastApplied = on
    await this.applyOperation(on)
  }
}
