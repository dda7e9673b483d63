import { shallowRef, type ShallowRef } from 'vue'
import { RequestMine } from '@/request/RequestMine'
import type { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { followStoredUser } from '../followStoredUser'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The profile page: the stored user, again on every `mine` event; the portrait changes in place. */
export class MineSettingController extends BaseController {
  static readonly key = controllerKey<MineSettingController>('MineSettingController')

  readonly user: ShallowRef<LocalUser> = shallowRef(ToolsStorage.local())

  override onInit(): void {
    followStoredUser(this.user)
  }

  /**
   * Shows the new portrait at once and sends it. A refused change puts the old picture back, unless
   * something newer has been shown meanwhile.
   */
  async editPortrait(address: string): Promise<void> {
    if (address === '') return
    const before = this.user.value.portrait
    this.showPortrait(address)
    try {
      await RequestMine.editPortrait(address)
    } catch (error) {
      if (!this.closed && this.user.value.portrait === address) this.showPortrait(before)
      throw error
    }
  }

  private showPortrait(portrait: string): void {
    const copy = this.user.value.copy()
    copy.portrait = portrait
    this.user.value = copy
  }
}
