import { type PreferencesContainer, openContainer } from '../../platform/storage/preferences'

const SHOWN_KEY = 'launchGuideShownV2'
const NOT_OPENED = 'ToolsLaunchGuideStorage.init() must be called first.'

let container: PreferencesContainer | undefined
let shownFlag = false

/**
 * Whether the launch guide was shown, in a small preferences store of its own so that erasing the
 * main store at logout never brings the guide back.
 */
export class ToolsLaunchGuideStorage {
  private constructor() {}

  /** Opens the store (the platform's, unless one is given) and reads the flag. */
  static async init(target: PreferencesContainer = openContainer('launchGuide')): Promise<void> {
    const stored = (await target.loadAll()).get(SHOWN_KEY)
    shownFlag = stored === 'true'
    container = target
  }

  /** The stored flag; false when absent. */
  static shown(): boolean {
    if (!container) throw new Error(NOT_OPENED)
    return shownFlag
  }

  static async setShown(): Promise<void> {
    if (!container) throw new Error(NOT_OPENED)
    shownFlag = true
    await container.set(SHOWN_KEY, 'true')
  }
}
