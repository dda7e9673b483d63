/*
 * Replaces the call engine in tests: operations append to one ordered log, and the stored event
 * handlers and join options let a test act as the remote side. Nearly all operations pass through
 * `run`, which is where a failure is injected.
 */
import type { JoinOptions, RtcEngine, RtcEngineEvents } from '@/platform/media/rtcEngine'

/** A call engine that records every operation and lets a test play the callbacks; named operations can be made to fail. */
export class FakeRtcEngine implements RtcEngine {
  readonly calls: string[] = []
  readonly failing = new Set<string>()
  events: RtcEngineEvents | null = null
  joined: JoinOptions | null = null
  /** Holds the join until the test releases it. */
  holdJoin: Promise<void> | null = null

  /**
   * Logs before checking `failing`, so a refused operation still appears in `calls`. The key in
   * `failing` is the bare name: with "muteLocalAudioStream" in it, muting logs
   * "muteLocalAudioStream(true)" and then rejects.
   */
  private async run(name: string, detail = ''): Promise<void> {
    this.calls.push(detail === '' ? name : `${name}(${detail})`)
    if (this.failing.has(name)) throw new Error(`${name} refused`)
  }

  initialize(appId: string) { return this.run('initialize', appId) }
  registerEventHandler(events: RtcEngineEvents): void {
    this.events = events
    this.calls.push('registerEventHandler')
  }
  enableAudio() { return this.run('enableAudio') }
  enableVideo() { return this.run('enableVideo') }
  startPreview() { return this.run('startPreview') }
  setDefaultAudioRouteToSpeakerphone(on: boolean) { return this.run('setDefaultAudioRouteToSpeakerphone', String(on)) }
  async joinChannel(options: JoinOptions): Promise<void> {
    // Set before the attempt, so the options can be inspected even when the join is refused or
    // still held.
    this.joined = options
    await this.run('joinChannel', options.channel)
    if (this.holdJoin) await this.holdJoin
  }
  setEnableSpeakerphone(on: boolean) { return this.run('setEnableSpeakerphone', String(on)) }
  muteLocalAudioStream(muted: boolean) { return this.run('muteLocalAudioStream', String(muted)) }
  enableLocalVideo(on: boolean) { return this.run('enableLocalVideo', String(on)) }
  switchCamera() { return this.run('switchCamera') }
  leaveChannel() { return this.run('leaveChannel') }
  release() { return this.run('release') }
  bindLocalVideo(): void {}
  bindRemoteVideo(): void {}
}
