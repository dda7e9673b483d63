import { readonly, ref, type Ref } from 'vue'
import type { TeenModeConfig } from '../../tools/models/TeenModeConfig'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'

/**
 * The one observable teen-mode flag that pages watch to hide what teen mode hides, backed by the
 * stored teen-mode settings ("teenMode").
 */
export class ToolsTeenMode {
  private static instanceValue: ToolsTeenMode | null = null
  private readonly flag = ref(false)
  /** On while teen mode is on; changes reach every watching page at once. */
  readonly enabled: Readonly<Ref<boolean>> = readonly(this.flag)

  private constructor() {
    this.flag.value = ToolsStorage.teenMode().enabled
  }

  /** The process-wide instance, loaded from the store on first use. */
  static get instance(): ToolsTeenMode {
    ToolsTeenMode.instanceValue ??= new ToolsTeenMode()
    return ToolsTeenMode.instanceValue
  }

  /** Stores the settings and sets the flag from what was stored. */
  save(config: TeenModeConfig): TeenModeConfig {
    ToolsStorage.teenMode(config)
    return this.reload()
  }

  /** Reads the stored settings and sets the flag from them. */
  reload(): TeenModeConfig {
    const config = ToolsStorage.teenMode()
    this.flag.value = config.enabled
    return config
  }
}
