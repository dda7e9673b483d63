import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { ImageType, imageAddress, WidgetImage } from '.'

describe('WidgetImage', () => {
  test.each([
    ['https://img.example.test/a.png', ImageType.network, 'https://img.example.test/a.png'],
    ['', ImageType.network, 'error.png'],
    ['javascript:alert(1)', ImageType.network, 'error.png'],
    ['data:image/png;base64,AAAA', ImageType.network, 'error.png'],
    ['assets/image/logo.png', ImageType.asset, 'logo.png'],
    ['assets/image/none.png', ImageType.asset, 'error.png'],
    ['blob:http://localhost/1', ImageType.file, 'blob:http://localhost/1'],
    ['/etc/passwd', ImageType.file, 'error.png'],
  ])('%j as %s draws %j', (src, type, shown) => {
    expect(mount(WidgetImage, { props: { src, type, width: 40 } }).attributes('src')).toContain(shown)
  })

  test('a failed load gives way to the error picture; a new source tries again', async () => {
    const wrapper = mount(WidgetImage, { props: { src: 'https://img.example.test/a.png', width: 40, height: 30 } })
    await wrapper.trigger('error')
    expect(wrapper.attributes('src')).toContain('error.png')
    expect(wrapper.attributes('style')).toContain('height: 30px')
    await wrapper.setProps({ src: 'https://img.example.test/b.png' })
    expect(wrapper.attributes('src')).toBe('https://img.example.test/b.png')
  })

  test('a width of 0 is drawn at width 0', () => {
    expect(mount(WidgetImage, { props: { src: '', width: 0 } }).attributes('style')).toContain('width: 0px')
  })

  test('addresses: only http(s) from the server', () => {
    expect(imageAddress(' http://a.test/x.png ')).toBe('http://a.test/x.png')
    expect(imageAddress('ftp://a.test/x.png')).toBeNull()
  })
})
