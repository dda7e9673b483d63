/*
 * Checks the containers against the test environment's Web Storage, where entries sit under a
 * prefix made from the container's name, and checks the in-memory variant. The web containers
 * share one localStorage, so it is emptied before each test.
 */
import { beforeEach, expect, test } from 'vitest'
import { memoryContainer, openContainer, webContainer } from './preferences'

beforeEach(() => localStorage.clear())

test('containers share localStorage under their own prefixes; clearing one spares the rest', async () => {
  const kv = webContainer('kv')
  const guide = webContainer('launchGuide')
  localStorage.setItem('someone-else', 'x')
  await kv.set('token', '"t"')
  await kv.set('draft', '{"a":"b"}')
  await guide.set('launchGuideShownV2', 'true')
  expect(Object.fromEntries(await kv.loadAll())).toEqual({ token: '"t"', draft: '{"a":"b"}' })
  // Removing token leaves draft behind, so the empty map below shows that clear itself erased an
  // entry.
  await kv.remove('token')
  await kv.clear()
  expect(await kv.loadAll()).toEqual(new Map())
  expect(Object.fromEntries(await guide.loadAll())).toEqual({ launchGuideShownV2: 'true' })
  expect(localStorage.getItem('someone-else')).toBe('x')
})

test('in a browser the platform container is localStorage', async () => {
  await openContainer('kv').set('k', '1')
  expect(localStorage.getItem('kv:k')).toBe('1')
})

test('the memory container copies its entries on load', async () => {
  const c = memoryContainer({ a: '1' })
  const loaded = await c.loadAll()
  loaded.set('b', '2')
  expect([...c.entries.keys()]).toEqual(['a'])
})
