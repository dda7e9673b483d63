/*
 * Checks on three pages that a tap outside the input fields takes the focus away while a tap on
 * the field keeps it. Each case mounts the page into the document, focuses one field, then clicks
 * the field and a spot outside it in turn.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Component } from 'vue'
import { memoryContainer } from '@/platform/storage/preferences'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import MineDeletedPage from '../settings/MineDeletedPage.vue'
import MineEmailPage from './MineEmailPage.vue'
import MinePhonePage from './MinePhonePage.vue'

beforeAll(async () => {
  // Must come before any mount, since controllers read the stored user, the e-mail one already
  // while it is being constructed.
  await ToolsStorage.init(memoryContainer())
})
afterEach(() => {
  document.body.innerHTML = ''
})

/** Each page with a field to type into and a spot outside every field. */
describe.each<[string, Component, string, string]>([
  ['the phone page', MinePhonePage, '[data-testid="mine-phone-number"] input', '.mine-password__form'],
  ['the e-mail page', MineEmailPage, '[data-testid="mine-email-address"] input', '.mine-password__form'],
  ['the deletion page', MineDeletedPage, '[data-testid="mine-deleted-input"] input', '.mine-deleted__notes'],
])('%s', (_name, page, field, outside) => {
  test('a tap outside the fields lets the focused one go (the keyboard hides); a tap on it keeps it', async () => {
    // An element takes the focus only when it is in the document, so a detached mount would fail
    // the check below.
    const view = mount(page, { attachTo: document.body })
    await flushPromises()
    const input = view.find(field).element as HTMLInputElement
    input.focus()
    expect(document.activeElement).toBe(input)

    // The field comes first, while it still has the focus; this catches a page that drops the
    // focus on every tap.
    await view.find(field).trigger('click')
    expect(document.activeElement).toBe(input)

    await view.find(outside).trigger('click')
    expect(document.activeElement).not.toBe(input)
    view.unmount()
  })
})
