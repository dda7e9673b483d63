import { webContainer } from '@/platform/preferences'
import { RequestAuth } from '@/request/RequestAuth'
import { RequestMine } from '@/request/RequestMine'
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

/** Starts a local service on a temporary database and points the app's HTTP client and storage at it. */
export async function startServiceForClient(): Promise<RunningService> {
  const service = await startTestService('test')
  useServiceAt(service.url)
  await ToolsStorage.init(webContainer('kv'))
  return service
}
