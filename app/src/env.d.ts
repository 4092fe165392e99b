/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional: a build may leave it unset, so code that reads it must cope with undefined.
   */
  readonly VERDANTA_SERVICE_URL?: string;
  readonly VERDANTA_REMOTE_IMAGES_URL?: string;
  readonly VERDANTA_SERVICE_PHONE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
