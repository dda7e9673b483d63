/*
 * Edits the signature in a local field that starts from the stored one, and sends the trimmed text
 * on submit.
 */
import { ref } from 'vue'
import { RequestMine } from '@/request/RequestMine'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { submitAndBack } from '../submitAndBack'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export const INTRO_MAX = 20

/** The signature editor; an empty signature is a valid one. */
export class MineIntroController extends BaseController {
  static readonly key = controllerKey<MineIntroController>('MineIntroController')

  readonly introInput = ref(ToolsStorage.local().intro)

  done(): Promise<void> {
    // Text of spaces alone trims to "", which is sent like any other value and clears the
    // signature.
    const intro = this.introInput.value.trim()
    return submitAndBack('修改签名', () => RequestMine.editIntro(intro))
  }
}
