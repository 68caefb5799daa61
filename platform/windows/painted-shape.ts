// The part of a transparent window that its page paints, as rectangles: where no compositor
// blends a window with what lies below it (X11 without one), a transparent window is shaped to
// its painted pixels instead, so its empty margins neither show nor catch clicks.
import { PNG } from "pngjs";
import type { Rectangle } from "./window-shell.js";

/** A pixel counts as painted from half its alpha on: soft shadows and faint anti-aliasing do not, since without a compositor they would show as opaque halos. */
export const PAINTED_ALPHA = 128;

/**
 * Rectangles covering the pixels whose alpha reaches the threshold, in y-x bands: each row's
 * runs, with a run of rows that have the same runs joined into one band.
 */
export function paintedRectangles(width: number, height: number, rgba: Uint8Array, threshold = PAINTED_ALPHA): Rectangle[] {
  const rows: string[] = [];
  const runsOf: Array<Array<[number, number]>> = [];
  for (let y = 0; y < height; y++) {
    const runs: Array<[number, number]> = [];
    let start = -1;
    for (let x = 0; x <= width; x++) {
      const painted = x < width && rgba[(y * width + x) * 4 + 3]! >= threshold;
      if (painted && start < 0) start = x;
      if (!painted && start >= 0) {
        runs.push([start, x - start]);
        start = -1;
      }
    }
    runsOf.push(runs);
    rows.push(JSON.stringify(runs));
  }
  const rects: Rectangle[] = [];
  for (let y = 0; y < height; ) {
    let end = y + 1;
    while (end < height && rows[end] === rows[y]) end++;
    for (const [x, w] of runsOf[y]!) rects.push({ x, y, width: w, height: end - y });
    y = end;
  }
  return rects;
}

/** The painted rectangles of a PNG with an alpha channel (a page's screenshot). */
export function paintedRectanglesOfPng(png: Buffer): { width: number; height: number; rects: Rectangle[] } {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height, rects: paintedRectangles(image.width, image.height, image.data) };
}

/** A frame of `thickness` whose outer edge lies `inset` inside a window of this size. */
export function ringRectangles(width: number, height: number, inset: number, thickness: number): Rectangle[] {
  const w = width - 2 * inset;
  const h = height - 2 * inset;
  if (w <= 0 || h <= 0) return [];
  if (w <= 2 * thickness || h <= 2 * thickness) return [{ x: inset, y: inset, width: w, height: h }];
  return [
    { x: inset, y: inset, width: w, height: thickness },
    { x: inset, y: inset + thickness, width: thickness, height: h - 2 * thickness },
    { x: inset + w - thickness, y: inset + thickness, width: thickness, height: h - 2 * thickness },
    { x: inset, y: inset + h - thickness, width: w, height: thickness },
  ];
}

/**
 * A rectangle of this size with rounded corners of `radius` (limited to half the shorter side),
 * as horizontal bands: a row inside the outline where the pixel centre lies within the corner's
 * circle. Radius 0 is the whole rectangle; half a square's side is a circle.
 */
export function roundedRectangles(width: number, height: number, radius: number): Rectangle[] {
  const w = Math.max(0, Math.round(width));
  const h = Math.max(0, Math.round(height));
  if (w === 0 || h === 0) return [];
  const r = Math.max(0, Math.min(Number.isFinite(radius) ? radius : 0, w / 2, h / 2));
  const corner = Math.ceil(r);
  if (corner === 0) return [{ x: 0, y: 0, width: w, height: h }];
  // How far in each corner row starts, top rows first.
  const insets: number[] = [];
  for (let y = 0; y < corner; y++) {
    const dy = r - (y + 0.5);
    const inside = dy <= 0 ? r : Math.sqrt(Math.max(0, r * r - dy * dy));
    insets.push(Math.min(Math.ceil(w / 2), Math.max(0, Math.round(r - inside))));
  }
  const rows: Rectangle[] = [];
  const push = (y: number, inset: number) => {
    const last = rows[rows.length - 1];
    const x = inset;
    const rowWidth = w - 2 * inset;
    if (rowWidth <= 0) return;
    if (last && last.x === x && last.width === rowWidth && last.y + last.height === y) last.height += 1;
    else rows.push({ x, y, width: rowWidth, height: 1 });
  };
  const bottomStart = h - corner;
  for (let y = 0; y < h; y++) {
    if (y < corner && y < bottomStart) push(y, insets[y]!);
    else if (y >= bottomStart) push(y, insets[h - 1 - y]!);
    else push(y, 0);
  }
  return rows;
}
