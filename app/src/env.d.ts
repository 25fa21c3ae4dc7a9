/// <reference types="vite/client" />
interface ImportMetaEnv {
  /** The release version a bundle is built as (`VITE_TANDEMI_VERSION=2.0.3 npm run build`); unset: "1.0.9". */
  readonly VITE_TANDEMI_VERSION?: string;
  /**
   * The deployment's settings as JSON, in the form of the page's settings block, for a bundle that no
   * service serves (the Android shell's); unset in the browser build.
   */
  readonly VITE_TANDEMI_SETTINGS?: string;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
