/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Undefined unless set at build time; the `KDS_` prefix exposes it.
   */
  readonly KDS_API_BASE?: string;
  readonly KDS_CONSOLE_BASE?: string;
  readonly KDS_MAP_TILES?: string;
}
