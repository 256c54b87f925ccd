import { defineConfig } from "vite";

// Packages are consumed as TypeScript sources through workspace symlinks.
export default defineConfig({
  root: ".",
  publicDir: false,
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
    sourcemap: false,
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
});
