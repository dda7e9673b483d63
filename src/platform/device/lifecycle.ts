import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'

/** The lifecycle messages as the app's handler receives them. */
export type AppLifecycleText =
  | 'AppLifecycleState.resumed'
  | 'AppLifecycleState.inactive'
  | 'AppLifecycleState.hidden'
  | 'AppLifecycleState.paused'

export type LifecycleListener = (text: AppLifecycleText) => void

const leaving: AppLifecycleText[] = ['AppLifecycleState.inactive', 'AppLifecycleState.hidden', 'AppLifecycleState.paused']

/**
 * Delivers the app's lifecycle messages: on Android from the Capacitor App state, in a browser from the
 * page's visibility. Leaving the foreground arrives as inactive, hidden, paused; returning as resumed.
 * Returns the function that stops the delivery.
 */
export function listenLifecycle(listener: LifecycleListener): () => void {
  const emit = (active: boolean) => {
    if (active) listener('AppLifecycleState.resumed')
    else for (const text of leaving) listener(text)
  }
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => emit(isActive))
    return () => void handle.then((h) => h.remove())
  }
  const onVisibility = () => emit(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', onVisibility)
  return () => document.removeEventListener('visibilitychange', onVisibility)
}
