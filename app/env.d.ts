/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /** Built-in server address; empty means the origin that served the app. */
  readonly VITE_DEFAULT_SERVER?: string;
}
declare const __APP_VERSION_NAME__: string;
declare const __APP_VERSION_CODE__: number;
