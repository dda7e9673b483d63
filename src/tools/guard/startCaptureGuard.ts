import { AppConfig } from '@/config/AppConfig'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/event/SettingModel'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsMark } from './ToolsMark'
import { ToolsScreenshotProtection } from './ToolsScreenshotProtection'

/** How long after a (re)load of the configuration the watermark is drawn. */
export const WATERMARK_DELAY_MS = 5000

export interface CaptureGuardPorts {
  readWatermark(): string
  applyPolicy(): Promise<void>
  /** Null when no page is mounted: the watermark is skipped then. */
  screenContext(): HTMLElement | null
  drawWatermark(context: HTMLElement, text: string): void
  listenSettings(listener: (model: SettingModel) => void): () => void
  setTimer(callback: () => void, ms: number): unknown
  clearTimer(timer: unknown): void
}

function defaultPorts(): CaptureGuardPorts {
  return {
    readWatermark: () => ToolsStorage.config().watermark,
    applyPolicy: () => ToolsScreenshotProtection.applyGlobalSetting(),
    screenContext: () => (AppConfig.navigatorKey.mounted ? (document.getElementById('app') ?? document.body) : null),
    drawWatermark: (context, text) => ToolsMark.build(context, text),
    listenSettings: (listener) => EventSetting.controller.listen(listener),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  }
}

/**
 * The main page's share of capture protection: applies the server's screenshot policy and, 5 s later,
 * its watermark whenever the stored configuration may have changed (at start and on every "sys" change
 * event). The chat page itself tells the protection which chat it shows. Returns the stop, which also drops watermarks not yet drawn.
 */
export function startCaptureGuard(ports: CaptureGuardPorts = defaultPorts()): () => void {
  const timers = new Set<unknown>()
  const listenConfig = () => {
    // The text as read now: a later change comes with its own "sys" event and its own timer.
    const watermark = ports.readWatermark()
    ports.applyPolicy().catch((error: unknown) => ToolsLog.error('应用截屏策略失败', error))
    const timer = ports.setTimer(() => {
      timers.delete(timer)
      const context = ports.screenContext()
      if (context) ports.drawWatermark(context, watermark)
    }, WATERMARK_DELAY_MS)
    timers.add(timer)
  }
  listenConfig()
  const stopSettings = ports.listenSettings((model) => {
    if (model.type === SettingType.sys) listenConfig()
  })
  return () => {
    stopSettings()
    for (const timer of timers) ports.clearTimer(timer)
    timers.clear()
  }
}
