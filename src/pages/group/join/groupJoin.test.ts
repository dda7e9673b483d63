/*
 * Checks the search, scan and QR code parts of joining without a service. Each harness builds a
 * controller on stub ports that write what they were asked to a log, so a test compares the whole
 * log and also catches calls that should not happen. Overrides replace single stubs to play a
 * refusal or an empty answer.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { GroupModel03 } from '@/request/RequestGroup'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { GroupQrCodeController, groupQrHint, groupQrText, type GroupQrCodePorts } from './GroupQrCodeController'
import { GroupSearchController, type GroupSearchPorts } from './GroupSearchController'
import { scanResultOf } from './groupJoin'

beforeAll(async () => {
  await ToolsStorage.init(memoryContainer())
})
// The submission guard is shared by all tests, so a submission left open by one must not block the
// next.
afterEach(() => ToolsSubmit.cancel())

/**
 * A function, so the rejected promise comes into being only when a controller calls it and can
 * catch it.
 */
const refused = () => Promise.reject(new Error('服务拒绝'))
/**
 * The source is fixed at '3', which the join test expects to be sent back unchanged.
 */
const found = (isMember: boolean, configAudit = 'N') => new GroupModel03('g1', '读书会', '1001', 'p.png', '3', configAudit, isMember)

describe('group search', () => {
  function harness(answer: () => Promise<GroupModel03 | null>, overrides: Partial<GroupSearchPorts> = {}) {
    const log: string[] = []
    const c = new GroupSearchController({
      // The comma expression logs the keyword first and then returns the answer, so even a search
      // that fails leaves its entry.
      search: (keyword) => (log.push(`search ${keyword}`), answer()),
      join: async (groupId, source, audit) => void log.push(`join ${groupId} ${source} ${audit}`),
      openChat: async (group) => void log.push(`chat ${group.groupId}`),
      ...overrides,
    })
    return { c, log }
  }

  // %j prints the text as JSON, which keeps the empty and the blank case apart in the test names.
  test.each(['', '   '])('%j is refused with "请输入搜索内容" and sends nothing', async (text) => {
    const { c, log } = harness(async () => found(false))
    c.text.value = text
    await expect(c.search()).rejects.toThrow('请输入搜索内容')
    expect(log).toEqual([])
  })

  test('a member goes straight to the chat, with no dialog', async () => {
    const { c, log } = harness(async () => found(true))
    // Typed with spaces, yet the log below holds the bare 'search 1001'.
    c.text.value = ' 1001 '
    await c.search()
    c.openResult()
    await Promise.resolve()
    expect([log, c.asking.value]).toEqual([['search 1001', 'chat g1'], false])
  })

  test.each(['N', 'Y'])('anyone else is asked, and the join sends the source and the audit switch %s back', async (audit) => {
    const { c, log } = harness(async () => found(false, audit))
    c.text.value = '1001'
    await c.search()
    c.openResult()
    expect(c.asking.value).toBe(true)
    expect(await c.join()).toBe(true)
    expect(log).toEqual(['search 1001', `join g1 3 ${audit}`])
    // A successful join must also release the submission guard, or the next action would be turned
    // away.
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test('a refused join keeps the dialog to be confirmed again', async () => {
    const { c } = harness(async () => found(false), { join: refused })
    c.text.value = '1001'
    await c.search()
    // join() works from the search result alone, so the test can skip openResult and its dialog.
    expect(await c.join()).toBe(false)
  })

  test('a new search clears the result first: a group not found or a failed search leaves none', async () => {
    // The stub reads this variable at each search, so reassigning it changes the answer of the
    // same controller.
    let answer: () => Promise<GroupModel03 | null> = async () => found(false)
    const { c } = harness(() => answer())
    c.text.value = '1001'
    await c.search()
    answer = async () => null
    await c.search()
    expect(c.result.value).toBeNull()
    // Puts a group back first; otherwise the null after the failed search could be left over from
    // the search before.
    answer = async () => found(false)
    await c.search()
    answer = refused
    ToolsSubmit.cancel()
    await c.search()
    expect(c.result.value).toBeNull()
  })
})

describe('the scanned group handed to the scan page', () => {
  // The JSON round trip in the first case strips the class, leaving the plain object a route
  // argument is. In the second, the text 'Y' counts as a member flag and absent fields become
  // empty strings.
  test.each([
    ['a found group through the route', JSON.parse(JSON.stringify(found(false, 'Y'))), { groupId: 'g1', isMember: false, configAudit: 'Y', source: '3' }],
    ['a member flag as text', { groupId: 'g2', isMember: 'Y' }, { groupId: 'g2', isMember: true, configAudit: '', source: '' }],
    ['nothing', undefined, null],
    ['no group id', { groupName: 'x' }, null],
    ['a text', 'group:g1', null],
  ])('%s', (_case, argument, expected) => {
    const group = scanResultOf(argument)
    // A null group passes through the && as null, which is what the unreadable cases expect.
    expect(group && { groupId: group.groupId, isMember: group.isMember, configAudit: group.configAudit, source: group.source }).toEqual(expected)
  })
})

describe('the group QR code', () => {
  test('encodes the group id, not its number; the hint names the app', () => {
    expect(groupQrText('8f3a')).toBe('group:8f3a')
    expect(groupQrHint('某某')).toBe('请使用《某某》扫描二维码，加入群聊')
  })

  const chatGroup = ChatGroup.fromJson({ groupId: 'g1', groupNo: '1001' })
  function harness(overrides: Partial<GroupQrCodePorts> = {}) {
    const log: string[] = []
    const c = new GroupQrCodeController(chatGroup, {
      galleryWrite: async () => true,
      capture: async () => new Uint8Array([1, 2, 3]),
      save: async (bytes) => void log.push(`save ${bytes.length}`),
      toast: (text) => void log.push(text),
      ...overrides,
    })
    return { c, log }
  }

  // The last column is the complete log: 'save 3' counts the stub's three bytes, and a refused
  // permission leaves it empty, without even a toast. A null capture is thrown inside save and so
  // ends in the same message as a failed write.
  test.each([
    ['granted', {}, ['save 3', '保存成功']],
    ['refused permission', { galleryWrite: async () => false }, []],
    ['a card that cannot be drawn', { capture: async () => null }, ['保存失败']],
    ['a failed save', { save: refused }, ['保存失败']],
  ])('%s', async (_case, overrides: Partial<GroupQrCodePorts>, expected) => {
    const { c, log } = harness(overrides)
    // Any element will do since capture is a stub, but a null card would return before the
    // permission is asked.
    await c.save(document.createElement('div'))
    expect(log).toEqual(expected)
  })
})
