/** The vibration of an incoming call; calls arrive with the call pages. */
export class ToolsCallVibration {
  static async stop(): Promise<void> {}
}
