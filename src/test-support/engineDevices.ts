import { vi } from 'vitest'
import type { RunningService } from '../../service/core/createService'
import type { EngineClient } from './engineClient'
import { lastCode } from './serviceUsers'

/** A device of a new account on the service, with modules of its own (see `createEngineClient`). */
export async function newEngineDevice(service: RunningService, phone: string): Promise<EngineClient> {
  vi.resetModules()
  const { createEngineClient } = await import('./engineClient')
  return createEngineClient({ serviceUrl: service.url, phone, lastCode: (p, type) => lastCode(service, p, type) })
}

/** Polls until the check holds; bounded in time. */
export async function until(check: () => boolean | Promise<boolean>, what: string, limitMs = 8000): Promise<void> {
  const end = Date.now() + limitMs
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error(`timed out waiting for ${what}`)
}
