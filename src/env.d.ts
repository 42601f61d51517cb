/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_BASE?: string
  readonly VITE_FILE_HOST?: string
  readonly VITE_ENVELOPE_KEY?: string
  readonly VITE_ENVELOPE_IV?: string
  readonly VITE_APP_TOKEN?: string
  readonly VITE_IOS_STORE_URL?: string
  readonly VITE_QR_KEY?: string
  readonly VITE_QR_IV?: string
  readonly VITE_TILE_BAIDU?: string
  readonly VITE_TILE_BAIDU_SAT?: string
  readonly VITE_TILE_GOOGLE?: string
  readonly VITE_TILE_OSM?: string
  /** The ten satellite hosts of the offline download view, joined by commas. */
  readonly VITE_TILE_BAIDU_SAT_POOL?: string
  readonly VITE_TILE_BAIDU_LABEL?: string
  /** The five terminal sub-type model names (codes 0 to 4), comma-separated. */
  readonly VITE_TERMINAL_MODELS?: string
  /** The picture the share sheet shares, on the maker's image host. */
  readonly VITE_SHARE_IMAGE?: string
  /** The about page's two rights lines, in English. */
  readonly VITE_RIGHTS_LINE1?: string
  readonly VITE_RIGHTS_LINE2?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
