import { ref, watch, type Ref } from 'vue'
import { AppTextTheme, textStyleVariable, type TextStyleName, type TextTheme } from './AppTextTheme'

/** The app's one light theme at one text scale: its text styles and the CSS variables that carry it. */
export interface AppThemeData {
  readonly factor: number
  readonly text: TextTheme
  readonly cssVariables: Readonly<Record<string, string>>
}

const BLACK = '#000000'
const WHITE = '#FFFFFF'
const GREY = '#9E9E9E'

const fontVar = (name: TextStyleName): string => `var(${textStyleVariable(name)})`

/** Colours and shapes of the theme; text sizes come from the text theme's variables. */
const themeVariables: Readonly<Record<string, string>> = Object.freeze({
  // scaffold, primary and hint colours
  '--van-primary-color': BLACK,
  '--van-background': WHITE,
  '--van-background-2': WHITE,
  '--van-text-color': BLACK,
  '--qk-scaffold-background': WHITE,
  // the theme's own primary colour; Vant's primary above is the black seed colour of the scheme
  '--qk-primary-color': WHITE,
  '--qk-hint-color': BLACK,
  // app bar
  '--van-nav-bar-background': '#F1EEEE',
  '--van-nav-bar-title-text-color': BLACK,
  '--van-nav-bar-title-font-size': fontVar('titleLarge'),
  '--van-nav-bar-icon-color': BLACK,
  '--van-nav-bar-text-color': BLACK,
  // list tiles
  '--van-cell-font-size': fontVar('titleMedium'),
  '--van-cell-text-color': BLACK,
  '--van-cell-label-font-size': fontVar('bodySmall'),
  '--van-cell-label-color': '#666666',
  // check boxes and switches
  '--van-checkbox-checked-icon-color': BLACK,
  '--van-radio-checked-icon-color': BLACK,
  '--van-switch-on-background': BLACK,
  '--van-switch-background': '#BDBDBD',
  '--van-switch-node-background': WHITE,
  // buttons
  '--van-button-default-height': '50px',
  '--van-button-large-height': '50px',
  '--van-button-radius': '10px',
  // text fields
  '--qk-field-background': '#EEEEEE',
  '--qk-field-radius': '7px',
  '--qk-field-label-font-size': fontVar('bodyMedium'),
  '--qk-field-hint-font-size': fontVar('bodyMedium'),
  '--van-field-placeholder-text-color': GREY,
  '--qk-cursor-color': GREY,
  // bottom navigation and tab bars
  '--van-tabbar-item-font-size': fontVar('labelMedium'),
  '--van-tabbar-item-active-color': BLACK,
  '--van-tab-font-size': fontVar('labelLarge'),
  '--van-tab-active-text-color': BLACK,
  '--van-tabs-bottom-bar-color': BLACK,
  // dialogs
  '--van-dialog-font-size': fontVar('titleMedium'),
  '--van-dialog-message-font-size': fontVar('bodyMedium'),
  // Vant greys the content of a dialog that has a title; ours is black either way
  '--van-dialog-has-title-message-text-color': BLACK,
  '--van-dialog-confirm-button-text-color': BLACK,
  // cards, floating button, icons
  '--qk-card-background': WHITE,
  '--qk-card-radius': '10px',
  '--qk-card-shadow': '0 5px 10px rgba(0, 0, 0, 0.2)',
  '--qk-fab-color': WHITE,
  '--qk-fab-background': BLACK,
  '--qk-icon-size': '24px',
  '--qk-icon-color': 'rgba(0, 0, 0, 0.8)',
  // platform-look widgets
  '--qk-cupertino-primary': '#FF0000',
  // busy overlay of the submission guard
  '--qk-loading-track': '#E0E0E0',
  '--qk-loading-indicator': BLACK,
})

/** A toast shows at most this many lines: a server's very long text must not cover the page. */
export const TOAST_MAX_LINES = 4

/** Class of the submission guard's busy overlay; its look is set by the rules below. */
export const BUSY_OVERLAY_CLASS = 'qk-busy-overlay'

const themeRules = `
.${BUSY_OVERLAY_CLASS} { --van-toast-background: transparent; --van-toast-loading-icon-color: var(--qk-loading-indicator); }
.${BUSY_OVERLAY_CLASS} .van-loading__spinner--circular { border-radius: 50%; box-shadow: inset 0 0 0 3px var(--qk-loading-track); }
input, textarea { caret-color: var(--qk-cursor-color); }
/* A popup's styles that a page loads later must not paint a toast white (white text on white). */
.van-popup.van-toast { background: var(--van-toast-background); }
.van-toast__text { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: ${TOAST_MAX_LINES}; overflow: hidden; }
`
const RULES_ELEMENT_ID = 'qk-theme-rules'

/** The light theme, the user's text scale and the CSS variables that apply both to the page. */
export class AppTheme {
  static readonly color = BLACK

  /** The current normalised text scale; the app root re-renders with the new theme on change. */
  static readonly fontScaleFactor: Ref<number> = ref(1.0)

  /** Normalises the factor and updates the observable only when the value actually changes. */
  static setFontScaleFactor(factor: number): void {
    const next = AppTextTheme.normalizeFactor(factor)
    if (next !== AppTheme.fontScaleFactor.value) AppTheme.fontScaleFactor.value = next
  }

  /** A literal size in the current text scale. */
  static scaledFontSize(size: number): number {
    return size * AppTextTheme.normalizeFactor(AppTheme.fontScaleFactor.value)
  }

  static get textTheme(): TextTheme {
    return AppTextTheme.scaled(AppTheme.fontScaleFactor.value)
  }

  static get theme(): AppThemeData {
    return AppTheme.build(AppTheme.fontScaleFactor.value)
  }

  static build(factor: number): AppThemeData {
    const f = AppTextTheme.normalizeFactor(factor)
    return {
      factor: f,
      text: AppTextTheme.scaled(f),
      cssVariables: Object.freeze({ ...AppTextTheme.cssVariables(f), ...themeVariables }),
    }
  }

  /** Sets the theme's variables on the root element (the document's by default). */
  static apply(theme: AppThemeData = AppTheme.theme, root: HTMLElement = document.documentElement): void {
    for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value)
    const doc = root.ownerDocument
    if (!doc.getElementById(RULES_ELEMENT_ID)) {
      const style = doc.createElement('style')
      style.id = RULES_ELEMENT_ID
      style.textContent = themeRules
      doc.head.appendChild(style)
    }
  }

  /** Applies the theme now and again whenever the text scale changes; returns the stop function. */
  static bindDocument(root: HTMLElement = document.documentElement): () => void {
    AppTheme.apply(AppTheme.theme, root)
    return watch(AppTheme.fontScaleFactor, () => AppTheme.apply(AppTheme.theme, root), { flush: 'sync' })
  }
}
