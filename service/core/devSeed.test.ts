/*
 * Starts a service in each mode and checks, through its API and its account store, whether the
 * demo data is there. The production and test modes must have none of it; development must have
 * accounts that can sign in, are friends and share one group. Each test closes its service in a
 * finally block, so a failed expectation does not leave it running.
 */
import { describe, expect, test } from 'vitest'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { ServiceMode } from './serviceConfig'
import { devSeedAccounts, devSeedGroupName, devSeedPassword, seedDevelopment } from './devSeed'
import { callService, startTestService } from '../test-support/serviceTestClient'

/**
 * Sign-in takes the MD5 hex of the password, so this has to equal the digest the seed stores the
 * accounts with.
 */
const digest = bytesToHex(md5(utf8ToBytes(devSeedPassword)))

/**
 * Returns the whole envelope, so one test can check a refusal's code and another can take the
 * token.
 */
async function signIn(service: Awaited<ReturnType<typeof startTestService>>, phone: string) {
  return callService(service, 'POST', '/auth/loginByPwd', { body: { phone, password: digest } })
}

describe('development seed of demo accounts', () => {
  test.each<ServiceMode>(['production', 'test'])('%s mode seeds nothing', async (mode) => {
    const service = await startTestService(mode)
    try {
      for (const { phone } of devSeedAccounts) expect(service.context.accounts.findByPhone(phone)).toBeUndefined()
      // Also tried from outside: the sign-in itself must fail, not just the store lookup.
      expect((await signIn(service, devSeedAccounts[0].phone)).code).not.toBe(200)
    } finally {
      await service.close()
    }
  })

  test('development mode seeds friends who share one group, once', async () => {
    const lines: string[] = []
    const service = await startTestService('development', lines)
    try {
      const tokens: string[] = []
      for (const { phone } of devSeedAccounts) {
        const answer = await signIn(service, phone)
        expect(answer.code).toBe(200)
        tokens.push((answer.data as { token: string }).token)
      }
      const first = service.context.accounts.findByPhone(devSeedAccounts[0].phone)!
      expect(first.nickname).toBe(devSeedAccounts[0].nickname)

      const friends = await callService(service, 'GET', '/friend/getFriendList', { token: tokens[0] })
      const friendIds = (friends.data as Array<{ userId: string }>).map((friend) => friend.userId)
      // Looks from the first account's side only: its list must hold both of the others.
      for (const { phone } of devSeedAccounts.slice(1)) {
        expect(friendIds).toContain(service.context.accounts.findByPhone(phone)!.userId)
      }

      for (const token of tokens) {
        const groups = await callService(service, 'GET', '/group/groupList', { token })
        const names = (groups.data as Array<{ groupName: string }>).map((group) => group.groupName)
        // Comparing the full list proves membership and also that no second group was made.
        expect(names).toEqual([devSeedGroupName])
      }
      // The printed line is how a newcomer learns the password.
      expect(lines.some((line) => line.includes(devSeedPassword))).toBe(true)

      // A second start over the same database leaves the accounts as they are.
      expect(seedDevelopment(service.context.config, service.context)).toBe(false)
    } finally {
      await service.close()
    }
  })
})
