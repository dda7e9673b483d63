/*
 * Checks the text a call record shows and the kind of call it starts again, both worked out from
 * loosely typed content.
 */
import { describe, expect, test } from 'vitest'
import { callRecordKind, callRecordText } from './callRecordText'

describe('a call record', () => {
  // Minutes do not roll over into hours: 75 seconds read 01:15 and 3600 read 60:00. "abc" becomes
  // NaN and counts as 0, and "ringing" has no text of its own, so it reads as unanswered.
  test.each([
    [{ callStatus: 'finish', callTime: '5' }, '00:05'],
    [{ callStatus: 'finish', callTime: '0' }, '00:00'],
    [{ callStatus: 'finish', callTime: '75' }, '01:15'],
    [{ callStatus: 'finish', callTime: '3600' }, '60:00'],
    [{ callStatus: 'finish' }, '00:00'],
    [{ callStatus: 'finish', callTime: 'abc' }, '00:00'],
    [{ callStatus: 'reject' }, '已拒接'],
    [{ callStatus: 'connect' }, '通话中'],
    [{ callStatus: 'cancel' }, '已取消'],
    [{ callStatus: 'await' }, '未接听'],
    [{ callStatus: 'ringing' }, '未接听'],
    [{}, '未接听'],
  ])('%j reads %s', (content, text) => {
    expect(callRecordText(content)).toBe(text)
  })

  test.each([
    [{ callType: 'video' }, 'video'],
    [{ callType: 'voice' }, 'voice'],
    [{ callType: 'audio' }, 'voice'],
    [{}, 'voice'],
  ])('%j calls again as %s', (content, kind) => {
    expect(callRecordKind(content)).toBe(kind)
  })
})
