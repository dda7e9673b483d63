import { stopCallVibration, vibrateMessage } from '@/platform/notify/vibration'
import { ToolsLog } from '@/tools/log/ToolsLog'

/** How often a ringing call vibrates again. */
export const CALL_VIBRATION_PERIOD_MS = 1200

/** The host calls and the clock behind the call vibration; tests replace them. */
export interface CallVibrationPorts {
  /** One vibration; the host channel falls back to the system haptic by itself. */
  vibrate(): Promise<void>
  /** Tells the host to end any vibration it still runs. */
  stopHost(): Promise<void>
  every(action: () => void, ms: number): unknown
  cancel(handle: unknown): void
}

const defaultPorts: CallVibrationPorts = {
  vibrate: () => vibrateMessage(),
  stopHost: () => stopCallVibration(),
  every: (action, ms) => setInterval(action, ms),
  cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

/**
 * The repeated vibration of an incoming call that rings while the app is in the background: once at
 * the start, then every 1.2 s until a stop (return to the foreground, the call answered or ended).
 */
export class ToolsCallVibration {
  private static shared: ToolsCallVibration | null = null

  static get instance(): ToolsCallVibration {
    ToolsCallVibration.shared ??= new ToolsCallVibration()
    return ToolsCallVibration.shared
  }

  static start(): Promise<void> {
    return ToolsCallVibration.instance.start()
  }

  static stop(): Promise<void> {
    return ToolsCallVibration.instance.stop()
  }

  ports: CallVibrationPorts = defaultPorts
  private running = false
  private timer: unknown = null

  get isRunning(): boolean {
    return this.running
  }

  /** Starts unless it runs already, so a second offer never adds a second rhythm. */
  async start(): Promise<void> {
    if (this.running) return
    this.running = true
    if (this.timer !== null) this.ports.cancel(this.timer)
    this.timer = this.ports.every(() => void this.vibrateOnce(), CALL_VIBRATION_PERIOD_MS)
    await this.vibrateOnce()
  }

  /** Ends the rhythm and the host's vibration; sends nothing when none runs. */
  async stop(): Promise<void> {
    if (!this.running && this.timer === null) return
    this.running = false
    if (this.timer !== null) this.ports.cancel(this.timer)
    this.timer = null
    try {
      await this.ports.stopHost()
    } catch {
      // The rhythm is stopped already; a host that cannot be reached has nothing left to stop.
    }
  }

  private async vibrateOnce(): Promise<void> {
    try {
      await this.ports.vibrate()
    } catch (error) {
      void ToolsLog.error('来电振动失败', error)
    }
  }
}
