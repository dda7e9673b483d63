import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { clientImports, importCircles, type ImportEdge } from '@/test-support/importGraph'

const root = path.resolve(__dirname, '..')
const edges = clientImports(root)
// Tests and their helpers wire whatever they exercise, as main.ts does.
const production = edges.filter((e) => !e.from.endsWith('.test.ts') && !e.from.startsWith('src/test-support/'))
const values = production.filter((e) => e.kind === 'value')

const order = ['platform', 'tools', 'request', 'event', 'services', 'routers', 'widgets', 'pages', 'top']
const wiring = /^src\/config\/(appStartupPorts|appEnginePorts|appLifecycle|appStartup)\.ts$/

/** The layer of a module; config/'s settings, theme and assets sit with the base, its start-up wiring at the top. */
function layerOf(file: string): string {
  if (wiring.test(file) || !file.slice(4).includes('/')) return 'top'
  const folder = file.split('/')[1]
  return folder === 'config' ? 'tools' : folder
}

const rank = (file: string) => order.indexOf(layerOf(file))
// The platform's payment adapters read the payment settings.
const readsSettings = (e: ImportEdge) => layerOf(e.from) === 'platform' && e.to.startsWith('src/config/')

describe('layers', () => {
  test('every module is in a known layer', () => {
    const unknown = [...new Set(production.flatMap((e) => [e.from, e.to]))].filter((f) => rank(f) < 0 && !f.startsWith('src/test-support/'))
    expect(unknown).toEqual([])
  })

  test('no value import runs to a higher layer', () => {
    const upward = values.filter((e) => rank(e.to) > rank(e.from) && !readsSettings(e)).map((e) => `${e.from} -> ${e.to}`)
    expect(upward).toEqual([])
  })

  test('no import circle spans two folders', () => {
    const crossing = importCircles(values)
      .map((group) => ({ group, folders: [...new Set(group.map((f) => path.posix.dirname(f)))] }))
      .filter(({ folders }) => folders.length > 1)
      .map(({ group }) => group.join(' '))
    expect(crossing).toEqual([])
  })

  test('the graph sees the known arrows', () => {
    // Guards the checks above against reading nothing: a value import, a type import and a lazy page.
    const has = (from: string, to: string, kind: string) => edges.some((e) => e.from === from && e.to === to && e.kind === kind)
    expect(has('src/appStart.ts', 'src/routers/appRouterCore.ts', 'value')).toBe(true)
    expect(has('src/request/RequestMessage.ts', 'src/event/EventMessage.ts', 'type')).toBe(true)
    expect(edges.some((e) => e.from.startsWith('src/routers/') && e.to.startsWith('src/pages/') && e.kind === 'lazy')).toBe(true)
  })
})
