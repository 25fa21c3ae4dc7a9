/// <reference types="vite/client" />
interface ImportMetaEnv {
  /** The release version a bundle is built as (`VITE_TANDEMI_VERSION=2.0.3 npm run build`); unset: "1.0.9". */
  readonly VITE_TANDEMI_VERSION?: string;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
