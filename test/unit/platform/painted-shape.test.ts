/*
 * Checks how an image's alpha channel is turned into rectangles that cover its painted pixels, and
 * how the four sides of a ring are laid out. Small images are drawn as text and turned into RGBA
 * bytes by image(), so an expected rectangle can be read off the rows.
 */
import { describe, expect, it } from "vitest";
import { PNG } from "pngjs";
import { paintedRectangles, paintedRectanglesOfPng, ringRectangles } from "../../../platform/windows/painted-shape.js";

/** An RGBA image from rows of text: "#" painted, "+" faint (below the threshold), "." transparent. */
function image(rows: string[]): { width: number; height: number; data: Uint8Array } {
  // The first row sets the width, so there must be one, and the rows must be equally long.
  const width = rows[0]!.length;
  const data = new Uint8Array(width * rows.length * 4);
  rows.forEach((row, y) =>
    [...row].forEach((c, x) => {
      // Alpha is the fourth byte of a pixel. At x 2, y 1 in a row of 6 that is (6 + 2) × 4 + 3 =
      // 35.
      data[(y * width + x) * 4 + 3] = c === "#" ? 230 : c === "+" ? 10 : 0;
    }),
  );
  return { width, height: rows.length, data };
}

describe("the painted part of a window", () => {
  it.each([
    ["nothing painted", ["....", "...."], []],
    ["everything painted", ["###", "###"], [{ x: 0, y: 0, width: 3, height: 2 }]],
    [
      "a rounded bar: its corner rows narrower, equal rows joined into one band",
      [".####.", "######", "######", ".####."],
      [
        { x: 1, y: 0, width: 4, height: 1 },
        { x: 0, y: 1, width: 6, height: 2 },
        { x: 1, y: 3, width: 4, height: 1 },
      ],
    ],
    [
      "two runs on a row, faint anti-aliasing left out",
      ["##+.##", "##+.##"],
      [
        { x: 0, y: 0, width: 2, height: 2 },
        { x: 4, y: 0, width: 2, height: 2 },
      ],
    ],
  ])("%s", (_what, rows, rects) => {
    const { width, height, data } = image(rows);
    expect(paintedRectangles(width, height, data)).toEqual(rects);
  });

  it("reads a page's screenshot with its alpha", () => {
    const png = new PNG({ width: 3, height: 2 });
    png.data.fill(0);
    // The pixel at x 2, y 1: (3 + 2) × 4 + 3 = 23, the last of the 24 bytes.
    png.data[(1 * 3 + 2) * 4 + 3] = 255;
    expect(paintedRectanglesOfPng(PNG.sync.write(png))).toEqual({ width: 3, height: 2, rects: [{ x: 2, y: 1, width: 1, height: 1 }] });
  });
});

describe("a ring", () => {
  it("is four sides whose outer edge lies the inset inside the window", () => {
    // The outer edge is 100 − 8 = 92 wide and 50 − 8 = 42 high. The upright sides fit between top
    // and bottom, 42 − 8 = 34 high, so no corner is covered twice.
    expect(ringRectangles(100, 50, 4, 4)).toEqual([
      { x: 4, y: 4, width: 92, height: 4 },
      { x: 4, y: 8, width: 4, height: 34 },
      { x: 92, y: 8, width: 4, height: 34 },
      { x: 4, y: 42, width: 92, height: 4 },
    ]);
  });

  // 20 × 14 leaves 12 × 6 inside the insets; a hole would be 6 − 8 = −2 high, so the area stays
  // one solid rectangle. 6 × 6 leaves nothing.
  it.each([
    ["too small for a hole", 20, 14, [{ x: 4, y: 4, width: 12, height: 6 }]],
    ["smaller than its insets", 6, 6, []],
  ])("%s", (_what, width, height, rects) => {
    expect(ringRectangles(width, height, 4, 4)).toEqual(rects);
  });
});
