/** The system-notice prompt; its check arrives with the messaging engine. */
export class ToolsSystemNoticePrompt {
  static async onAppResumed(): Promise<void> {}

  /** The app left the foreground: prompt again only after the next resume. */
  static onAppPaused(): void {}
}
