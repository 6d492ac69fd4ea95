/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module 'virtual:campora-screen-code' {
  /** The screen table's modules by the name the table imports them with (see build/screen-code.ts). */
  const code: Record<string, () => Promise<unknown>>;
  export default code;
}
