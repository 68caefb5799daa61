/*
 * Pins the pixel arithmetic that places the recorder toolbar and the windows round it, comparing
 * computed rectangles with exact numbers. Inputs are plain numbers and objects, so no window is
 * opened. Rounding and clamping come first because the later rows depend on them: a half pixel
 * goes up, and the lower bound wins when a display is too small. LAPTOP and SECOND are shared
 * constant inputs, while odd-sized displays are built in place with display().
 */
import { describe, expect, it } from "vitest";
import {
  clamp,
  movedRecorderBounds,
  namePromptBounds,
  RECORDER_COLLAPSED_BOUNDS,
  RECORDER_EXPANDED_BOUNDS,
  recorderBoundsFor,
  reviewBounds,
  roundHalfUp,
  sameBounds,
  snappedRecorderBounds,
  sourcePickerBounds,
} from "../../../core/shell/recorder/window-geometry.js";
import type { Display, Rectangle } from "../../../platform/windows/window-shell.js";

/**
 * Without separate bounds the work area stands for the full display. Only the id "1" makes a
 * display primary, so a second one needs an id of its own.
 */
function display(workArea: Rectangle, bounds: Rectangle = workArea, id = "1"): Display {
  return { id, bounds, workArea, primary: id === "1" };
}

const LAPTOP = display({ x: 0, y: 25, width: 1440, height: 875 }, { x: 0, y: 0, width: 1440, height: 900 });
/**
 * Starting at x = 1440 exposes a calculation that forgets to add the display's origin. The work
 * area ends 40 above the full bounds, which tells the two rectangles apart.
 */
const SECOND = display({ x: 1440, y: 0, width: 1920, height: 1040 }, { x: 1440, y: 0, width: 1920, height: 1080 }, "2");

describe("rounding and clamping", () => {
  // Halves go towards positive infinity, not away from zero: -2.5 gives -2, while -2.6 lies past
  // the half and gives -3.
  it.each([
    [202.5, 203],
    [202.4, 202],
    [-2.5, -2],
    [-2.6, -3],
    [7, 7],
  ])("rounds %d to %d, halves upwards", (value, rounded) => {
    expect(roundHalfUp(value)).toBe(rounded);
  });

  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    // An upper bound below the lower one: the lower bound wins.
    [5, 10, 0, 10],
    [-40, 10, 0, 10],
  ])("clamp(%d, %d, %d) is %d", (value, lower, upper, result) => {
    expect(clamp(value, lower, upper)).toBe(result);
  });
});

describe("the toolbar's presets on a display", () => {
  // The work area's centre is x = 720, so width 512 gives 720 - 256 = 464, and 301 gives 569.5,
  // rounded to 570. Widths are held between 240 and the work area less 12 on each side, 1440 - 24
  // = 1416. The expanded preset ends 19 above the bottom (900 - 19 - 78 = 803), the collapsed one
  // 12 above it (900 - 12 - 30 = 858).
  it.each([
    ["expanded, content 512", RECORDER_EXPANDED_BOUNDS, 512, { x: 464, y: 803, width: 512, height: 78 }],
    ["expanded without a width", RECORDER_EXPANDED_BOUNDS, undefined, { x: 490, y: 803, width: 460, height: 78 }],
    ["expanded, a width of 0 counts as none", RECORDER_EXPANDED_BOUNDS, 0, { x: 490, y: 803, width: 460, height: 78 }],
    ["expanded, a fractional width rounds", RECORDER_EXPANDED_BOUNDS, 300.5, { x: 570, y: 803, width: 301, height: 78 }],
    ["expanded, narrower than 240", RECORDER_EXPANDED_BOUNDS, 100, { x: 600, y: 803, width: 240, height: 78 }],
    ["expanded, wider than the work area", RECORDER_EXPANDED_BOUNDS, 5000, { x: 12, y: 803, width: 1416, height: 78 }],
    ["collapsed", RECORDER_COLLAPSED_BOUNDS, undefined, { x: 586, y: 858, width: 268, height: 30 }],
  ])("%s", (_case, preset, width, expected) => {
    expect(recorderBoundsFor(LAPTOP, preset, width)).toEqual(expected);
  });

  // The upper width limit, 200 - 24 = 176, falls below the minimum, so 240 wins. Centring gives x
  // = 100 + (200 - 240) / 2 = 80, and nothing pushes it back to the work area's left edge at 100.
  it("keeps 240 on a work area narrower than 264, centred and overhanging both edges", () => {
    const narrow = display({ x: 100, y: 0, width: 200, height: 600 });
    expect(recorderBoundsFor(narrow, RECORDER_EXPANDED_BOUNDS, 512)).toEqual({ x: 80, y: 503, width: 240, height: 78 });
  });
});

describe("keeping the toolbar where the user put it", () => {
  // The old centre is 300 + 230 = 530, so the new x is 530 - 256 = 274. On the right, the centre
  // 1530 would give 1274, but x may be at most 1440 - 512 = 928 and y at most 900 - 78 = 822.
  it.each([
    ["keeps the centre and the top edge", { x: 300, y: 400, width: 460, height: 78 }, 512, true, { x: 274, y: 400, width: 512, height: 78 }],
    ["without preserveY the preset's distance from the bottom comes back", { x: 300, y: 400, width: 460, height: 78 }, 512, false, { x: 274, y: 803, width: 512, height: 78 }],
    ["held inside the work area on the left", { x: -200, y: 10, width: 460, height: 78 }, 512, true, { x: 0, y: 25, width: 512, height: 78 }],
    ["held inside the work area on the right and bottom", { x: 1300, y: 890, width: 460, height: 78 }, 512, true, { x: 928, y: 822, width: 512, height: 78 }],
  ])("%s", (_case, current, width, preserveY, expected) => {
    expect(movedRecorderBounds(current, LAPTOP, RECORDER_EXPANDED_BOUNDS, width, preserveY)).toEqual(expected);
  });

  // The largest x that fits is 100 + 200 - 240 = 60, below the left edge at 100, so 100 is used.
  // The height behaves alike: 60 - 78 = -18 loses to the top edge at 0.
  it("lets the work area's left edge win when the toolbar is wider than the work area", () => {
    const narrow = display({ x: 100, y: 0, width: 200, height: 60 });
    const moved = movedRecorderBounds({ x: 500, y: 500, width: 240, height: 78 }, narrow, RECORDER_EXPANDED_BOUNDS, 512, true);
    expect(moved).toEqual({ x: 100, y: 0, width: 240, height: 78 });
  });
});

describe("snapping to the recorded display", () => {
  // 15 % of 1080 is 162, so the bottom lies at 918 and y is 918 - 78 = 840.
  it("puts the toolbar's bottom 15 % of the full height above the display's bottom", () => {
    expect(snappedRecorderBounds(SECOND, RECORDER_EXPANDED_BOUNDS, 512)).toEqual({ x: 2144, y: 840, width: 512, height: 78 });
  });

  it("measures on the full bounds but stays inside the work area", () => {
    // A tall taskbar: the full-bounds bottom would put the toolbar under it.
    const barred = display({ x: 0, y: 0, width: 1920, height: 700 }, { x: 0, y: 0, width: 1920, height: 1080 }, "3");
    // The full bounds alone would give y = 1080 - 162 - 30 = 888; the work area limits it to 700 -
    // 30 = 670.
    expect(snappedRecorderBounds(barred, RECORDER_COLLAPSED_BOUNDS)).toEqual({ x: 826, y: 670, width: 268, height: 30 });
  });
});

describe("the windows round the toolbar", () => {
  // Each window is centred in the work area and shrinks to keep a margin, 12 for the picker and 24
  // for the review. The laptop picker's y is 25 + (875 - 520) / 2 = 202.5, rounded up to 203.
  it.each([
    ["picker on the laptop", sourcePickerBounds, { x: 0, y: 25, width: 1440, height: 875 }, { x: 390, y: 203, width: 660, height: 520 }],
    ["picker on a small work area", sourcePickerBounds, { x: 0, y: 0, width: 600, height: 500 }, { x: 12, y: 12, width: 576, height: 476 }],
    ["review on the laptop", reviewBounds, { x: 0, y: 25, width: 1440, height: 875 }, { x: 270, y: 143, width: 900, height: 640 }],
    ["review on a small work area", reviewBounds, { x: 0, y: 0, width: 800, height: 600 }, { x: 24, y: 24, width: 752, height: 552 }],
    ["name prompt on the laptop", namePromptBounds, { x: 0, y: 25, width: 1440, height: 875 }, { x: 505, y: 308, width: 430, height: 310 }],
    ["name prompt on the second display", namePromptBounds, { x: 1440, y: 0, width: 1920, height: 1040 }, { x: 2185, y: 365, width: 430, height: 310 }],
  ])("%s", (_case, bounds, area, expected) => {
    expect(bounds(area)).toEqual(expected);
  });

  // The limit is strict: a width off by 0.9 still matches, while an x off by exactly 1 does not.
  it("treats bounds that differ by less than 1 in every field as the same", () => {
    const a = { x: 10, y: 10, width: 100, height: 50 };
    expect(sameBounds(a, { x: 10.6, y: 9.4, width: 100.9, height: 50 })).toBe(true);
    expect(sameBounds(a, { x: 11, y: 10, width: 100, height: 50 })).toBe(false);
  });
});
