// Reads text back from a screenshot with Debian's tesseract-ocr, as a player's eye would: if a machine
// reader cannot tell 5 from S or 0 from O in our pixel font, neither can a tired player.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";

function tesseractPath(): string {
  try {
    return execFileSync("which", ["tesseract"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(
      "No tesseract on PATH: the OCR checks need it. Install it with `apt-get install -y tesseract-ocr`.",
    );
  }
}

/**
 * Light text on the game's dark dialogs turned into dark text on white, the form the reader is
 * trained on, and softened over `blur` device pixels the way an eye sees a screen's pixels: the
 * reader was trained on smooth type, and reads a pixel font's steps as strokes of their own.
 */
export function darkOnLight(png: Buffer, blur = 0): Buffer {
  const image = PNG.sync.read(png);
  const { width, height, data } = image;
  const ink = new Float32Array(width * height);
  for (let p = 0; p < ink.length; p++)
    ink[p] = 255 - (0.299 * data[p * 4]! + 0.587 * data[p * 4 + 1]! + 0.114 * data[p * 4 + 2]!);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = -blur; dy <= blur; dy++) {
        for (let dx = -blur; dx <= blur; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy < 0 || yy >= height || xx < 0 || xx >= width) continue;
          sum += ink[yy * width + xx]!;
          count++;
        }
      }
      const i = (y * width + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = sum / count;
      data[i + 3] = 255;
    }
  }
  return PNG.sync.write(image);
}

function tesseract(image: Buffer, pageSegmentation: string): string {
  const dir = mkdtempSync(join(tmpdir(), "pebblekin-ocr-"));
  try {
    const file = join(dir, "shot.png");
    writeFileSync(file, image);
    return execFileSync(
      tesseractPath(),
      [
        file,
        "stdout",
        "--psm",
        pageSegmentation,
        "-l",
        "eng",
        "-c",
        "load_system_dawg=0",
        "-c",
        "load_freq_dawg=0",
      ],
      { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Softening in device pixels: about one CSS pixel's steps. */
function blurFor(deviceScaleFactor: number): number {
  return Math.max(0, Math.round(deviceScaleFactor) - 1);
}

/**
 * The lines tesseract reads in a screenshot of light text on dark. Without its word lists the
 * reader cannot guess a word from its neighbours' shapes: each glyph must stand on its own.
 */
export function readLines(screenshot: Buffer, deviceScaleFactor: number): string[] {
  return tesseract(darkOnLight(screenshot, blurFor(deviceScaleFactor)), "6")
    .split("\n")
    .map((line) => line.replace(/\s+/g, " ").trim())
    .filter((line) => line !== "");
}
