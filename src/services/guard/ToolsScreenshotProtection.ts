import { captureProtection } from '@/platform/host/captureProtection'
import { screenshotChannel, type ScreenshotChannel } from '@/platform/host/screenshotChannel'
import { RequestMessage } from '@/request/RequestMessage'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { FriendScreenshotCoordinator } from './FriendScreenshotCoordinator'
import { ScreenshotProtectionCoordinator } from './ScreenshotProtectionCoordinator'

export interface ScreenshotProtectionPorts {
  /** The stored server policy: "Y" allows capture. */
  readPolicy(): string
  protect(on: boolean): Promise<void>
  channel: ScreenshotChannel
  report(chatId: string): Promise<void>
  logError(message: string, error: unknown): void
  clock?: () => number
}

function defaultPorts(): ScreenshotProtectionPorts {
  return {
    readPolicy: () => ToolsStorage.config().screenshot,
    protect: (on) => captureProtection().set(on),
    channel: screenshotChannel(),
    report: (chatId) => RequestMessage.screenshotFriend(chatId),
    logError: (message, error) => void ToolsLog.error(message, error),
  }
}

/**
 * Screen-capture protection from the server's policy and the open friend chat, and the screenshot
 * reports of a friend chat in which capture is allowed.
 */
export class ToolsScreenshotProtection {
  private static current: ToolsScreenshotProtection | null = null

  static get instance(): ToolsScreenshotProtection {
    ToolsScreenshotProtection.current ??= new ToolsScreenshotProtection(defaultPorts())
    return ToolsScreenshotProtection.current
  }

  static applyGlobalSetting = () => ToolsScreenshotProtection.instance.applyGlobalSetting()
  static enterFriendChat = (chatProtected: boolean, chatId: string) =>
    ToolsScreenshotProtection.instance.enterFriendChat(chatProtected, chatId)
  static leaveFriendChat = (chatId: string) => ToolsScreenshotProtection.instance.leaveFriendChat(chatId)
  static clearFriendChat = () => ToolsScreenshotProtection.instance.clearFriendChat()

  readonly global: ScreenshotProtectionCoordinator
  readonly friend: FriendScreenshotCoordinator
  captureAllowed: boolean
  chatId = ''
  chatProtected = false
  listening = false

  constructor(private readonly ports: ScreenshotProtectionPorts) {
    this.captureAllowed = ports.readPolicy() === 'Y'
    this.global = new ScreenshotProtectionCoordinator(ports.protect, this.captureAllowed)
    this.friend = new FriendScreenshotCoordinator(2000, ports.clock)
  }

  async applyGlobalSetting(): Promise<void> {
    const allowed = this.ports.readPolicy() === 'Y'
    if (!allowed) await this.stopListener()
    this.captureAllowed = allowed
    this.global.captureAllowed = allowed
    await this.global.apply()
    await this.startListenerIfAllowed()
  }

  async enterFriendChat(chatProtected: boolean, chatId: string): Promise<void> {
    await this.stopListener()
    this.chatId = chatId
    this.chatProtected = chatProtected
    this.friend.open(chatId, this.ports.report)
    this.global.setChat(chatId, chatProtected)
    await this.global.apply()
    await this.startListenerIfAllowed()
  }

  /** A newer chat may already be open: a call for another one changes nothing. */
  async leaveFriendChat(chatId: string): Promise<void> {
    if (chatId !== this.chatId) return
    await this.stopListener()
    this.chatId = ''
    this.chatProtected = false
    this.friend.clear(chatId)
    if (this.global.clearChat(chatId)) await this.global.apply()
  }

  async clearFriendChat(): Promise<void> {
    await this.stopListener()
    this.chatId = ''
    this.chatProtected = false
    this.friend.clear()
    this.global.clearChat()
    await this.global.apply()
  }

  private async startListenerIfAllowed(): Promise<void> {
    if (this.listening || this.chatId === '' || !this.captureAllowed || this.chatProtected) return
    const channel = this.ports.channel
    channel.setHandler((method) => {
      if (method === 'onScreenshot') void this.handleScreenshot()
    })
    try {
      this.listening = await channel.startListening()
    } catch (error) {
      this.listening = false
      this.ports.logError('启动聊天截屏监听失败', error)
    }
    // Without a running listener the host has nothing to call back with.
    if (!this.listening) channel.setHandler(null)
  }

  private async stopListener(): Promise<void> {
    if (!this.listening) return
    this.listening = false
    const channel = this.ports.channel
    try {
      await channel.stopListening()
    } catch (error) {
      this.ports.logError('停止聊天截屏监听失败', error)
    } finally {
      channel.setHandler(null)
    }
  }

  /** Resolves true when a report was sent; a failing one is logged and dropped. */
  async handleScreenshot(): Promise<boolean> {
    try {
      return await this.friend.report()
    } catch (error) {
      this.ports.logError('上报聊天截屏事件失败', error)
      return false
    }
  }
}
