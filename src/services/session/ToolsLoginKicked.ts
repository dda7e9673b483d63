import type { SettingModel } from '@/tools/streams/SettingModel'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { endSession } from './endSession'

export { kickedTitle } from './endSession'
export const kickedDefaultText = '您的账号已在另一台设备上登录，如非本人操作请及时修改密码。'

/** The tokens that a kick-out event signs out: any entries in their text form; not a list, none. */
export function targetTokensOf(model: SettingModel): string[] {
  const tokens = model.content.targetTokens
  return Array.isArray(tokens) ? tokens.map((t) => (typeof t === 'string' ? t : JSON.stringify(t))) : []
}

/** The account signed in on another device and the server signed this login out. */
export class ToolsLoginKicked {
  private static inProgress = false

  static async handle(model: SettingModel): Promise<void> {
    const token = ToolsStorage.token()
    if (token === '' || !targetTokensOf(model).includes(token) || ToolsLoginKicked.inProgress) return
    ToolsLoginKicked.inProgress = true
    try {
      await endSession('kicked', { notice: model.value !== '' ? model.value : kickedDefaultText })
    } finally {
      ToolsLoginKicked.inProgress = false
    }
  }
}
