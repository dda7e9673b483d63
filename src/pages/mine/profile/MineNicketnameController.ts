/*
 * Edits the nickname in a local field that starts from the stored one, and submits it trimmed once
 * it is known not to be empty.
 */
import { ref } from 'vue'
import { RequestMine } from '@/request/RequestMine'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { submitAndBack } from '../submitAndBack'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export const NICKNAME_MAX = 15

/** The nickname editor; the stored user changes only with the server's announcement. */
export class MineNicketnameController extends BaseController {
  static readonly key = controllerKey<MineNicketnameController>('MineNicketnameController')

  readonly nicknameInput = ref(ToolsStorage.local().nickname)

  done(): Promise<void> {
    // Comes before the check, so a second tap during a submit ends quietly and raises no message.
    if (ToolsSubmit.progress()) return Promise.resolve()
    const nickname = this.nicknameInput.value.trim()
    // Thrown directly and not as a rejected promise, because done is not async.
    if (nickname === '') throw new Error('请输入昵称')
    return submitAndBack('修改昵称', () => RequestMine.editNickname(nickname))
  }
}
