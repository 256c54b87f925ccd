// Loads BDK compiled to WebAssembly (the `bitcoindevkit` package) in Node. Its entry module imports the
// .wasm file as an ES module, which Node does not do without a flag, so the module is instantiated here
// from the package's own files.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import * as bindings from "bitcoindevkit/bitcoindevkit_bg.js";

let loaded: Promise<typeof bindings> | null = null;

export function loadBdk(): Promise<typeof bindings> {
  loaded ??= (async () => {
    const wasmPath = createRequire(import.meta.url).resolve("bitcoindevkit/bitcoindevkit_bg.wasm");
    const { instance } = await WebAssembly.instantiate(await readFile(wasmPath), {
      "./bitcoindevkit_bg.js": bindings as unknown as WebAssembly.ModuleImports,
    });
    bindings.__wbg_set_wasm(instance.exports);
    (instance.exports.__wbindgen_start as () => void)();
    return bindings;
  })();
  return loaded;
}
