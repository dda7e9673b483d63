import { ToolsLog } from '../log/ToolsLog'
import { ChatDeviceLists } from '../storage/ChatDeviceLists'

/** How long a game sticker plays, in ms. */
export const PLAY_WINDOW_MS = 2500
const MAX_PLAYED = 2048

/** How far into its play window a claimed sticker already is; remaining is null for a fresh play. */
export interface StickerPlaybackClaim {
  readonly elapsed: number
  readonly remaining: number | null
}

/** The device-wide list of played keys (oldest first) that outlives the process and every account. */
export interface PlayedKeysStore {
  read(): Promise<string[]>
  write(keys: string[]): Promise<void>
}

const PLAYED_KEY = 'chat_played_dice_rolls_v1'
const storedPlayedKeys: PlayedKeysStore = {
  read: () => ChatDeviceLists.instance.read(PLAYED_KEY),
  write: (keys) => ChatDeviceLists.instance.write(PLAYED_KEY, keys),
}

/**
 * Lets each game sticker animate once per device: the first bubble that claims a key plays for the
 * window, a bubble rebuilt within it resumes where it was, and every later one shows the face.
 */
export class StickerPlaybackCoordinator {
  private static instance: StickerPlaybackCoordinator | null = null
  static get shared(): StickerPlaybackCoordinator {
    return (StickerPlaybackCoordinator.instance ??= new StickerPlaybackCoordinator())
  }

  private readonly played = new Set<string>()
  private readonly claiming = new Set<string>()
  /** Play windows by key: the start time, null until the animation really starts. */
  private readonly windows = new Map<string, number | null>()

  constructor(
    private readonly store: PlayedKeysStore = storedPlayedKeys,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async claim(key: string): Promise<StickerPlaybackClaim | null> {
    if (key === '') return null
    if (this.windows.has(key)) {
      const started = this.windows.get(key) ?? null
      if (started === null) return { elapsed: 0, remaining: null }
      const elapsed = this.now() - started
      if (PLAY_WINDOW_MS - elapsed > 0) return { elapsed, remaining: PLAY_WINDOW_MS - elapsed }
      this.windows.delete(key)
    }
    if (this.played.has(key) || this.claiming.has(key)) return null
    this.claiming.add(key)
    this.windows.set(key, null)
    try {
      const list = await this.store.read()
      if (list.includes(key)) {
        this.remember(key)
        this.windows.delete(key)
        return null
      }
      list.push(key)
      await this.store.write(list.length > MAX_PLAYED ? list.slice(list.length - MAX_PLAYED) : list)
      this.remember(key)
      return { elapsed: 0, remaining: null }
    } catch (error) {
      // A store that fails never blocks the sticker: it plays and counts as played for this run.
      ToolsLog.error('保存表情播放记录失败', error)
      this.remember(key)
      return { elapsed: 0, remaining: null }
    } finally {
      this.claiming.delete(key)
    }
  }

  /** The time the animation may run now that its frames are ready; null when it must not run. */
  start(key: string): number | null {
    if (!this.windows.has(key)) return null
    const started = this.windows.get(key) ?? null
    if (started === null) {
      this.windows.set(key, this.now())
      return PLAY_WINDOW_MS
    }
    const remaining = PLAY_WINDOW_MS - (this.now() - started)
    return remaining >= 0.001 ? remaining : null
  }

  /** Ends the window, unless it is still running (a rebuilt bubble then resumes it). */
  complete(key: string): void {
    const started = this.windows.get(key)
    if (started !== undefined && started !== null && PLAY_WINDOW_MS - (this.now() - started) > 0) return
    this.windows.delete(key)
  }

  private remember(key: string): void {
    this.played.delete(key)
    this.played.add(key)
    while (this.played.size > MAX_PLAYED) this.played.delete(this.played.values().next().value as string)
  }
}
