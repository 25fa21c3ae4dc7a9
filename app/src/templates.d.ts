// Templates are checked strictly (vueCompilerOptions.strictTemplates): unknown props, events and components
// are errors, Vant's included. Data attributes are ordinary HTML all the same, and so is `elementtiming`
// (Element Timing), which Vue's types do not know yet.
export {};

declare module 'vue' {
  interface HTMLAttributes {
    [key: `data-${string}`]: string | number | undefined;
  }
  interface ImgHTMLAttributes {
    elementtiming?: string;
  }
}
