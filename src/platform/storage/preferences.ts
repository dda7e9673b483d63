import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'

/**
 * A named key-value container on disk holding text values. Several containers share the platform
 * store, each under its own key prefix, so erasing one never touches another.
 */
export interface PreferencesContainer {
  /** Every entry of the container. */
  loadAll(): Promise<Map<string, string>>
  set(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
  /** Removes every entry of this container only. */
  clear(): Promise<void>
  /**
   * Calls `onChange` when another window of the app changed an entry (text null: removed; key null:
   * the whole store was erased). Containers that only this window writes have none. Returns the stop.
   */
  watch?(onChange: (key: string | null, text: string | null) => void): () => void
}

/** The containers of the app. */
export type ContainerName = 'kv' | 'launchGuide' | 'miniConsent' | 'chatDevice'

const prefixOf = (name: ContainerName) => `${name}:`

/** A container in the browser's localStorage (or another Web Storage). */
export function webContainer(name: ContainerName, storage: Storage = window.localStorage): PreferencesContainer {
  const prefix = prefixOf(name)
  const ownKeys = () => {
    const keys: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i)
      if (k !== null && k.startsWith(prefix)) keys.push(k)
    }
    return keys
  }
  return {
    async loadAll() {
      const out = new Map<string, string>()
      for (const k of ownKeys()) {
        const v = storage.getItem(k)
        if (v !== null) out.set(k.slice(prefix.length), v)
      }
      return out
    },
    async set(key, text) {
      storage.setItem(prefix + key, text)
    },
    async remove(key) {
      storage.removeItem(prefix + key)
    },
    async clear() {
      for (const k of ownKeys()) storage.removeItem(k)
    },
    watch(onChange) {
      // The browser tells every other window of the origin about a change of its Web Storage.
      const listener = (event: StorageEvent) => {
        if (event.storageArea !== storage) return
        if (event.key === null) onChange(null, null)
        else if (event.key.startsWith(prefix)) onChange(event.key.slice(prefix.length), event.newValue)
      }
      window.addEventListener('storage', listener)
      return () => window.removeEventListener('storage', listener)
    },
  }
}

/** A container in Capacitor Preferences (Android SharedPreferences), default group. */
export function capacitorContainer(name: ContainerName): PreferencesContainer {
  const prefix = prefixOf(name)
  const ownKeys = async () => (await Preferences.keys()).keys.filter((k) => k.startsWith(prefix))
  return {
    async loadAll() {
      const out = new Map<string, string>()
      for (const k of await ownKeys()) {
        const { value } = await Preferences.get({ key: k })
        if (value !== null) out.set(k.slice(prefix.length), value)
      }
      return out
    },
    async set(key, text) {
      await Preferences.set({ key: prefix + key, value: text })
    },
    async remove(key) {
      await Preferences.remove({ key: prefix + key })
    },
    async clear() {
      for (const k of await ownKeys()) await Preferences.remove({ key: k })
    },
  }
}

/** The platform's container of that name: Capacitor Preferences on a device, localStorage in a browser. */
export function openContainer(name: ContainerName): PreferencesContainer {
  return Capacitor.isNativePlatform() ? capacitorContainer(name) : webContainer(name)
}

/** A container that lives in memory only; for tests and as a stand-in when no disk store exists. */
export function memoryContainer(initial: Record<string, string> = {}): PreferencesContainer & {
  readonly entries: Map<string, string>
} {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    async loadAll() {
      return new Map(entries)
    },
    async set(key, text) {
      entries.set(key, text)
    },
    async remove(key) {
      entries.delete(key)
    },
    async clear() {
      entries.clear()
    },
  }
}
