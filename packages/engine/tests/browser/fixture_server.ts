import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";

const here = dirname(fileURLToPath(import.meta.url));
export const FIXTURE_ROOT = join(here, "fixture");
const ENGINE_ROOT = join(here, "../..");
const REPO_ROOT = join(ENGINE_ROOT, "../..");

/** Serves the engine's fixture page with Vite; returns its address and a way to stop it. */
export async function serveFixture(): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    configFile: false,
    root: FIXTURE_ROOT,
    logLevel: "error",
    clearScreen: false,
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      fs: { allow: [ENGINE_ROOT, join(REPO_ROOT, "node_modules"), join(REPO_ROOT, "assets")] },
    },
    optimizeDeps: { include: ["preact", "preact/hooks", "preact/jsx-runtime"] },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the fixture server has no address");
  return { url, server };
}
