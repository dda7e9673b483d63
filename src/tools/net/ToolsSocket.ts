/**
 * The push socket. Its connection, heartbeat and back-off arrive with the messaging engine; the app
 * shell already calls it through these operations, which only note the call for now.
 */
export class ToolsSocket {
  private static enabled = false

  /** One heartbeat tick of the 1-second app timer. */
  static heartbeat(): void {}

  /** Disables and closes the socket. */
  static close(): void {
    if (ToolsSocket.enabled) console.info('[WEBSOCKET] 关闭连接')
    ToolsSocket.enabled = false
  }

  /** Connects at once when the socket is enabled and not connected. */
  static reconnectIfEnabled(reason = '网络或前台恢复'): void {
    if (ToolsSocket.enabled) console.info(`[WEBSOCKET] 重连: ${reason}`)
  }

  /** The device lost its network. */
  static onNetworkUnavailable(): void {}

  /** Enables the socket and connects (called by the main page). */
  static onConnect(): void {
    ToolsSocket.enabled = true
  }
}
