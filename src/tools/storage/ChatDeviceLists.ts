import { openContainer, type PreferencesContainer } from '@/platform/storage/preferences'

/**
 * Lists the chat keeps per device rather than per session: recent emojis, played game stickers and
 * each account's own stickers. A container of their own, so signing out (which erases the main store)
 * leaves them.
 */
export class ChatDeviceLists {
  private static current: ChatDeviceLists | null = null

  static get instance(): ChatDeviceLists {
    ChatDeviceLists.current ??= new ChatDeviceLists(openContainer('chatDevice'))
    return ChatDeviceLists.current
  }

  /** For tests: the lists of another container from now on. */
  static use(container: PreferencesContainer): ChatDeviceLists {
    ChatDeviceLists.current = new ChatDeviceLists(container)
    return ChatDeviceLists.current
  }

  private loaded: Promise<Map<string, string>> | null = null

  constructor(private readonly container: PreferencesContainer) {}

  /** The texts stored under the key; a missing or damaged entry reads as none. */
  async read(key: string): Promise<string[]> {
    this.loaded ??= this.container.loadAll()
    const text = (await this.loaded).get(key)
    if (text === undefined) return []
    try {
      const value: unknown = JSON.parse(text)
      return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
    } catch {
      return []
    }
  }

  async write(key: string, list: readonly string[]): Promise<void> {
    this.loaded ??= this.container.loadAll()
    const text = JSON.stringify(list)
    ;(await this.loaded).set(key, text)
    await this.container.set(key, text)
  }
}
