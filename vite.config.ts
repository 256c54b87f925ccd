import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";

const GAME_ASSETS = resolve("assets");

const CONTENT_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".json": "application/json",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

/** The game reads its images, map and music at run time from /assets/…, exactly as laid out in the repo. */
function gameAssets(): Plugin {
  let outDir = resolve("dist");
  return {
    name: "pebblekin-game-assets",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use("/assets", (req, res, next) => {
        const path = normalize(join(GAME_ASSETS, decodeURIComponent((req.url ?? "/").split("?")[0]!)));
        if (!path.startsWith(GAME_ASSETS + sep) || !existsSync(path) || !statSync(path).isFile())
          return next();
        res.setHeader("Content-Type", CONTENT_TYPES[extname(path)] ?? "application/octet-stream");
        createReadStream(path).pipe(res);
      });
    },
    closeBundle() {
      if (existsSync(GAME_ASSETS)) cpSync(GAME_ASSETS, join(outDir, "assets"), { recursive: true });
    },
  };
}

// Packages are consumed as TypeScript sources through workspace symlinks.
export default defineConfig({
  root: ".",
  publicDir: "public",
  plugins: [gameAssets()],
  build: {
    outDir: "dist",
    assetsDir: "build",
    target: "es2022",
    assetsInlineLimit: 0,
    sourcemap: false,
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
});
