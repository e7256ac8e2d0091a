/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Service base address, ending in "api/". Default: the page's origin + "/api/". */
  readonly VITE_HTTP_ONE?: string
  /** Image base address, without trailing "/". Default: the page's origin. */
  readonly VITE_HTTP_URL?: string
  /** The service's web host for globalData.httpUrl. Default: the page's origin. */
  readonly VITE_WEB_HOST?: string
  /** The version name this build reports; set when building an update. Default "2.0.0". */
  readonly VITE_APP_VERSION?: string
  /** Map tiles of the place chooser (GCJ-02, "{z}/{x}/{y}" placeholders); none: the chooser works without a map. */
  readonly VITE_MAP_TILE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
