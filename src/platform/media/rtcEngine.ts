/** Why the other party's video changed, as far as the session reads it. */
export type RemoteVideoReason = 'remoteMuted' | 'remoteUnmuted' | 'remoteOffline' | 'other'
export type RemoteVideoState = 'stopped' | 'starting' | 'decoding' | 'other'

/** The callbacks of a call's engine that the call session uses. */
export interface RtcEngineEvents {
  onJoinChannelSuccess(uid: number, channel: string): void
  onError(code: string, message: string): void
  onUserJoined(uid: number): void
  onUserOffline(uid: number): void
  onRemoteVideoStateChanged(uid: number, state: RemoteVideoState, reason: RemoteVideoReason): void
  onConnectionStateChanged(state: string, reason: string): void
}

export interface JoinOptions {
  token: string
  channel: string
  /** The signed-in user, whom the token names. */
  userId: string
  uid: number
}

/** One call's media engine: created for a call, released at its end. */
export interface RtcEngine {
  initialize(appId: string): Promise<void>
  registerEventHandler(events: RtcEngineEvents): void
  enableAudio(): Promise<void>
  enableVideo(): Promise<void>
  startPreview(): Promise<void>
  setDefaultAudioRouteToSpeakerphone(on: boolean): Promise<void>
  joinChannel(options: JoinOptions): Promise<void>
  setEnableSpeakerphone(on: boolean): Promise<void>
  muteLocalAudioStream(muted: boolean): Promise<void>
  enableLocalVideo(on: boolean): Promise<void>
  switchCamera(): Promise<void>
  leaveChannel(): Promise<void>
  release(): Promise<void>
  /** Shows the local camera in the element; null unbinds it. */
  bindLocalVideo(element: HTMLVideoElement | null): void
  /** Shows the other party's video in the element; null unbinds it. */
  bindRemoteVideo(element: HTMLVideoElement | null): void
}
