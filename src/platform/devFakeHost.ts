import { Capacitor } from '@capacitor/core'
import { fakeCaptureProtection, type FakeCaptureProtection } from './captureProtection'
import { fakeMiniProgramHost, type FakeMiniProgramHost } from './miniProgramHost'
import { fakeScreenshotChannel, type FakeScreenshotChannel } from './screenshotChannel'

/** The Android host as a development browser pretends it: screenshots, capture protection, mini programs. */
export interface DevFakeHost {
  screenshot: FakeScreenshotChannel
  protection: FakeCaptureProtection
  mini: FakeMiniProgramHost
}

declare global {
  interface Window {
    /** Development builds in a browser only: the stand-in host, driven by hand or by browser tests. */
    __fakeHost?: DevFakeHost
  }
}

let host: DevFakeHost | null | undefined

/**
 * The stand-in host of a development build in a browser, made once and put on `window.__fakeHost`;
 * null in production builds and on a device, where the real host (or none) answers.
 */
export function devFakeHost(): DevFakeHost | null {
  if (host !== undefined) return host
  if (!import.meta.env.DEV || Capacitor.isNativePlatform() || typeof window === 'undefined') return (host = null)
  host = { screenshot: fakeScreenshotChannel(), protection: fakeCaptureProtection(), mini: fakeMiniProgramHost() }
  window.__fakeHost = host
  return host
}
