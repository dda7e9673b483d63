import type { Component } from 'vue'

/** One row of the action sheet. */
export interface BottomModel {
  label: string
  onTap: () => void
}

/** One item of the popup menu; `icon` is a Vant icon name or a component. */
export interface PopupModel {
  label: string
  icon: string | Component
  onTap: () => void
}
