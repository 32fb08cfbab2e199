/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly SHOP_APP_KEY: string;
  readonly SHOP_APP_SECRET: string;
  readonly SHOP_SIGN_PREFIX: string;
  readonly SHOP_APPSTORE_URL: string;
  readonly SHOP_SERVICE_TEL: string;
  readonly SHOP_BARREL_TEL: string;
  readonly SHOP_BARREL_ADDRESS: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Types an imported `.vue` file as its default-exported component. The type import stays inside
 * the block: at the top level it would make these global interfaces local.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
