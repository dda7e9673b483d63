import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { webContainer } from '@/platform/storage/preferences'
import { RequestAuth } from '@/request/RequestAuth'
import { RequestMine } from '@/request/RequestMine'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import type { RunningService } from '../../service/core/createService'
import { callTestControl, startTestService } from '../../service/test-support/serviceTestClient'
import { useServiceAt } from './recordingServer'

/** A simulated user of the local service: its own account and session. */
export interface ServiceUser {
  phone: string
  token: string
  userId: string
}

/** The last code the service issued to a phone for one kind. */
export async function lastCode(service: RunningService, phone: string, type: string): Promise<string> {
  return ((await callTestControl(service, 'GET', `/test/lastCode?phone=${phone}&type=${type}`)).data as { code: string }).code
}

/** One phone gets one code a minute: ends that wait instead of sleeping. */
export async function endCodeWait(service: RunningService, phone: string): Promise<void> {
  await callTestControl(service, 'POST', '/test/endCodeWait', { phone })
}

/** Makes the user's session the app's current one. */
export function actAs(user: ServiceUser): void {
  ToolsStorage.token(user.token)
  ToolsStorage.status(MiddleStatus.normal)
}

/** Registers an account through the endpoint classes and signs it in, as the pages do. */
export async function signUpUser(service: RunningService, phone: string, password = 'password-1'): Promise<ServiceUser> {
  await RequestAuth.sendCode(phone, '0')
  const answer = await RequestAuth.register(phone, await lastCode(service, phone, '0'), password)
  const user = { phone, token: answer.token, userId: '' }
  actAs(user)
  user.userId = (await RequestMine.getInfo()).userId
  return user
}

/**
 * A local service on a temporary database for one test file: started before its tests with the app's
 * HTTP client and storage pointed at it, stopped after them; storage is emptied and navigation to
 * the login page stubbed before each test. Read `service()` inside the tests.
 */
export function serviceForClientTests(): () => RunningService {
  let service: RunningService | undefined
  beforeAll(async () => {
    service = await startTestService('test')
    useServiceAt(service.url)
    await ToolsStorage.init(webContainer('kv'))
  })
  afterAll(() => service?.close())
  beforeEach(() => {
    void ToolsStorage.clear()
    vi.spyOn(ToolsRoute, 'offAll').mockResolvedValue()
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })
  return () => {
    if (!service) throw new Error('the service starts before the tests')
    return service
  }
}
