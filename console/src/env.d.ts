/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Picture host, without trailing "/" (the app's VITE_HTTP_URL); empty: this service. */
  readonly VITE_HTTP_URL?: string
}
