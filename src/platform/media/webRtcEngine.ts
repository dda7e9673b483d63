/*
 * Runs a two-party call over one WebRTC peer connection, with a WebSocket carrying the signalling.
 * Joining takes the local media, creates the connection and opens the socket; incoming frames then
 * go through handle, which reports membership to the registered events and hands relayed notes to
 * received. Preview, connection and mute switches share one local stream, captured on first need,
 * so enableVideo has to come before the first startPreview or joinChannel for the camera to be
 * included. Leaving closes the socket and connection, while release stops the capture.
 */
import type { JoinOptions, RtcEngine, RtcEngineEvents } from './rtcEngine'

/** A note between the two engines of a call, relayed by the room. */
type Note =
  | { kind: 'description'; description: RTCSessionDescriptionInit }
  | { kind: 'candidate'; candidate: RTCIceCandidateInit }
  | { kind: 'video'; off: boolean }
  | { kind: 'audio'; muted: boolean }

/**
 * The data of a relay frame is itself JSON text holding a Note, so it is parsed a second time in
 * handle.
 */
type RoomFrame =
  | { type: 'joined'; peers: number[] }
  | { type: 'peer-joined'; uid: number }
  | { type: 'peer-left'; uid: number }
  | { type: 'relay'; from: number; data: string }

/**
 * Lets the engine call its events without a null check before a handler is registered.
 */
const silentEvents: RtcEngineEvents = {
  onJoinChannelSuccess: () => {},
  onError: () => {},
  onUserJoined: () => {},
  onUserOffline: () => {},
  onRemoteVideoStateChanged: () => {},
  onConnectionStateChanged: () => {},
}

/**
 * The call engine on the browser's own media: the camera and microphone through getUserMedia, one
 * peer connection with host candidates only, signalled through the media room of the local service.
 * The member that joins second makes the offer.
 */
export class WebRtcEngine implements RtcEngine {
  private events: RtcEngineEvents = silentEvents
  private video = false
  /**
   * Which way the camera faces; flipped at the end of a successful switch, so a refused one leaves
   * it true to the picture.
   */
  private back = false
  private local: MediaStream | null = null
  /**
   * One stream for the engine's lifetime: arriving tracks are added to it, so bound elements can
   * keep the same source.
   */
  private readonly remote = new MediaStream()
  private readonly remoteAudio = new Audio()
  private connection: RTCPeerConnection | null = null
  private room: WebSocket | null = null
  /**
   * The other party's uid, or null while nobody else is known to be in the room.
   */
  private peer: number | null = null
  private localView: HTMLVideoElement | null = null
  private remoteView: HTMLVideoElement | null = null
  private audioMuted = false
  private videoOff = false

  /** `roomUrl`: the address of the media room of a channel, with the query it takes. */
  constructor(private readonly roomUrl: (query: URLSearchParams) => string) {
    this.remoteAudio.autoplay = true
  }

  /**
   * Nothing to set up here: the room address comes through the constructor and media is taken on
   * demand.
   */
  async initialize(): Promise<void> {}

  registerEventHandler(events: RtcEngineEvents): void {
    this.events = events
  }

  async enableAudio(): Promise<void> {}

  async enableVideo(): Promise<void> {
    this.video = true
  }

  async startPreview(): Promise<void> {
    await this.media()
    this.attach()
  }

  async setDefaultAudioRouteToSpeakerphone(): Promise<void> {}

  async joinChannel({ token, channel, userId, uid }: JoinOptions): Promise<void> {
    const stream = await this.media()
    const connection = new RTCPeerConnection({ iceServers: [] })
    this.connection = connection
    // Tracks go in before any offer or answer is made, so that the descriptions cover them.
    for (const track of stream.getTracks()) connection.addTrack(track, stream)
    connection.ontrack = (event) => {
      this.remote.addTrack(event.track)
      this.attach()
    }
    connection.onicecandidate = (event) => {
      if (event.candidate) this.note({ kind: 'candidate', candidate: event.candidate.toJSON() })
    }
    connection.onconnectionstatechange = () => this.events.onConnectionStateChanged(connection.connectionState, '')
    const room = new WebSocket(this.roomUrl(new URLSearchParams({ channel, userId, uid: String(uid), token })))
    this.room = room
    // Resolves when the socket opens; admission to the channel is reported later, by the "joined"
    // frame.
    await new Promise<void>((resolve, reject) => {
      room.onopen = () => resolve()
      room.onerror = () => reject(new Error('通话房间连接失败'))
    })
    // The promise above is settled by now, so later socket errors have to reach the session as
    // events.
    room.onerror = () => this.events.onError('room', '通话房间连接中断')
    room.onmessage = (message) => void this.handle(JSON.parse(String(message.data)) as RoomFrame, uid, channel)
  }

  private async handle(frame: RoomFrame, uid: number, channel: string): Promise<void> {
    const connection = this.connection
    // Frames that arrive after leaveChannel are dropped here.
    if (!connection) return
    try {
      if (frame.type === 'joined') {
        this.events.onJoinChannelSuccess(uid, channel)
        // With peers [] this side is first and waits for an offer; with [7] it takes 7 as its peer
        // and makes the offer itself.
        const [first] = frame.peers
        if (first === undefined) return
        this.joined(first)
        // Setting the local description also starts candidate gathering, whose results follow as
        // separate notes.
        await connection.setLocalDescription(await connection.createOffer())
        if (connection.localDescription) this.note({ kind: 'description', description: connection.localDescription.toJSON() })
      } else if (frame.type === 'peer-joined') {
        this.joined(frame.uid)
      } else if (frame.type === 'peer-left') {
        this.peer = null
        this.events.onUserOffline(frame.uid)
      } else {
        await this.received(JSON.parse(frame.data) as Note, connection)
      }
    } catch (error) {
      this.events.onError('signal', error instanceof Error ? error.message : String(error))
    }
  }

  private joined(uid: number): void {
    this.peer = uid
    this.events.onUserJoined(uid)
    // A late joiner learns the present switches of the one already there.
    this.note({ kind: 'video', off: this.videoOff })
    this.note({ kind: 'audio', muted: this.audioMuted })
  }

  private async received(note: Note, connection: RTCPeerConnection): Promise<void> {
    const from = this.peer ?? 0
    if (note.kind === 'description') {
      await connection.setRemoteDescription(note.description)
      // An offer needs an answer; an answer completes the exchange and gets no reply.
      if (note.description.type === 'offer') {
        await connection.setLocalDescription(await connection.createAnswer())
        if (connection.localDescription) this.note({ kind: 'description', description: connection.localDescription.toJSON() })
      }
    } else if (note.kind === 'candidate') {
      await connection.addIceCandidate(note.candidate)
    } else if (note.kind === 'video') {
      this.events.onRemoteVideoStateChanged(from, note.off ? 'stopped' : 'decoding', note.off ? 'remoteMuted' : 'remoteUnmuted')
    }
  }

  private note(note: Note): void {
    // Notes are dropped while the room is not open. A switch changed before joining is not lost,
    // since its field is sent by joined.
    if (this.room?.readyState === WebSocket.OPEN) this.room.send(JSON.stringify(note))
  }

  async setEnableSpeakerphone(on: boolean): Promise<void> {
    // A browser has one loudspeaker: off plays the other party quieter, as an earpiece would.
    this.remoteAudio.volume = on ? 1 : 0.3
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.audioMuted = muted
    // Disabling a track sends silence but keeps it in the connection, so unmuting needs no new
    // offer.
    for (const track of this.local?.getAudioTracks() ?? []) track.enabled = !muted
    this.note({ kind: 'audio', muted })
  }

  async enableLocalVideo(on: boolean): Promise<void> {
    this.videoOff = !on
    for (const track of this.local?.getVideoTracks() ?? []) track.enabled = on
    this.note({ kind: 'video', off: !on })
  }

  async switchCamera(): Promise<void> {
    if (!this.video) throw new Error('没有摄像头')
    const next = await navigator.mediaDevices.getUserMedia({ video: { facingMode: this.back ? 'user' : 'environment' } })
    const [track] = next.getVideoTracks()
    const local = this.local
    if (!track || !local) return
    // A new track starts enabled; without this, switching cameras would show the picture of a user
    // who had turned video off.
    track.enabled = !this.videoOff
    const sender = this.connection?.getSenders().find((one) => one.track?.kind === 'video')
    // Replacing the track in its sender avoids a new offer and answer. Before joining there is no
    // sender, and just the preview changes.
    if (sender) await sender.replaceTrack(track)
    for (const old of local.getVideoTracks()) {
      old.stop()
      local.removeTrack(old)
    }
    local.addTrack(track)
    this.back = !this.back
    this.attach()
  }

  async leaveChannel(): Promise<void> {
    this.room?.close()
    this.room = null
    this.connection?.close()
    this.connection = null
    this.peer = null
  }

  async release(): Promise<void> {
    for (const track of this.local?.getTracks() ?? []) track.stop()
    this.local = null
    this.remoteAudio.srcObject = null
    this.bindLocalVideo(null)
    this.bindRemoteVideo(null)
  }

  bindLocalVideo(element: HTMLVideoElement | null): void {
    // The old element would otherwise keep showing the stream; rebinding the same element leaves
    // its playback undisturbed.
    if (this.localView && this.localView !== element) this.localView.srcObject = null
    this.localView = element
    this.attach()
  }

  bindRemoteVideo(element: HTMLVideoElement | null): void {
    if (this.remoteView && this.remoteView !== element) this.remoteView.srcObject = null
    this.remoteView = element
    this.attach()
  }

  private async media(): Promise<MediaStream> {
    // The front camera matches the initial false of back. If capture is refused, local stays null
    // and the next call asks again.
    this.local ??= await navigator.mediaDevices.getUserMedia({ audio: true, video: this.video ? { facingMode: 'user' } : false })
    return this.local
  }

  /**
   * Can be called after any change of streams or views, because sources already in place are not
   * set again.
   */
  private attach(): void {
    if (this.remoteAudio.srcObject !== this.remote && this.remote.getAudioTracks().length > 0) {
      this.remoteAudio.srcObject = this.remote
      void this.remoteAudio.play().catch(() => {})
    }
    show(this.localView, this.local)
    // Until a video track arrives the view gets no stream, so a sound-only call leaves it empty.
    show(this.remoteView, this.remote.getVideoTracks().length > 0 ? this.remote : null)
  }
}

function show(element: HTMLVideoElement | null, stream: MediaStream | null): void {
  if (!element || element.srcObject === stream) return
  // Muted for both views: the local one would feed the microphone back, and the remote sound
  // already plays through remoteAudio.
  element.muted = true
  element.playsInline = true
  element.srcObject = stream
  if (stream) void element.play().catch(() => {})
}
