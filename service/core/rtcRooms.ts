import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { rtcToken } from './rtcTokens'

/** Path of the media rooms that stand in for the RTC service: one room per call channel. */
export const RTC_ROOM_PATH = '/rtc'
const ROOM_SIZE = 2
const ID_MAX_CHARS = 64

interface Member {
  userId: string
  uid: number
  socket: WebSocket
}

/**
 * Two members per call channel, admitted by the token the call's endpoints handed out for that
 * channel and user. The room relays what one member sends (descriptions, candidates, mute notes) to
 * the other and announces joins and departures; it never reads the media.
 */
export class RtcRooms {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  private readonly rooms = new Map<string, Member[]>()

  handleUpgrade(request: IncomingMessage, stream: Duplex, head: Buffer): boolean {
    const url = new URL(request.url ?? '/', 'http://local')
    if (url.pathname !== RTC_ROOM_PATH) return false
    const channel = url.searchParams.get('channel') ?? ''
    const userId = url.searchParams.get('userId') ?? ''
    const token = url.searchParams.get('token') ?? ''
    const uid = Number(url.searchParams.get('uid') ?? '0')
    const members = this.rooms.get(channel) ?? []
    const valid = channel !== '' && channel.length <= ID_MAX_CHARS && userId !== '' && userId.length <= ID_MAX_CHARS && Number.isSafeInteger(uid)
    if (!valid || token !== rtcToken(channel, userId)) {
      stream.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return true
    }
    if (members.length >= ROOM_SIZE || members.some((member) => member.userId === userId)) {
      stream.end('HTTP/1.1 409 Conflict\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return true
    }
    this.server.handleUpgrade(request, stream, head, (socket) => this.admit(channel, { userId, uid, socket }))
    return true
  }

  private admit(channel: string, member: Member): void {
    const members = this.rooms.get(channel) ?? []
    // Two upgrades of one channel may have raced past the check above.
    if (members.length >= ROOM_SIZE) {
      member.socket.close(4009, 'room full')
      return
    }
    const others = [...members]
    members.push(member)
    this.rooms.set(channel, members)
    send(member.socket, { type: 'joined', peers: others.map((other) => other.uid) })
    for (const other of others) send(other.socket, { type: 'peer-joined', uid: member.uid })
    member.socket.on('message', (data) => {
      const text = data.toString()
      for (const other of this.rooms.get(channel) ?? []) if (other !== member) other.socket.send(JSON.stringify({ type: 'relay', from: member.uid, data: text }))
    })
    member.socket.on('close', () => this.leave(channel, member))
    member.socket.on('error', () => member.socket.close())
  }

  private leave(channel: string, member: Member): void {
    const left = (this.rooms.get(channel) ?? []).filter((other) => other !== member)
    if (left.length === 0) this.rooms.delete(channel)
    else this.rooms.set(channel, left)
    for (const other of left) send(other.socket, { type: 'peer-left', uid: member.uid })
  }

  close(): void {
    for (const members of this.rooms.values()) for (const member of members) member.socket.terminate()
    this.rooms.clear()
    this.server.close()
  }
}

function send(socket: WebSocket, frame: Record<string, unknown>): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
}
