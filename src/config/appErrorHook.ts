import { showToast } from 'vant'
import { ToolsLog } from '@/tools/log/ToolsLog'

/** The user-facing text of an error: its message less the first "Exception: ". */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error)
  return text.replace('Exception: ', '').trim()
}

/**
 * The app-wide error hook: a page's check throws an error whose message is the toast text. An empty
 * text shows and logs nothing.
 */
export function handleUiError(error: unknown): void {
  const text = errorText(error)
  if (text === '') return
  showToast(text)
  const stack = error instanceof Error ? (error.stack ?? '') : ''
  void Promise.resolve()
    .then(() => ToolsLog.error('界面异常', error, stack))
    .catch((logError: unknown) => console.error('界面异常', text, logError))
}

let installed = false

/** Routes uncaught errors and unhandled rejections of the page to the hook (once per process). */
export function installWindowErrorHook(target: Window = window): void {
  if (installed) return
  installed = true
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault()
    handleUiError(event.reason)
  })
  target.addEventListener('error', (event) => {
    if (event.error !== undefined && event.error !== null) handleUiError(event.error)
  })
}
