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

function gocrPath(): string {
  try {
    return execFileSync("which", ["gocr"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(
      "No gocr on PATH: the address check needs it. Install it with `apt-get install -y gocr`.",
    );
  }
}

/** Light text on dark as a two-level greymap (PGM) of dark ink on white, with a white margin. */
export function inkBitmap(png: Buffer, margin = 16): Buffer {
  const { width, height, data } = PNG.sync.read(png);
  const outWidth = width + 2 * margin;
  const pixels = Buffer.alloc(outWidth * (height + 2 * margin), 255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const light = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      if (light >= 128) pixels[(y + margin) * outWidth + x + margin] = 0;
    }
  }
  return Buffer.concat([Buffer.from(`P5\n${outWidth} ${height + 2 * margin}\n255\n`), pixels]);
}

/**
 * One line of light text on dark read by gocr, which matches each glyph's shape on its own, with no
 * language model and no guess from its neighbours. `characters` is the set the text can hold, told to
 * the reader as a filter: anything it cannot place among them comes back as "_".
 */
export function readGlyphs(screenshot: Buffer, characters: string): string {
  const dir = mkdtempSync(join(tmpdir(), "pebblekin-gocr-"));
  try {
    const file = join(dir, "line.pgm");
    writeFileSync(file, inkBitmap(screenshot));
    return execFileSync(gocrPath(), ["-C", characters, "-u", "_", "-i", file], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    }).replace(/\s+/g, "");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
