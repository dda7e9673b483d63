/*
 * Checks that a scroll request reaches the list attached last, that a detach silences its own
 * list, and that a request with no list attached does nothing.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { ChatScrollController } from './ChatScrollController'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the list scrolling the composer asks for', () => {
  test('an attached list takes the request until it detaches', () => {
    const scroll = new ChatScrollController()
    const asked: string[] = []
    const detach = scroll.attach({ toNewest: () => void asked.push('attached') })
    scroll.toNewest()
    expect(asked).toEqual(['attached'])
    detach()
    scroll.toNewest()
    expect(asked).toEqual(['attached'])
  })

  test('an older detach does not drop a newer list', () => {
    const scroll = new ChatScrollController()
    const asked: string[] = []
    const first = scroll.attach({ toNewest: () => void asked.push('first') })
    scroll.attach({ toNewest: () => void asked.push('second') })
    // The first list detaches after the second has attached. Its detach clears the target only if
    // that is still its own, so the second keeps receiving requests.
    first()
    scroll.toNewest()
    expect(asked).toEqual(['second'])
  })

  test('without any list nothing happens', () => {
    expect(() => new ChatScrollController().toNewest()).not.toThrow()
  })
})
