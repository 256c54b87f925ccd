import { cpSync, createReadStream, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentTag } from "./server/src/content_tag.ts";
import { precompressDirectory } from "./server/src/precompress.ts";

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

/** Pictures only the menu shows; the rest belong to the dungeon. */
const MENU_ONLY_IMAGES = /^background\//;

function dungeonImages(): string[] {
  const folder = join(GAME_ASSETS, "images");
  if (!existsSync(folder)) return [];
  return (readdirSync(folder, { recursive: true }) as string[])
    .map((path) => path.split(sep).join("/"))
    .filter((path) => path.endsWith(".png") && !MENU_ONLY_IMAGES.test(path))
    .sort();
}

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
    // Before closeBundle, where the service worker's precache list is made from the output folder.
    writeBundle() {
      if (existsSync(GAME_ASSETS)) cpSync(GAME_ASSETS, join(outDir, "assets"), { recursive: true });
    },
  };
}

/**
 * The fonts of the menu's text, asked for by the page's head so they load beside the main script, not
 * after it. Its pictures are left to the menu itself: preloaded, they share the bandwidth with the
 * script and PLAY shows later (the load bench measured 1.7 s instead of 1.0 s on Fast 3G).
 */
const MENU_FONTS = [/vt323-latin-400-normal-.*\.woff2$/];
/** Started at once by the page to open the state file, before anything is drawn. */
const STATE_WORKER = /opfs_worker-.*\.js$/;

function menuPreloads(): Plugin {
  return {
    name: "pebblekin-menu-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const files = Object.keys(bundle ?? {});
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: "link",
          attrs,
          injectTo: "head" as const,
        });
        return [
          ...files
            .filter((file) => STATE_WORKER.test(file))
            .map((file) => link({ rel: "modulepreload", href: `/${file}` })),
          ...files
            .filter((file) => MENU_FONTS.some((font) => font.test(file)))
            .map((file) =>
              link({ rel: "preload", as: "font", type: "font/woff2", href: `/${file}`, crossorigin: true }),
            ),
        ];
      },
    },
  };
}

/** Brotli and gzip copies of the finished output, service worker included. */
function precompress(): Plugin {
  let outDir = resolve("dist");
  return {
    name: "pebblekin-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressDirectory(outDir);
      },
    },
  };
}

/**
 * Font faces of scripts the menu does not show in English (Devanagari, extended Latin): a browser loads a
 * face only when a page shows its characters, so the service worker keeps these once used instead of
 * downloading them on every first visit.
 */
const FONTS_KEPT_ON_USE = ["build/noto-sans-devanagari-*.woff2", "build/*-latin-ext-*.woff2"];

/**
 * The service worker (src/sw.ts), with the list of every file of the build to keep. A file of a fixed
 * name gets for revision the tag the server sends as its ETag, so that the worker can take the copy a
 * page just loaded from the HTTP cache.
 */
function serviceWorker(): Plugin[] {
  let outDir = resolve("dist");
  const outputDir: Plugin = {
    name: "pebblekin-sw-revisions",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  const plugins = VitePWA({
    strategies: "injectManifest",
    srcDir: "src",
    filename: "sw.ts",
    injectRegister: false,
    manifest: false,
    injectManifest: {
      // Looked for where the build writes, `--outDir` included.
      globPatterns: ["**/*.{html,js,css,woff2,png,json,ogg,webmanifest}"],
      globIgnores: FONTS_KEPT_ON_USE,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Hashed names change with their bytes: no revision needed.
      dontCacheBustURLsMatching: /^build\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
      manifestTransforms: [
        (entries) => ({
          manifest: entries.map((entry) =>
            entry.revision
              ? { ...entry, revision: contentTag(readFileSync(join(outDir, entry.url))) }
              : entry,
          ),
        }),
      ],
    },
  });
  return [outputDir, ...plugins];
}

// Packages are consumed as TypeScript sources through workspace symlinks.
export default defineConfig({
  root: ".",
  publicDir: "public",
  plugins: [gameAssets(), menuPreloads(), serviceWorker(), precompress()],
  // The dungeon's pictures, for the page to fetch while the menu is idle; the credits' repository link,
  // without the rest of package.json in the bundle.
  define: {
    __GAME_IMAGES__: JSON.stringify(dungeonImages()),
    __PROJECT_REPOSITORY__: JSON.stringify(
      JSON.parse(readFileSync("package.json", "utf8")).repository ?? null,
    ),
  },
  build: {
    outDir: "dist",
    assetsDir: "build",
    target: "es2022",
    assetsInlineLimit: 0,
    modulePreload: false,
    sourcemap: false,
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
});
