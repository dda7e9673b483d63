/*
 * Supplies the data behind an inventory page. The user is read once, at construction, while the
 * operating system name arrives later through a promise; the computed sections depend on that
 * name, so they are rebuilt when it lands.
 */
import { computed, ref, type ComputedRef } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import { readOperatingSystem } from '@/platform/device/operatingSystem'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { inventorySections, type InventorySection } from './inventorySections'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The read-only inventory of collected information, from the stored user as it was when the page opened. */
export class MineInventoryController extends BaseController {
  static readonly key = controllerKey<MineInventoryController>('MineInventoryController')

  readonly user: LocalUser = ToolsStorage.local()
  /**
   * Stays empty until the name is read, and also when reading fails, so that row then has no
   * content.
   */
  private readonly operatingSystem = ref('')
  readonly sections: ComputedRef<InventorySection[]> = computed(() => inventorySections(this.user, this.operatingSystem.value, AppConfig.appName))

  override onInit(): void {
    readOperatingSystem()
      .then((name) => {
        // A name arriving after the close is dropped.
        if (!this.closed) this.operatingSystem.value = name
      })
      .catch((error: unknown) => void ToolsLog.error('读取操作系统失败', error))
  }
}
