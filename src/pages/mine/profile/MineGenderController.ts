/*
 * Keeps one selected gender code, starting from the stored user's, and sends it on submit.
 * Choosing only changes the local selection; nothing reaches the server until done runs.
 */
import { ref } from 'vue'
import { RequestMine } from '@/request/RequestMine'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { submitAndBack } from '../submitAndBack'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The two genders by code; another stored value selects neither. */
export const genderChoices = [
  { code: '1', label: '男' },
  { code: '2', label: '女' },
] as const

export class MineGenderController extends BaseController {
  static readonly key = controllerKey<MineGenderController>('MineGenderController')

  readonly selected = ref(ToolsStorage.local().gender)

  editGender(code: string): void {
    this.selected.value = code
  }

  done(): Promise<void> {
    // Read once here, so a tap during the submit does not change the code being sent.
    const gender = this.selected.value
    return submitAndBack('修改性别', () => RequestMine.editGender(gender))
  }
}
