import { reactive } from 'vue'
import { SettingType } from '@/tools/enums/SettingType'
import type { SettingModel } from '@/tools/streams/SettingModel'
import type { AppLifecycleText } from '@/platform/device/lifecycle'
import { ToolsLog } from '@/tools/log/ToolsLog'

/** The card's media player. Volume runs from 0 (silent) to 100 (full). */
export interface PromoPlayer {
  /** Loads a source; plays it at once when `play` holds. */
  open(source: string, play: boolean): Promise<void>
  play(): void
  pause(): void
  /** Unloads whatever was opened. */
  stop(): void
  setVolume(volume: number): Promise<void>
}

export interface PromoCardPorts {
  /** What the player should open for a URL now (a local copy or the URL itself). */
  playableUrl(url: string): Promise<string>
  /** The promotion video URL as the settings hold it now; "" for none. */
  configuredUrl(): string
  /** Copies the stored configuration into the settings. */
  syncLocalConfig(): void
  toast(message: string): void
}

/**
 * The muted looping promotion card of the discover tab: it plays only while the tab is selected, the app
 * is in front and no page covers the main page, and only the newest open may hand its source to the player.
 */
export class DiscoverPromoCard {
  readonly state = reactive({
    videoUrl: '',
    playingSource: '',
    videoReady: false,
    tabVisible: false,
    appResumed: true,
    routeCurrent: true,
    muted: true,
    soundSwitching: false,
    openGeneration: 0,
  })
  private gone = false

  constructor(
    private readonly player: PromoPlayer,
    private readonly ports: PromoCardPorts,
  ) {}

  get shouldPlay(): boolean {
    return this.state.tabVisible && this.state.appResumed && this.state.routeCurrent
  }

  /** Silent first; the tab starts hidden, so this only remembers the URL. */
  async start(): Promise<void> {
    await this.player.setVolume(0)
    await this.open(this.ports.configuredUrl())
  }

  sync(): void {
    if (this.state.playingSource === '') return
    if (this.shouldPlay) this.player.play()
    else this.player.pause()
  }

  /** The one way the card changes its video. */
  async open(url: string): Promise<void> {
    const state = this.state
    if (url === state.videoUrl && state.playingSource !== '') {
      this.sync()
      return
    }
    state.openGeneration += 1
    const attempt = state.openGeneration
    state.videoUrl = url
    state.playingSource = ''
    state.videoReady = false
    if (url === '' || !this.shouldPlay) {
      this.player.stop()
      return
    }
    const source = await this.ports.playableUrl(url)
    // A newer open (or the tab's end) came meanwhile: this result belongs to nobody.
    if (this.gone || attempt !== state.openGeneration) return
    state.playingSource = source
    try {
      await this.player.open(source, this.shouldPlay)
    } catch (error) {
      // The card stays without video (never ready) and still opens the promotion page.
      void ToolsLog.error('宣传视频打开失败', error)
    }
  }

  /** The player reported the video's width. */
  markReady(width: number | null | undefined): void {
    if (this.state.videoReady || this.state.playingSource === '' || !width || width <= 0) return
    this.state.videoReady = true
  }

  async toggleSound(): Promise<void> {
    if (this.state.soundSwitching || this.gone) return
    this.state.soundSwitching = true
    const muted = !this.state.muted
    try {
      await this.player.setVolume(muted ? 0 : 100)
      this.state.muted = muted
    } catch {
      this.ports.toast('声音切换失败，请重试')
    } finally {
      this.state.soundSwitching = false
    }
  }

  onSetting(model: SettingModel): void {
    if (model.type === SettingType.discover && model.label === 'visible') {
      const visible = model.value === 'Y'
      if (visible === this.state.tabVisible) return
      this.state.tabVisible = visible
      if (visible) void this.open(this.ports.configuredUrl())
      else this.sync()
      return
    }
    if (model.type === SettingType.sys) {
      this.ports.syncLocalConfig()
      void this.open(this.ports.configuredUrl())
    }
  }

  onLifecycle(text: AppLifecycleText): void {
    this.state.appResumed = text === 'AppLifecycleState.resumed'
    this.sync()
  }

  onRouteCurrent(current: boolean): void {
    if (current === this.state.routeCurrent) return
    this.state.routeCurrent = current
    if (current && this.state.tabVisible) void this.open(this.ports.configuredUrl())
    else this.sync()
  }

  /** The card was tapped: paused while the promotion page covers it. */
  pauseForPage(): void {
    this.player.pause()
  }

  dispose(): void {
    this.gone = true
    this.player.stop()
  }
}
