import { AppSettings } from '@/config/AppSettings'
import template from './amap_location_picker.html?raw'

export type MapMode = 'picker' | 'view'

export interface MapPageFields {
  key: string
  secret: string
  mode: MapMode
  /** The place shown in view mode; null in the picker. */
  payload: unknown
  /** Sent with every bridge message, so the app knows it comes from this very page. */
  token: string
}

const unsafeInScript = /[<>&\u2028\u2029]/g

/**
 * A value as a JavaScript literal that can sit inside an inline script: JSON with "<", ">" and "&"
 * written as escapes, so no text can close the script or open markup, and the two line separators
 * that older engines read as line ends escaped too.
 */
export function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value === undefined ? null : value)
  return json.replace(unsafeInScript, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

const placeholder = /__(AMAP_KEY|AMAP_SECRET|MODE|PAYLOAD|BRIDGE_TOKEN)__/g

/**
 * The map page with its placeholders filled, each by a script literal, in one pass: a value that
 * itself reads like a placeholder or a replacement pattern stays as it is.
 */
export function fillMapPage(page: string, fields: MapPageFields): string {
  const values: Record<string, unknown> = { AMAP_KEY: fields.key, AMAP_SECRET: fields.secret, MODE: fields.mode, PAYLOAD: fields.payload, BRIDGE_TOKEN: fields.token }
  return page.replace(placeholder, (_match, name: string) => scriptLiteral(values[name]))
}

/** Whether the map web service is set up for this build; without a key no map can load. */
export function mapConfigured(): boolean {
  return AppSettings.amapWeb.trim() !== ''
}

/** The app's map page in a mode, with this build's key and security code. */
export function mapPageHtml(mode: MapMode, payload: unknown, token: string): string {
  return fillMapPage(template, { key: AppSettings.amapWeb.trim(), secret: AppSettings.amapWebSecret.trim(), mode, payload, token })
}
