import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ADDRESS_FACE_FILE, addressFaceWoff2 } from "./fonts/address_face.ts";
import { IMAGE_ASSETS, TEXT_ASSETS } from "./manifest.ts";
import { renderMusic } from "./music/render.ts";
import { screenshotPreview, writePreview } from "./preview.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

function write(file: string, data: Buffer | string): void {
  const path = join(ROOT, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

async function main(args: string[]): Promise<void> {
  for (const asset of IMAGE_ASSETS) {
    const img = asset.build();
    const w = asset.columns * asset.frameWidth;
    const h = asset.rows * asset.frameHeight;
    if (img.width !== w || img.height !== h) {
      throw new Error(`${asset.file}: drawn ${img.width}x${img.height}, its layout needs ${w}x${h}`);
    }
    write(asset.file, img.png());
  }
  for (const asset of TEXT_ASSETS) write(asset.file, asset.build());
  write(ADDRESS_FACE_FILE, await addressFaceWoff2());
  if (!args.includes("--no-music")) renderMusic(ROOT);
  console.log(`wrote ${IMAGE_ASSETS.length + TEXT_ASSETS.length + 1} files`);
  if (args.includes("--preview")) {
    const html = writePreview();
    console.log(`preview: ${html}`);
    const sheet = await screenshotPreview(html);
    console.log(sheet ? `contact sheet: ${sheet}` : "no chromium on PATH: open the HTML page to look at it");
  }
}

await main(process.argv.slice(2));
