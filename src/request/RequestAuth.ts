import { showToast } from 'vant'
import { readRequiredText, readText, requireMap } from '@/tools/models/JsonFields'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsRequest } from '@/tools/net/ToolsRequest'

/** The answer of a code request. */
export class AuthModel01 {
  /** The code the server returned with the answer; only a debug build may fill it into a field. */
  constructor(readonly code: string = '') {}

  static fromJson(json: unknown): AuthModel01 {
    return new AuthModel01(readText(requireMap(json, 'data'), 'code', ''))
  }
}

/** The answer of login and registration. */
export class AuthModel02 {
  constructor(
    /** The new login token. */
    readonly token: string = '',
    /** "Y" when the account is banned. */
    readonly banned: string = 'N',
  ) {}

  static fromJson(json: unknown): AuthModel02 {
    const map = requireMap(json, 'data')
    return new AuthModel02(readText(map, 'token', ''), readText(map, 'banned', 'N'))
  }
}

/** Code kinds of the signed-out code requests. */
export const AuthCodeType = { register: '0', login: '1', forgot: '2' } as const

const RULE = '========================================'
const api = (message: string) => void ToolsLog.log(message, 'API')

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined)

/** The text of the data object's member "msg", which the code requests toast. */
export function codeAnswerMessage(data: unknown): string {
  return readRequiredText(requireMap(data, 'data'), 'msg')
}

/** The signed-out account endpoints. Operations that sign in leave storing the token to their callers. */
export class RequestAuth {
  static async sendCode(phone: string, type: string, email?: string | null): Promise<AuthModel01> {
    api(RULE)
    api('发送验证码 - 开始')
    api('接口: /auth/sendCode')
    api('手机号: ' + phone)
    api('类型: ' + type)
    api('邮箱: ' + (email ?? '(null)'))
    api('发起 POST 请求...')
    try {
      const answer = await ToolsRequest.post('/auth/sendCode', { data: { phone, email: email ?? null, type } })
      const message = answer.getData(codeAnswerMessage)
      const result = answer.getData(AuthModel01.fromJson)
      api('请求成功')
      api('提示消息: ' + message)
      showToast(message)
      api('发送验证码 - 成功')
      api(RULE)
      return result
    } catch (error) {
      void ToolsLog.error('发送验证码失败', error, stackOf(error))
      api(RULE)
      throw error
    }
  }

  static async loginPass(phone: string, password: string): Promise<AuthModel02> {
    api(RULE)
    api('密码登录 - 开始')
    api('手机号: ' + phone)
    api('密码已加密 (MD5)')
    try {
      const answer = await ToolsRequest.post('/auth/loginByPwd', {
        data: { phone, password: ToolsEncrypt.md5(password) },
      })
      const result = answer.getData(AuthModel02.fromJson)
      api('密码登录 - 成功')
      api(RULE)
      return result
    } catch (error) {
      void ToolsLog.error('密码登录失败', error)
      api(RULE)
      throw error
    }
  }

  static async loginCode(phone: string, code: string): Promise<AuthModel02> {
    const answer = await ToolsRequest.post('/auth/loginByCode', { data: { phone, code } })
    return answer.getData(AuthModel02.fromJson)
  }

  static async register(phone: string, code: string, password: string, email?: string): Promise<AuthModel02> {
    const data: Record<string, string> = { phone, code, password: ToolsEncrypt.md5(password) }
    if (email) data.email = email
    const answer = await ToolsRequest.post('/auth/register', { data })
    return answer.getData(AuthModel02.fromJson)
  }

  static async forgot(phone: string, code: string, password: string): Promise<void> {
    await ToolsRequest.post('/auth/forget', { data: { phone, password: ToolsEncrypt.md5(password), code } })
    showToast('密码重置成功，请重新登录')
  }

  /** Confirms the login of another device; `token` is the text after "scan:" in its QR code. */
  static async loginScan(token: string): Promise<void> {
    await ToolsRequest.post('/auth/confirmQrCode', { data: { token } })
    showToast('登录成功')
  }

  /** Logs out on the server; the logout service then signs this device out. */
  static async logout(): Promise<void> {
    await ToolsRequest.get('/auth/logout', { retry: false })
  }
}
