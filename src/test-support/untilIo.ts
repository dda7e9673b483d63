/** Test support: lets sockets and servers, which run outside a fake clock, take that many event-loop turns. */
export async function ioTurns(count: number): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve))
}

/** Waits, a turn of the event loop at a time, until the condition holds; for tests on fake timers. */
export async function untilIo(condition: () => boolean, turns = 20_000): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    if (turn >= turns) throw new Error('the condition never held')
    await ioTurns(1)
  }
}
