/*
 * Runs the join flow against a running service, with the real controllers and their default ports.
 * Each step acts as one signed-up user at a time, so the order of sign-ins decides whose rights
 * the next request carries. Toasts are recorded in a shared array instead of being shown, and the
 * assertions read its last entry.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { RequestGroup } from '@/request/RequestGroup'
import { RequestMine } from '@/request/RequestMine'
import { toasts } from '@/test-support/recordedToasts'
import { actAs, serviceForClientTests, signUpUser, type ServiceUser } from '@/test-support/serviceUsers'
import { useTestDatabase } from '@/test-support/testDatabase'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { callTestControl } from '../../../../service/test-support/serviceTestClient'
import { GroupApproveController } from './GroupApproveController'
import { GroupSearchController } from './GroupSearchController'

// Vitest hoists this call above the imports, so the factory loads the recorder with a dynamic
// import instead of using the static one.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const service = serviceForClientTests()
let phoneSeed = 0
/**
 * The seed grows with each call, so no two sign-ups share a number: the last eight digits are
 * 30000000, then 30007919.
 */
const newPhone = () => `136${String(30_000_000 + phoneSeed++ * 7919).slice(-8)}`

async function signIn(user: ServiceUser): Promise<void> {
  await useTestDatabase(user.userId)
  actAs(user)
  await RequestMine.getInfo()
}

/** Finds the group by its number as the search page does and confirms the join dialog. */
async function joinByNumber(user: ServiceUser, groupNo: string): Promise<GroupSearchController> {
  // Whoever joins stays signed in afterwards, and later requests in the test run as that user.
  await signIn(user)
  const c = new GroupSearchController()
  // The spaces around the number check that the search trims its text.
  c.text.value = ` ${groupNo} `
  await c.search()
  c.openResult()
  expect(c.asking.value).toBe(true)
  expect(await c.join()).toBe(true)
  return c
}

beforeEach(() => {
  // The submission state outlives a test; one left in progress would make openResult return before
  // the dialog is asked for.
  ToolsSubmit.cancel()
  // Emptied in place, because the mock keeps writing to this same array.
  toasts.length = 0
})

test('joining by number: at once while approval is off, else after the owner agrees in the inbox', async () => {
  // One after the other: each sign-up becomes the device's session.
  const users: ServiceUser[] = []
  for (let i = 0; i < 4; i += 1) users.push(await signUpUser(service(), newPhone()))
  const [owner, member, d, e] = users
  const { groupId, groupNo } = (await callTestControl(service(), 'POST', '/test/group', { owner: owner.phone, members: [member.phone], name: '读书会' }))
    .data as { groupId: string; groupNo: string }

  const atOnce = await joinByNumber(d, groupNo)
  // isMember is still false here: the result dates from the search, and joining does not refresh
  // it.
  expect(atOnce.result.value).toMatchObject({ groupId, groupNo, source: '3', configAudit: 'N', isMember: false })
  expect(toasts.at(-1)).toBe('申请成功')
  expect((await RequestGroup.getMemberList(groupId)).map((row) => row.userId)).toContain(d.userId)
  // Found again, the group is his own: the result leads to the chat, not to a dialog.
  await atOnce.search()
  expect(atOnce.result.value?.isMember).toBe(true)

  // The joining user is still signed in, so the owner must return before changing the approval
  // switch.
  await signIn(owner)
  await RequestGroup.editConfigAudit(groupId, 'Y')
  await joinByNumber(e, groupNo)
  expect(toasts.at(-1)).toBe('申请成功，等待待管理员审核')
  // Being refused the member list shows that the request is only waiting and has not made the user
  // a member.
  await expect(RequestGroup.getMemberList(groupId)).rejects.toMatchObject({ message: '你不是该群成员' })

  await signIn(owner)
  const inbox = new GroupApproveController()
  await inbox.onRefresh()
  // The nickname is only checked for being present; status '1' marks the request as unanswered.
  expect(inbox.list.value.map((row) => [row.nickname !== '', row.groupName, row.status, row.remark])).toEqual([[true, '读书会', '1', '搜索群ID']])
  expect(await inbox.agree(inbox.list.value[0].applyId)).toBe(true)
  expect([inbox.list.value[0].status, toasts.at(-1)]).toEqual(['2', '操作成功'])
  expect((await RequestGroup.getMemberList(groupId)).map((row) => row.userId)).toContain(e.userId)
})

test('a spaces-only search asks nothing; a number nobody has leaves no result', async () => {
  const user = await signUpUser(service(), newPhone())
  await signIn(user)
  const c = new GroupSearchController()
  c.text.value = '   '
  await expect(c.search()).rejects.toThrow('请输入搜索内容')
  c.text.value = '00000000'
  await c.search()
  expect(c.result.value).toBeNull()
})
