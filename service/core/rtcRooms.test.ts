/*
 * Drives the media rooms over real WebSocket connections to one service that all tests here share.
 * Each test joins through a helper that signs a matching token by default, then awaits the room's
 * frames one by one in arrival order. Because the service outlives each test, the tests keep to
 * different channels.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import type { RunningService } from './createService'
import { rtcToken } from './rtcTokens'
import { startTestService } from '../test-support/serviceTestClient'

let service: RunningService
beforeAll(async () => {
  service = await startTestService('test')
})
afterAll(async () => {
  await service.close()
})

interface Member {
  socket: WebSocket
  frames: Array<Record<string, unknown>>
  next(): Promise<Record<string, unknown>>
}

/**
 * The default token is accepted only if the service runs in this same process, since the signing
 * secret is drawn at random when the token module loads.
 */
function join(channel: string, userId: string, uid: number, token = rtcToken(channel, userId)): Promise<Member> {
  const query = new URLSearchParams({ channel, userId, uid: String(uid), token })
  const socket = new WebSocket(`${service.url.replace('http', 'ws')}/rtc?${query.toString()}`)
  const frames: Array<Record<string, unknown>> = []
  const waiting: Array<(frame: Record<string, unknown>) => void> = []
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>
    const waiter = waiting.shift()
    // A frame goes to the oldest pending next() or, with none pending, is queued, so frames and
    // waiting never both hold entries and order is kept.
    if (waiter) waiter(frame)
    else frames.push(frame)
  })
  const next = () => {
    const first = frames.shift()
    return first ? Promise.resolve(first) : new Promise<Record<string, unknown>>((resolve) => waiting.push(resolve))
  }
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, frames, next }))
    // A refused upgrade rejects with the bare HTTP status, which the refusal tests match as '401'
    // or '409'.
    socket.once('unexpected-response', (_request, response) => reject(new Error(String(response.statusCode))))
  })
}

describe('the media room of a call', () => {
  test('admits the two parties, relays between them and announces who joins and leaves', async () => {
    const a = await join('c1', 'ua', 11)
    expect(await a.next()).toEqual({ type: 'joined', peers: [] })
    const b = await join('c1', 'ub', 22)
    expect(await b.next()).toEqual({ type: 'joined', peers: [11] })
    expect(await a.next()).toEqual({ type: 'peer-joined', uid: 22 })
    b.socket.send('{"kind":"offer"}')
    expect(await a.next()).toEqual({ type: 'relay', from: 22, data: '{"kind":"offer"}' })
    b.socket.close()
    expect(await a.next()).toEqual({ type: 'peer-left', uid: 22 })
    a.socket.close()
  })

  // The empty token must be passed as '', because undefined would bring in join's default, valid
  // token.
  test.each([
    ['a token of another channel', 'c2', 'ua', rtcToken('c9', 'ua'), '401'],
    ['a token of another user', 'c2', 'ub', rtcToken('c2', 'ua'), '401'],
    ['no token', 'c2', 'ua', '', '401'],
  ])('refuses %s', async (_name, channel, userId, token, status) => {
    await expect(join(channel, userId, 1, token)).rejects.toThrow(status)
  })

  test('refuses a third member and a second socket of one member', async () => {
    const a = await join('c3', 'ua', 1)
    const b = await join('c3', 'ub', 2)
    // Both attempts carry valid tokens, so they pass the 401 check and are turned away by the
    // room's own membership check.
    await expect(join('c3', 'uc', 3)).rejects.toThrow('409')
    await expect(join('c3', 'ua', 1)).rejects.toThrow('409')
    a.socket.close()
    b.socket.close()
  })
})
