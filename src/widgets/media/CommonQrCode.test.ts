/*
 * Mounts the QR code view with a text that fits, none at all and one that is too long, and reads
 * the drawn SVG and the empty mark. The expected size comes from the qrcode library itself.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test, vi } from 'vitest'
import QRCode from 'qrcode'
import CommonQrCode from './CommonQrCode.vue'
import { qrModulePath } from './qrModules'

describe('QR code view', () => {
  test('a text draws its modules with the picture in the centre', () => {
    const view = mount(CommonQrCode, { props: { image: '', text: 'https://tavi.example/s/abc' } })
    // The view box has one unit per module, so the level must match the view's: these 26 bytes at
    // level H need version 4, 33 modules a side.
    const size = QRCode.create('https://tavi.example/s/abc', { errorCorrectionLevel: 'H' }).modules.size
    expect(view.find('svg').attributes('viewBox')).toBe(`0 0 ${size} ${size}`)
    expect(view.find('path').attributes('d')).toMatch(/^M/)
    expect(view.find('[data-testid="common-qr-picture"]').exists()).toBe(true)
    expect(view.find('[data-testid="common-qr"]').attributes('data-empty')).toBeUndefined()
  })

  test('no text draws an empty square instead of failing; a text given later draws its code', async () => {
    // The library refuses an empty text outright.
    expect(() => qrModulePath('')).toThrow('No input text')
    const errors = vi.fn()
    // Vue passes errors from setup and render to this handler, so a failure inside the view shows
    // up as a call.
    const view = mount(CommonQrCode, { props: { image: '', text: '' }, global: { config: { errorHandler: errors } } })
    expect(errors).not.toHaveBeenCalled()
    expect(view.find('[data-testid="common-qr"]').attributes('data-empty')).toBe('')
    expect(view.find('svg').exists()).toBe(false)
    expect(view.find('[data-testid="common-qr-picture"]').exists()).toBe(false)

    await view.setProps({ text: 'https://tavi.example/s/abc' })
    expect(view.find('path').attributes('d')).toMatch(/^M/)
    expect(view.find('[data-testid="common-qr"]').attributes('data-empty')).toBeUndefined()
  })

  test('a text too long for any code draws the empty square too', () => {
    const errors = vi.fn()
    // Lower-case letters are stored as bytes, and the largest QR code holds 2953 of them at the
    // lowest correction level, so 4000 never fit.
    const view = mount(CommonQrCode, { props: { image: '', text: 'x'.repeat(4000) }, global: { config: { errorHandler: errors } } })
    expect(errors).not.toHaveBeenCalled()
    expect(view.find('svg').exists()).toBe(false)
  })
})
