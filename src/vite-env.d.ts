/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_HOST: string;
  readonly VITE_CLIENT_TOKEN: string;
  readonly VITE_WEB_DOMAIN: string;
  readonly VITE_INFO_HOST: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Replaced as text through define in vite.config.ts, with the version from package.json.
 */
declare const __APP_VERSION__: string;
