/**
 * Types the settings read through `import.meta.env`; each is optional, so readers must handle
 * undefined.
 */
interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_PUBLISHABLE_KEY?: string;
  readonly VITE_TILE_SERVER_URL?: string;
  readonly VITE_ADDRESS_SERVICE_URL?: string;
  readonly VITE_MIN_APP_VERSION?: string;
  readonly VITE_PHONE_APP_URL?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
