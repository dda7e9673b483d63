import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import axios from 'axios'
import { AppConfig } from '@/config/AppConfig'
import { wireAppPorts } from './wiredApp'

/** One request as the recording server received it. */
export interface Hit {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

/** How the server answers one path; `count` is how often that path was hit, this time included. */
export type Behaviour = (hit: Hit, response: ServerResponse, count: number) => void

export function reply(response: ServerResponse, body: unknown, status = 200): void {
  response.writeHead(status, { 'content-type': 'application/json' })
  response.end(typeof body === 'string' ? body : JSON.stringify(body))
}

export const answer =
  (body: unknown, status = 200): Behaviour =>
  (_hit, response) =>
    reply(response, body, status)
export const okAnswer = answer({ code: 200, msg: '', data: { ok: true } })
/** Closes the connection without an answer: a connection error. */
export const dropConnection: Behaviour = (_hit, response) => response.socket?.destroy()
/** Never answers: a time-out. */
export const neverAnswer: Behaviour = () => {}

/**
 * A real HTTP server for client tests: it records every request and answers per path (an envelope
 * with code 200 unless a behaviour is set).
 */
export class RecordingServer {
  readonly hits: Hit[] = []
  readonly behaviours = new Map<string, Behaviour>()
  private server: Server | null = null
  url = ''

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        const hit: Hit = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body }
        this.hits.push(hit)
        const path = hit.url.split('?')[0]
        ;(this.behaviours.get(path) ?? okAnswer)(hit, response, this.countOf(path))
      })
    })
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  countOf(path: string): number {
    return this.hits.filter((hit) => hit.url.split('?')[0] === path).length
  }

  /** The JSON bodies sent to a path, in order. */
  bodiesOf(path: string): unknown[] {
    return this.hits.filter((hit) => hit.url.split('?')[0] === path).map((hit) => (hit.body ? JSON.parse(hit.body) : undefined))
  }

  reset(): void {
    this.hits.length = 0
    this.behaviours.clear()
  }

  async stop(): Promise<void> {
    const server = this.server
    if (!server) return
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  }
}

/**
 * Points the app's HTTP client at a test server over Node's HTTP stack (before its first use), with
 * the app's ports wired. A browser-like test environment would otherwise apply its cross-origin rules.
 */
export function useServiceAt(url: string): void {
  wireAppPorts()
  axios.defaults.adapter = 'http'
  AppConfig.requestHost = url
  AppConfig.setOnline({ network: true })
}

/**
 * The browser-like test environment's FormData lacks the tag by which Node's HTTP stack of axios
 * recognises a standard form; with it, multipart uploads go out as they would from a browser.
 */
export function allowFormUploadsOverNode(): void {
  if (typeof FormData === 'undefined' || Object.prototype.hasOwnProperty.call(FormData.prototype, Symbol.toStringTag)) return
  Object.defineProperty(FormData.prototype, Symbol.toStringTag, { value: 'FormData', configurable: true })
}
