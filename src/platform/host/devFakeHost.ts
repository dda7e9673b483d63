import { Capacitor } from '@capacitor/core'
import type { CaptureProtection } from './captureProtection'
import type { MiniProgramEvent, MiniProgramHost, MiniProgramMethod } from './miniProgramHost'
import type { ScreenshotChannel } from './screenshotChannel'

/** A host in memory: tests start it, take screenshots with it and read what the app asked of it. */
export interface FakeScreenshotChannel extends ScreenshotChannel {
  readonly calls: string[]
  readonly listening: boolean
  readonly hasHandler: boolean
  /** What "startListening" answers next; default true. */
  answer: boolean | Error
  /** The host reports a screenshot (or calls another method); false when no handler was installed. */
  screenshot(method?: string): boolean
}

export function fakeScreenshotChannel(): FakeScreenshotChannel {
  let handler: ((method: string) => void) | null = null
  let listening = false
  const fake: FakeScreenshotChannel = {
    calls: [],
    answer: true,
    get listening() {
      return listening
    },
    get hasHandler() {
      return handler !== null
    },
    async startListening() {
      fake.calls.push('startListening')
      if (fake.answer instanceof Error) throw fake.answer
      listening = fake.answer
      return listening
    },
    async stopListening() {
      fake.calls.push('stopListening')
      listening = false
    },
    setHandler(next) {
      handler = next
    },
    screenshot(method = 'onScreenshot') {
      if (!handler) return false
      handler(method)
      return true
    },
  }
  return fake
}

/** Records every switch; `failNext` makes the next one reject. */
export interface FakeCaptureProtection extends CaptureProtection {
  readonly calls: boolean[]
  /** The last value switched to; null before the first. */
  readonly on: boolean | null
  failNext: Error | null
}

export function fakeCaptureProtection(): FakeCaptureProtection {
  const fake: FakeCaptureProtection = {
    calls: [],
    failNext: null,
    get on() {
      return fake.calls.length === 0 ? null : fake.calls[fake.calls.length - 1]
    },
    async set(on) {
      const failure = fake.failNext
      fake.failNext = null
      if (failure) throw failure
      fake.calls.push(on)
    },
  }
  return fake
}

export interface MiniProgramCall {
  method: MiniProgramMethod
  args: Record<string, unknown>
}

/** A container in memory: tests send its events and read the commands the app gave it. */
export interface FakeMiniProgramHost extends MiniProgramHost {
  readonly calls: MiniProgramCall[]
  readonly listenerCount: number
  emit(event: MiniProgramEvent): void
  emitError(error: unknown): void
}

export function fakeMiniProgramHost(): FakeMiniProgramHost {
  const listeners = new Set<{ onEvent: (event: MiniProgramEvent) => void; onError: (error: unknown) => void }>()
  const fake: FakeMiniProgramHost = {
    calls: [],
    get listenerCount() {
      return listeners.size
    },
    async invoke(method, args) {
      fake.calls.push({ method, args: JSON.parse(JSON.stringify(args)) as Record<string, unknown> })
      return true
    },
    listen(onEvent, onError) {
      const entry = { onEvent, onError }
      listeners.add(entry)
      return () => void listeners.delete(entry)
    },
    emit(event) {
      for (const l of [...listeners]) l.onEvent(event)
    },
    emitError(error) {
      for (const l of [...listeners]) l.onError(error)
    },
  }
  return fake
}

/** The Android host as a development browser pretends it: screenshots, capture protection, mini programs; unit tests use the parts alone. */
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
