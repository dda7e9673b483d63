/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL: string
  readonly VITE_SOCKET_BASE_URL: string
  readonly VITE_APP_ID: string
  readonly VITE_SIGN_KEY: string
  readonly VITE_PAYLOAD_KEY: string
  readonly VITE_PRIVACY_URL: string
  readonly VITE_SERVICE_URL: string
  readonly VITE_MEMBER_AGREEMENT_URL: string
  /**
   * Declared as text because Vite hands env values over as strings: "false" is non-empty and
   * therefore truthy, so a reader has to compare the text rather than test its truthiness.
   */
  readonly VITE_DEBUG: string
  readonly VITE_UPLOAD_PLACEHOLDER: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
