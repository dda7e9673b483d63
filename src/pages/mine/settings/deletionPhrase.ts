/** The text the user types to delete the account. */
export const DELETION_PHRASE = '我本人同意注销账号'

/** Whether the typed text, blanks around it aside, is the phrase. */
export function isDeletionPhrase(typed: string, requiredPhrase: string = DELETION_PHRASE): boolean {
  return typed.trim() === requiredPhrase
}

export const deletionNotes: readonly string[] = [
  '1、确认注销代表您本人同意注销账号',
  '2、注销前请确定您的账号财产已经进行结算或转移',
  '3、注销后您的账号所有权限将会自行解除',
  '4、注销后您的账号财产和记录将会全部删除',
  '5、注销后您的账号发布的公开信息将会进行匿名化处理或转移',
  '6、成功注销后如需重新注册，需要重新等待7天',
]
