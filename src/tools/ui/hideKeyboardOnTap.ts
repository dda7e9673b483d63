/** A tap outside the text fields closes the system keyboard (the focused field lets go). */
export function hideKeyboardOnTap(event: MouseEvent): void {
  if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) return
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
}
