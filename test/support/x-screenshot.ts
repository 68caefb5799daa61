// The whole X display as the user sees it, as a PNG: what the journeys keep when screenshots are asked for.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import type { X11Connection } from "../../platform/x11/x11-connection.js";

export async function screenshotDisplay(x: X11Connection, width: number, height: number, file: string): Promise<void> {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 40) {
    const rows = Math.min(40, height - y);
    const image = await new Promise<Buffer>((resolve, reject) =>
      x.client.GetImage(2, x.root, 0, y, width, rows, 0xffffffff, (error, value) => (error ? reject(error) : resolve(value.data))),
    );
    for (let i = 0; i < width * rows; i++) {
      png.data[(y * width + i) * 4] = image[i * 4 + 2]!;
      png.data[(y * width + i) * 4 + 1] = image[i * 4 + 1]!;
      png.data[(y * width + i) * 4 + 2] = image[i * 4]!;
      png.data[(y * width + i) * 4 + 3] = 255;
    }
  }
  writeFileSync(file, PNG.sync.write(png));
}

/** Keeps the whole display as `file` in the folder ORLIX_JOURNEY_SHOTS names, when it names one. */
export async function keepDisplayShot(x: X11Connection, display: { width: number; height: number }, file: string): Promise<void> {
  const shots = process.env.ORLIX_JOURNEY_SHOTS;
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await screenshotDisplay(x, display.width, display.height, join(shots, file));
}
