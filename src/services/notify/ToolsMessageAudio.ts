import { AppAudio } from '@/config/AppAudio'
import { isSilentMode, playSoundOnce } from '@/platform/notify/sound'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

export interface MessageAudioPorts {
  enabled(): boolean
  isSilent(): Promise<boolean>
  play(): Promise<void>
}

/** Sound requests one at a time; a failing one never blocks the next. */
export class MessageAudioController {
  private queue: Promise<void> = Promise.resolve()

  constructor(private readonly ports: MessageAudioPorts) {}

  playIfEnabled(): Promise<void> {
    const next = this.queue.then(() => this.runSafely())
    this.queue = next
    return next
  }

  private async runSafely(): Promise<void> {
    try {
      if (!this.ports.enabled()) return
      if (await this.ports.isSilent()) return
      await this.ports.play()
    } catch {
      // A missing asset or a player error ends this request quietly; the next one still plays.
    }
  }
}

/** The message sound: the chosen ringtone when sound is on and the phone is not silent. */
export class ToolsMessageAudio {
  private static controllerValue: MessageAudioController | null = null

  static get controller(): MessageAudioController {
    ToolsMessageAudio.controllerValue ??= new MessageAudioController({
      enabled: () => ToolsStorage.setting().audio === 'Y',
      isSilent: () => isSilentMode(),
      play: async () => {
        // A browser that refuses sound before a user gesture simply skips it.
        await playSoundOnce(AppAudio.url(AppAudio.ringtone(ToolsStorage.setting().ringtone)))
      },
    })
    return ToolsMessageAudio.controllerValue
  }

  static playIfEnabled(): Promise<void> {
    return ToolsMessageAudio.controller.playIfEnabled()
  }
}
