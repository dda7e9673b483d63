/*
 * Checks two steps of the long-press menu: which entries a message row offers, and where the panel
 * holding them is placed. The first group builds a row from a kind and a few options, then
 * compares the labels in menu order. The second passes fixed rectangles and press points to the
 * placement and compares the numbers it returns.
 */
import { describe, expect, test } from 'vitest'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { message } from '@/test-support/testRows'
import { BubbleType, bubbleEntries, bubblePlacement } from './BubbleType'

/**
 * The defaults describe a sent row from someone else, seen by a user who does not manage the
 * group, with no saved file, so each case names only what differs.
 */
const labels = (kind: MsgType, { own = false, manager = 'N', status = 'Y', content = {} as JsonMap, exists = false } = {}) =>
  bubbleEntries(message('m1', { kind, sender: own ? 'u1' : 'u2', status, content }), { configManager: manager, fileExists: () => exists })
    .map((entry) => entry.label)
    .join(' ')

describe('long-press entries', () => {
  // The status cases part at 'R' alone: a failed row ('N') gets the same entries as a sent one.
  test.each([
    ['own text', MsgType.text, { own: true }, '复制 转发 收藏 删除 多选 撤回 引用'],
    ['another\'s text', MsgType.text, {}, '复制 转发 收藏 删除 多选 引用'],
    ['another\'s text, user manages the group', MsgType.text, { manager: 'Y' }, '复制 转发 收藏 删除 多选 撤回 引用'],
    ['own reply', MsgType.reply, { own: true }, '复制 转发 收藏 删除 多选 撤回 引用'],
    ['own text still sending', MsgType.text, { own: true, status: 'R' }, '复制 删除 多选'],
    ['own text that failed', MsgType.text, { own: true, status: 'N' }, '复制 转发 收藏 删除 多选 撤回 引用'],
    ['own mention', MsgType.at, { own: true }, '删除 多选 撤回'],
    ['own voice', MsgType.voice, { own: true }, '删除 多选 撤回'],
    ['image with a QR text', MsgType.image, { content: { scan: 'group:1' } }, '转发 收藏 识别 保存 删除 多选 引用'],
    ['image without a QR text', MsgType.image, { content: { scan: '' } }, '转发 收藏 保存 删除 多选 引用'],
    ['file saved locally', MsgType.file, { content: { thumbnail: '/f' }, exists: true }, '转发 收藏 打开 删除 多选 引用'],
    ['file not saved', MsgType.file, {}, '转发 收藏 保存 删除 多选 引用'],
    ['sticker', MsgType.sticker, {}, '转发 收藏 删除 多选 添加表情'],
    ['forward', MsgType.forward, {}, '转发 删除 多选 引用'],
    ['tip', MsgType.tips, { own: true }, '删除 多选'],
    ['red packet', MsgType.groupLuck, { own: true, manager: 'Y' }, '删除 多选'],
  ])('%s', (_name, kind, options, expected) => {
    // Comparing one joined string makes a wrong order fail as well as a missing or extra entry.
    expect(labels(kind, options)).toBe(expected)
  })
})

describe('panel placement', () => {
  // Six is the smallest count that needs a second line: 50 * 2 + 16 = 116 high, against 66 for
  // five.
  const six = [BubbleType.copy, BubbleType.forward, BubbleType.collect, BubbleType.delete, BubbleType.checkbox, BubbleType.reply]
  // A top of 400 leaves room for 116 + 6 above the message; the case with top 80 falls short of
  // 122, so its panel goes under.
  const column = { left: 60, top: 400, width: 200, height: 60 }

  test.each([
    ['six entries take two lines', six, column, 200, { height: 116, top: 400 - 116 - 6, arrowUp: false, lines: 2 }],
    ['five entries take one line', six.slice(0, 5), column, 200, { height: 66, top: 400 - 66 - 6, arrowUp: false, lines: 1 }],
    ['a press near the top goes under the message, arrow up', six, { ...column, top: 80 }, 200, { height: 116, top: 80 + 60 + 6, arrowUp: true, lines: 2 }],
  ])('%s', (_name, entries, rect, x, expected) => {
    const placed = bubblePlacement(entries, rect, x, 390)
    expect({ height: placed.height, top: placed.top, arrowUp: placed.arrowUp, lines: placed.lines.length }).toEqual(expected)
    // min(390 - 24, 258) gives 258, whatever the number of entries.
    expect(placed.width).toBe(258)
  })

  // With the width 258, a press at 195 gives left 195 - 129 = 66 and arrow 195 - 66 - 8 = 121. At
  // 5 the left of -124 is raised to 12 and the arrow of -15 to 12. At 385 the left of 256 is cut
  // to 390 - 258 - 12 = 120 and the arrow of 257 to 258 - 28 = 230.
  test.each([
    ['centred on the press', 195, 66, 121],
    ['held inside the left margin', 5, 12, 12],
    ['held inside the right margin', 385, 120, 230],
  ])('%s', (_name, x, left, arrowLeft) => {
    const placed = bubblePlacement(six, column, x, 390)
    expect(placed.left).toBe(left)
    expect(placed.arrowLeft).toBe(arrowLeft)
  })
})
