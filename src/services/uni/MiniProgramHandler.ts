import { AppConfig } from '@/config/AppConfig'
import { AppSettings } from '@/config/AppSettings'
import type { MiniProgramEvent } from '@/platform/host/miniProgramHost'
import { appNavigator } from '@/tools/ui/appNavigator'
import { UniEvent } from '@/tools/enums/UniEvent'
import type { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { parseOauthApps } from './miniProgramApps'
import { MiniProgramConsent } from './MiniProgramConsent'
import { ToolsUni } from './ToolsUni'

/** The profile fields a mini program may have, in the words the consent dialog uses. */
export const PROFILE_FIELDS = ['userId', 'userNo', 'nickname', 'portrait'] as const
const FIELD_WORDS = '用户ID、账号、昵称和头像'

export type MiniProfile = Record<(typeof PROFILE_FIELDS)[number], string>

export const emptyProfile = (): MiniProfile => ({ userId: '', userNo: '', nickname: '', portrait: '' })

export interface MiniProgramHandlerPorts {
  uni: Pick<ToolsUni, 'openMp' | 'hide' | 'close' | 'callback'>
  /** appId -> the name the dialog shows. */
  apps: ReadonlyMap<string, string>
  consent: Pick<MiniProgramConsent, 'granted' | 'grant'>
  readUser(): LocalUser
  /** False while no page is mounted to ask on. */
  canAsk(): boolean
  ask(name: string, fields: string): Promise<boolean>
  openGoods(data: Record<string, unknown>): Promise<void>
}

function defaultPorts(): MiniProgramHandlerPorts {
  return {
    uni: ToolsUni.instance,
    apps: parseOauthApps(AppSettings.miniProgramOauthApps),
    consent: MiniProgramConsent.instance,
    readUser: () => ToolsStorage.local(),
    canAsk: () => AppConfig.navigatorKey.mounted,
    ask: (name, fields) =>
      showPromptDialog({
        title: '授权申请',
        message: `“${name}”申请获取你的${fields}`,
        cancelText: '拒绝',
        confirmText: '允许',
      }),
    openGoods: (data) => appNavigator().replace('/qk_wallet_goods', data),
  }
}

function mapOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {}
}

/**
 * Answers the container's events while the main page lives: "payment" hides the mini program and opens
 * the goods payment page, "oauth" answers with the user's public profile, anything else closes it.
 * The profile goes only to a mini program named in the build setting, and only once the account agreed:
 * the mini program is hidden while the user is asked, and opened again before the answer. Every other
 * request gets the same answer with empty fields.
 */
export class MiniProgramHandler {
  private readonly asking = new Map<string, Promise<boolean>>()

  constructor(private readonly ports: MiniProgramHandlerPorts = defaultPorts()) {}

  async handle(event: MiniProgramEvent): Promise<void> {
    const appId = typeof event.appId === 'string' ? event.appId : ''
    const data = mapOf(event.data)
    const kind = UniEvent.init(event.event)
    if (kind === UniEvent.payment) {
      await this.ports.uni.hide(appId)
      data.appId = appId
      await this.ports.openGoods(data)
      return
    }
    if (kind === UniEvent.oauth) {
      await this.ports.uni.callback(appId, await this.profileFor(appId), UniEvent.oauth.value)
      return
    }
    await this.ports.uni.close(appId)
  }

  private async profileFor(appId: string): Promise<MiniProfile> {
    const name = this.ports.apps.get(appId)
    const user = this.ports.readUser()
    if (name === undefined || user.userId === '') return emptyProfile()
    const agreed = (await this.ports.consent.granted(user.userId, appId)) || (await this.askOnce(user.userId, appId, name))
    if (!agreed) return emptyProfile()
    return { userId: user.userId, userNo: user.userNo, nickname: user.nickname, portrait: user.portrait }
  }

  /** One dialog per account and mini program at a time; a request meanwhile waits for its answer. */
  private askOnce(userId: string, appId: string, name: string): Promise<boolean> {
    const key = `${userId}\u0000${appId}`
    let pending = this.asking.get(key)
    if (!pending) {
      pending = this.ask(userId, appId, name).finally(() => this.asking.delete(key))
      this.asking.set(key, pending)
    }
    return pending
  }

  private async ask(userId: string, appId: string, name: string): Promise<boolean> {
    if (!this.ports.canAsk()) return false
    await this.ports.uni.hide(appId)
    try {
      const agreed = await this.ports.ask(name, FIELD_WORDS)
      if (agreed) await this.ports.consent.grant(userId, appId)
      return agreed
    } finally {
      await this.ports.uni.openMp(appId)
    }
  }
}
