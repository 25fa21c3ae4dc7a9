// Templates are checked strictly (vueCompilerOptions.strictTemplates): unknown props, events and components
// are errors, Vant's included. Data attributes are ordinary HTML all the same.
export {};

declare module 'vue' {
  interface HTMLAttributes {
    [key: `data-${string}`]: string | number | undefined;
  }
}
