import { Capacitor, registerPlugin } from '@capacitor/core'

/** The Android host's ringer state ("app_audio_state"); browsers have no silent switch to read. */
interface AudioStatePlugin {
  isSilentMode(): Promise<{ value?: boolean }>
}

const audioState = Capacitor.isNativePlatform() ? registerPlugin<AudioStatePlugin>('AppAudioState') : null

/** True only when the device says so; no answer or an error counts as not silent. */
export async function isSilentMode(): Promise<boolean> {
  if (!audioState) return false
  try {
    return (await audioState.isSilentMode()).value === true
  } catch {
    return false
  }
}

export type PlayResult = 'played' | 'refused'

/**
 * Plays a sound to its end with a player of its own, disposed of afterwards. A browser that refuses
 * to start sound without a user gesture answers "refused"; any other player error rejects.
 */
export async function playSoundOnce(url: string): Promise<PlayResult> {
  if (url === '') throw new Error('没有声音文件')
  const player = new Audio(url)
  try {
    const ended = new Promise<void>((resolve, reject) => {
      player.addEventListener('ended', () => resolve(), { once: true })
      player.addEventListener('error', () => reject(new Error('声音播放失败')), { once: true })
    })
    try {
      await player.play()
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') return 'refused'
      throw error
    }
    await ended
    return 'played'
  } finally {
    player.pause()
    player.removeAttribute('src')
    player.load()
  }
}
