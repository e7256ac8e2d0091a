/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Service base address, ending in "api/" (Part 1.2). Default: the page's origin + "/api/". */
  readonly VITE_HTTP_ONE?: string
  /** Image base address, without trailing "/" (Part 1.2). Default: the page's origin. */
  readonly VITE_HTTP_URL?: string
  /** The service's web host for globalData.httpUrl (Part 1.1). Default: the page's origin. */
  readonly VITE_WEB_HOST?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
