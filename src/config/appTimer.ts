import { MiddleStatus } from '@/tools/enums/MiddleStatus'

export interface TimerPorts {
  recomputeTitle(): void
  status(): MiddleStatus
  heartbeat(): void
  close(): void
}

/**
 * One tick of the 1-second app timer: heartbeats while the login is normal, one close when it leaves
 * normal. Returns the state to remember for the next tick.
 */
export function appTimerTick(ports: TimerPorts, previous: MiddleStatus | null): MiddleStatus {
  ports.recomputeTitle()
  const status = ports.status()
  if (status === MiddleStatus.normal) ports.heartbeat()
  else if (previous === MiddleStatus.normal) ports.close()
  return status
}

/** The periodic timer; starting it again replaces the running one and forgets the previous tick. */
export class AppTimer {
  private handle: ReturnType<typeof setInterval> | null = null
  private previous: MiddleStatus | null = null

  constructor(private readonly ports: TimerPorts) {}

  start(): void {
    this.stop()
    this.previous = null
    this.handle = setInterval(() => {
      this.previous = appTimerTick(this.ports, this.previous)
    }, 1000)
  }

  stop(): void {
    if (this.handle !== null) clearInterval(this.handle)
    this.handle = null
  }
}
