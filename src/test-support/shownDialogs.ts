import { flushPromises } from '@vue/test-utils'

/** The open dialog whose text holds `text`, if any. */
export const dialogWith = (text: string): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((node) => node.textContent?.includes(text) && node.style.display !== 'none')

/** Taps the button `label` of the open dialog that holds `text`; fails when there is none. */
export async function pressInDialog(text: string, label: string): Promise<void> {
  const button = [...(dialogWith(text)?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no button ${label} in a dialog with ${text}`)
  button.click()
  await flushPromises()
}
