import { openContainer, type PreferencesContainer } from '@/platform/storage/preferences'

/**
 * Which mini programs each account let have its profile. Kept in a container of its own, keyed by the
 * account, so logging out (which erases the main store) does not ask again and another account on the
 * device is asked for itself.
 */
export class MiniProgramConsent {
  private static current: MiniProgramConsent | null = null

  static get instance(): MiniProgramConsent {
    MiniProgramConsent.current ??= new MiniProgramConsent(openContainer('miniConsent'))
    return MiniProgramConsent.current
  }

  private loaded: Promise<Map<string, Set<string>>> | null = null

  constructor(private readonly container: PreferencesContainer) {}

  private load(): Promise<Map<string, Set<string>>> {
    this.loaded ??= this.container.loadAll().then((entries) => {
      const byAccount = new Map<string, Set<string>>()
      for (const [userId, text] of entries) byAccount.set(userId, new Set(appIdsOf(text)))
      return byAccount
    })
    return this.loaded
  }

  async granted(userId: string, appId: string): Promise<boolean> {
    if (userId === '') return false
    return (await this.load()).get(userId)?.has(appId) ?? false
  }

  async grant(userId: string, appId: string): Promise<void> {
    if (userId === '') return
    const byAccount = await this.load()
    const apps = byAccount.get(userId) ?? new Set<string>()
    apps.add(appId)
    byAccount.set(userId, apps)
    await this.container.set(userId, JSON.stringify([...apps]))
  }
}

/** A damaged entry counts as no consent at all. */
function appIdsOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []
  } catch {
    return []
  }
}
