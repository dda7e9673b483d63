/** Text of the security tip that opens every chat. */
export const securityTipText = '所有消息经过加密处理，请放心使用'
const securityTipPrefix = '0000000000000000000_security_tip_'

/** Identifier of a chat's security tip. */
export function securityTipId(chatId: string): string {
  return securityTipPrefix + chatId.replace(/[^A-Za-z0-9_]/g, '_')
}

/**
 * `LIKE` patterns of a stored tip's content that make it the chat's security tip: the kind mark
 * of this build, or the text alone (tips of earlier builds).
 */
export const securityTipPatterns = ['%"kind":"securityTip"%', `%${securityTipText}%`] as const
