import { afterEach, describe, expect, test } from 'vitest'
import { ToolsMark } from './ToolsMark'

afterEach(() => {
  new ToolsMark().build(document.body, '')
  document.body.innerHTML = ''
})

const layers = () => document.querySelectorAll('[data-testid="app-watermark"]')

describe('ToolsMark', () => {
  test('draws 100 copies of the text as text nodes in a rotated layer that takes no touches', () => {
    const mark = new ToolsMark()
    mark.build(document.body, '<img src=x onerror=alert(1)> 内部资料')
    const layer = layers()[0] as HTMLElement
    expect(layers()).toHaveLength(1)
    expect(layer.style.pointerEvents).toBe('none')
    expect(layer.style.position).toBe('fixed')
    const rotated = layer.firstElementChild as HTMLElement
    expect(rotated.style.transform).toBe('rotate(45rad)')
    expect(rotated.style.transformOrigin).toBe('0 0')
    const copies = [...layer.querySelectorAll('.app-watermark__text')] as HTMLElement[]
    expect(copies).toHaveLength(100)
    expect(copies.every((c) => c.childNodes.length === 1 && c.firstChild?.nodeType === Node.TEXT_NODE)).toBe(true)
    expect(layer.querySelector('img')).toBeNull()
    expect(mark.text).toBe('<img src=x onerror=alert(1)> 内部资料')
    const positions = copies.map((c) => `${c.style.left},${c.style.top}`)
    expect(positions.slice(0, 2)).toEqual(['700px,500px', '700px,400px'])
    expect(positions[99]).toBe(`${700 - 201 * 9}px,${500 - 100 * 9}px`)
    expect(copies[0].style.width).toBe('1875px')
  })

  test.each([
    ['a new text replaces the layer', '第二版', 1],
    ['"" removes it', '', 0],
  ])('%s', (_name, next, count) => {
    const mark = new ToolsMark()
    mark.build(document.body, '第一版')
    mark.build(document.body, next)
    expect(layers()).toHaveLength(count)
    expect(mark.text).toBe(next)
  })

  test('later contexts use the overlay of the first one', () => {
    const mark = new ToolsMark()
    const inner = document.createElement('div')
    document.body.appendChild(inner)
    mark.build(inner, 'a')
    mark.build(document.createElement('span'), 'b')
    expect(layers()).toHaveLength(1)
    expect(layers()[0].parentElement).toBe(document.body)
  })
})
