import { BroadcastStream, type Unsubscribe } from '@/tools/streams/BroadcastStream'
import { miniProgramHost, type MiniProgramEvent, type MiniProgramHost } from '@/platform/host/miniProgramHost'

type StreamItem = { event: MiniProgramEvent } | { error: unknown }

/**
 * The app's side of the mini-program container: commands to it, and one broadcast stream of its events,
 * subscribed to the host on first use.
 */
export class ToolsUni {
  private static current: ToolsUni | null = null

  static get instance(): ToolsUni {
    ToolsUni.current ??= new ToolsUni(miniProgramHost())
    return ToolsUni.current
  }

  private events: BroadcastStream<StreamItem> | null = null

  constructor(private readonly host: MiniProgramHost) {}

  openMp(appId: string): Promise<unknown> {
    return this.host.invoke('openMP', { appId, config: {} })
  }

  hide(appId: string): Promise<unknown> {
    return this.host.invoke('hideMP', { appId })
  }

  close(appId: string): Promise<unknown> {
    return this.host.invoke('closeMP', { appId })
  }

  callback(appId: string, data: Record<string, unknown>, event: string): Promise<unknown> {
    return this.host.invoke('callbackMP', { appId, event, data })
  }

  /** The container's events and errors; the first access subscribes to the host, for good. */
  get stream(): BroadcastStream<StreamItem> {
    if (!this.events) {
      const events = new BroadcastStream<StreamItem>()
      this.host.listen(
        (event) => events.add({ event }),
        (error) => events.add({ error }),
      )
      this.events = events
    }
    return this.events
  }

  /** Subscribes a handler to the events; an error on the stream goes to the console and the stream stays open. */
  listen(handler: (event: MiniProgramEvent) => void): Unsubscribe {
    return this.stream.listen((item) => {
      if ('event' in item) handler(item.event)
      else console.error('Error occurred: ', item.error)
    })
  }
}
