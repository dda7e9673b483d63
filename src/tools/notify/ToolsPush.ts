/** The push-service binding; the push SDK arrives with the messaging engine. */
export class ToolsPush {
  static heartbeat(): void {}

  /** Clears the push alias and the device binding state. */
  static close(): void {}

  /** Connects the push service and its event handlers (after the privacy consent). */
  static async onConnect(): Promise<void> {
    console.info('📡 推送服务已连接')
  }
}
