import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { devFakeHost } from './devFakeHost'

/**
 * The Android host's screenshot channel ("app_screenshot"): the app asks it to start or stop listening,
 * and the host calls back with "onScreenshot". Browsers have no such channel.
 */
export interface ScreenshotChannel {
  /** True when the host's listener runs; a host without an answer counts as false. */
  startListening(): Promise<boolean>
  stopListening(): Promise<void>
  /** The receiver of the host's calls (method names); null removes it. */
  setHandler(handler: ((method: string) => void) | null): void
}

interface ScreenshotPlugin {
  startListening(): Promise<{ value?: boolean } | undefined>
  stopListening(): Promise<void>
  addListener(event: 'onScreenshot', listener: () => void): Promise<PluginListenerHandle>
}

function hostChannel(): ScreenshotChannel {
  const plugin = registerPlugin<ScreenshotPlugin>('AppScreenshot')
  let handle: Promise<PluginListenerHandle> | null = null
  return {
    async startListening() {
      const answer = await plugin.startListening()
      return answer?.value === true
    },
    stopListening: () => plugin.stopListening(),
    setHandler(handler) {
      const previous = handle
      handle = null
      const failed = (error: unknown) => console.error('截屏回调设置失败', error)
      if (previous) previous.then((h) => h.remove()).catch(failed)
      if (handler) {
        handle = plugin.addListener('onScreenshot', () => handler('onScreenshot'))
        handle.catch(failed)
      }
    },
  }
}

/** No host: the listener never runs, so nothing is ever reported. */
const absentChannel: ScreenshotChannel = {
  startListening: async () => false,
  stopListening: async () => {},
  setHandler: () => {},
}

let chosen: ScreenshotChannel | null = null

/** The platform's channel, chosen once: the host on a device, the fake host in a development browser. */
export function screenshotChannel(): ScreenshotChannel {
  chosen ??= Capacitor.isNativePlatform() ? hostChannel() : (devFakeHost()?.screenshot ?? absentChannel)
  return chosen
}
