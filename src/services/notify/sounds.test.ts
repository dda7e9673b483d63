/*
 * Pins down two sound rules: message sounds queue up one behind another, and friend requests sound
 * only when a count from the socket rises above an earlier one. Both parts build the real class
 * over small fakes that record what was played or applied. No device output or engine is involved,
 * and the message sound fakes use real 5 ms timers.
 */
import { describe, expect, test } from 'vitest'
import { FriendRequestSoundCoordinator } from './FriendRequestSoundCoordinator'
import { MessageAudioController } from './ToolsMessageAudio'

/**
 * Builds a controller whose playback takes 5 ms, long enough for a second playback to overlap if
 * the controller let it start.
 */
function audio({ enabled = true, silent = false as boolean | Error, failFirst = false } = {}) {
  const played: number[] = []
  let running = 0
  let overlap = false
  let n = 0
  const controller = new MessageAudioController({
    enabled: () => enabled,
    isSilent: async () => {
      if (silent instanceof Error) throw silent
      return silent
    },
    play: async () => {
      const id = ++n
      running += 1
      // Two playbacks at once would bring `running` to 2. The flag stays set afterwards, so one
      // overlap anywhere in the test is enough to show.
      if (running > 1) overlap = true
      await new Promise((resolve) => setTimeout(resolve, 5))
      running -= 1
      // Thrown after `running` is lowered and before the id is recorded, so a failed playback
      // leaves no trace in `played`.
      if (failFirst && id === 1) throw new Error('no asset')
      played.push(id)
    },
  })
  return { controller, played, overlap: () => overlap }
}

describe('message sound', () => {
  test('requests play one after the other, never together', async () => {
    const { controller, played, overlap } = audio()
    // The three calls are made without waiting in between, so the order can only come from the
    // controller's own queue.
    await Promise.all([controller.playIfEnabled(), controller.playIfEnabled(), controller.playIfEnabled()])
    expect(played).toEqual([1, 2, 3])
    expect(overlap()).toBe(false)
  })

  test.each([
    ['sound off', { enabled: false }, []],
    ['silent mode', { silent: true }, []],
  ])('%s plays nothing', async (_label, options, expected) => {
    const { controller, played } = audio(options)
    await controller.playIfEnabled()
    expect(played).toEqual(expected)
  })

  test('a failing request neither raises nor blocks the next', async () => {
    const { controller, played } = audio({ failFirst: true })
    await expect(controller.playIfEnabled()).resolves.toBeUndefined()
    await controller.playIfEnabled()
    expect(played).toEqual([2])
  })
})

function requests() {
  let plays = 0
  const applied: number[] = []
  const coordinator = new FriendRequestSoundCoordinator(async () => void (plays += 1))
  // A null count is recorded as -1, which keeps it apart from real counts.
  const handle = (count: number | null, isSocket = true) =>
    coordinator.handle(count, async () => void applied.push(count ?? -1), isSocket)
  return { coordinator, handle, applied, plays: () => plays }
}

describe('friend-request sound', () => {
  test('counts 1, 2, 3 in quick succession play one sound, after 3 is applied', async () => {
    const { handle, applied, plays } = requests()
    // All three counts are queued before the first finishes, so the rises to 2 and 3 share one
    // sound.
    await Promise.all([handle(1), handle(2), handle(3)])
    expect(applied).toEqual([1, 2, 3])
    expect(plays()).toBe(1)
  })

  // The first count only sets the level to compare with: [5] is silent, [1, 2] plays once for the
  // rise to 2, and [3, 1] and [2, 2] never rise.
  test.each<[string, number[], number]>([
    ['the same count twice', [2, 2], 0],
    ['a falling count', [3, 1], 0],
    ['a rising count one at a time', [1, 2], 1],
    ['the first count after start', [5], 0],
  ])('%s', async (_label, counts, expected) => {
    const { handle, plays } = requests()
    for (const count of counts) await handle(count)
    expect(plays()).toBe(expected)
  })

  test('a count from the push service then a larger one from the socket plays once', async () => {
    const { handle, plays } = requests()
    // A push count is silent itself but still sets the level, so the socket's 2 counts as a rise
    // from 1.
    await handle(1, false)
    await handle(2, true)
    expect(plays()).toBe(1)
  })

  test('push-service counts never play', async () => {
    const { handle, plays } = requests()
    await handle(1, false)
    await handle(2, false)
    expect(plays()).toBe(0)
  })

  test('a socket count queued before a reconnect is not applied after it', async () => {
    const { coordinator, handle, applied, plays } = requests()
    let release = () => {}
    // This apply does not write to `applied`, so the empty list below speaks for the queued 4
    // alone.
    const blocker = coordinator.handle(1, () => new Promise<void>((resolve) => (release = resolve)), true)
    const queued = handle(4)
    coordinator.reset()
    release()
    await Promise.all([blocker, queued])
    expect(applied).toEqual([])
    // The reset also forgot the earlier level, so 5 is a first count again and stays silent.
    await handle(5)
    expect(plays()).toBe(0)
  })

  test('an apply error reaches the caller and the chain goes on', async () => {
    const { coordinator, handle, applied } = requests()
    // The caller sees the failure of its own count, while the next count must still get its turn.
    await expect(coordinator.handle(1, async () => Promise.reject(new Error('bus')), true)).rejects.toThrow('bus')
    await handle(2)
    expect(applied).toEqual([2])
  })
})
