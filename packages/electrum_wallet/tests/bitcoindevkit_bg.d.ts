declare module "bitcoindevkit/bitcoindevkit_bg.js" {
  export * from "bitcoindevkit";
  export function __wbg_set_wasm(exports: unknown): void;
}
