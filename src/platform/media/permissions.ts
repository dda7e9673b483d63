import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'

/** The runtime permissions the app asks for. */
export type PermissionKind = 'camera' | 'microphone' | 'location' | 'storage'

/**
 * A permission's state. "denied" may still be asked; "permanentlyDenied" was refused for good and only
 * the system settings can change it; "restricted" is withheld by a policy.
 */
export type PermissionState = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted'

export interface PermissionPlatform {
  status(kind: PermissionKind): Promise<PermissionState>
  /** Asks the system (its own prompt); answers the state that follows. */
  request(kind: PermissionKind): Promise<PermissionState>
  /** Opens this app's page of the system settings, where the platform has one. */
  openSettings(): Promise<void>
  /** The Android API level, or null when it cannot be read (or this is no Android). */
  apiLevel(): Promise<number | null>
}

type QueryName = 'camera' | 'microphone' | 'geolocation'

const queryNames: Record<PermissionKind, QueryName | null> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  storage: null,
}

/** The Permissions API's states: "denied" there is a lasting refusal, "prompt" may be asked. */
function fromQuery(state: PermissionState | 'prompt' | string): PermissionState {
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'permanentlyDenied'
  return 'denied'
}

async function queryState(kind: PermissionKind): Promise<PermissionState> {
  const name = queryNames[kind]
  if (name === null) return 'granted'
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName })
    return fromQuery(status.state)
  } catch {
    // A browser that cannot tell (no such permission name) is asked when the time comes.
    return 'denied'
  }
}

async function askMedia(constraints: MediaStreamConstraints): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia(constraints)
  for (const track of stream.getTracks()) track.stop()
}

function askLocation(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(),
      (error) => reject(error),
      { timeout: 30_000, maximumAge: 60_000 },
    )
  })
}

/**
 * The browser's permissions: states from the Permissions API, the question asked by using the
 * capability once (a camera or microphone stream that is stopped at once, one position). The gallery
 * needs no storage permission here.
 */
export function webPermissions(): PermissionPlatform {
  return {
    status: queryState,
    async request(kind) {
      try {
        if (kind === 'camera') await askMedia({ video: true })
        else if (kind === 'microphone') await askMedia({ audio: true })
        else if (kind === 'location') await askLocation()
        return 'granted'
      } catch {
        // The use failed: refused (the browser now reports whether for good), or granted but the device
        // was missing, busy or slow, which the feature itself reports when it runs.
        return queryState(kind)
      }
    },
    async openSettings() {
      // A web page cannot open the browser's site settings; the dialog's text tells the user where to go.
    },
    async apiLevel() {
      if (!Capacitor.isNativePlatform()) return null
      try {
        const info = await Device.getInfo()
        return typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : null
      } catch {
        return null
      }
    },
  }
}

/**
 * The camera plugin's states. On a device "denied" follows a refusal the system will not ask again
 * (the plugin reports a refusal it may still ask about as "prompt-with-rationale").
 */
export function fromCameraPlugin(state: string): PermissionState {
  if (state === 'granted') return 'granted'
  if (state === 'limited') return 'limited'
  if (state === 'denied') return 'permanentlyDenied'
  return 'denied'
}

/**
 * A device's permissions: the camera through the camera plugin, which takes the photos; the rest as the
 * WebView asks them (its host answers the microphone and location questions).
 */
export function nativePermissions(web: PermissionPlatform = webPermissions()): PermissionPlatform {
  const camera = async () => (await import('@capacitor/camera')).Camera
  return {
    async status(kind) {
      if (kind !== 'camera') return web.status(kind)
      return fromCameraPlugin((await (await camera()).checkPermissions()).camera)
    },
    async request(kind) {
      if (kind !== 'camera') return web.request(kind)
      return fromCameraPlugin((await (await camera()).requestPermissions({ permissions: ['camera'] })).camera)
    },
    openSettings: () => web.openSettings(),
    apiLevel: () => web.apiLevel(),
  }
}

let current: PermissionPlatform | null = null

export function permissionPlatform(): PermissionPlatform {
  current ??= Capacitor.isNativePlatform() ? nativePermissions() : webPermissions()
  return current
}

/** Replaces the platform's permissions (tests); null goes back to the real ones. */
export function setPermissionPlatform(platform: PermissionPlatform | null): void {
  current = platform
}
