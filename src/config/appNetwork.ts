import { checkConnectivity, onConnectivityChanged, type ConnectionKinds } from '@/platform/device/network'
import { singleFlight } from './singleFlight'

/** True when any current connection kind is other than "none". */
export function hasNetworkConnection(kinds: ConnectionKinds): boolean {
  return kinds.some((kind) => kind !== 'none')
}

/** The online title from the two flags: the network flag off wins over the socket flag. */
export function onlineTitle(network: boolean, socket: boolean): string {
  if (!network) return 'tavi(离线)'
  return socket ? 'tavi' : '收取中...'
}

/** The shared connectivity check: one platform query for every caller that arrives while it runs. */
export function createNetworkCheck(
  setNetwork: (connected: boolean) => void,
  query: () => Promise<ConnectionKinds> = checkConnectivity,
): () => Promise<boolean> {
  return singleFlight(async () => {
    const connected = hasNetworkConnection(await query())
    setNetwork(connected)
    return connected
  })
}

/** The connectivity watch; starting it again replaces the previous subscription. */
export class NetworkWatch {
  private cancel: (() => Promise<void>) | null = null

  constructor(
    private readonly refresh: () => Promise<boolean>,
    private readonly onChange: (connected: boolean) => void,
    private readonly subscribe: typeof onConnectivityChanged = onConnectivityChanged,
  ) {}

  async start(): Promise<void> {
    await this.refresh()
    const previous = this.cancel
    this.cancel = null
    if (previous) await previous()
    this.cancel = await this.subscribe((kinds) => this.onChange(hasNetworkConnection(kinds)))
  }
}
