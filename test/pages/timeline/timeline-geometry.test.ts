/*
 * Pins down the timeline's arithmetic with plain numbers, without rendering anything. A view
 * window is worked out from length, playhead, zoom and centre; pointer positions, ranges, the
 * playhead and ruler labels are then mapped into such a window. Times are in milliseconds and
 * places on the strip in percent. Recordings of no length get cases of their own, because dividing
 * by their duration would give NaN or Infinity.
 */
import { describe, expect, it } from "vitest";
import { draggedRange, panSlider, placeInWindow, playheadPlace, rulerLabels, timeAtPointer, viewWindow, wholeWindow } from "../../../pages/timeline/timeline-geometry.js";

/**
 * Derives the duration from the two ends, so a case cannot state a span that contradicts itself.
 * It hides the global window within this module.
 */
const window = (startMs: number, endMs: number) => ({ startMs, endMs, durationMs: endMs - startMs });

describe("the window the strip spans", () => {
  // The window is length / zoom wide, centred, then shifted back inside the recording. At zoom 4
  // over 100 000 ms it is 25 000 wide; centred on 5 000 it would start at -7 500, so it becomes 0
  // to 25 000 and keeps its width.
  it.each([
    ["zoom 4, playhead near the start", 100_000, 5_000, 4, null, [0, 25_000]],
    ["zoom 4, playhead near the end", 100_000, 98_000, 4, null, [75_000, 100_000]],
    ["zoom 4 around a view centre rather than the playhead", 100_000, 5_000, 4, 50_000, [37_500, 62_500]],
    ["a zoom below 1 counts as 1", 60_000, 30_000, 0.25, null, [0, 60_000]],
    ["a centre past the end is kept inside", 60_000, 0, 2, 90_000, [30_000, 60_000]],
    ["a recording of no length", 0, 5_000, 4, null, [0, 0]],
  ] as const)("%s", (_name, length, playhead, zoom, centre, [start, end]) => {
    expect(viewWindow(length, playhead, zoom, centre)).toEqual({ startMs: start, endMs: end, durationMs: end - start });
  });

  it("maps pointer positions to times over the window, and to its start without a width or a length", () => {
    // 50 px into a 200 px strip is a quarter of 20 000 ms, so 10 000 + 5 000 = 15 000. Positions
    // off either side clamp to the window's ends.
    expect(timeAtPointer(150, 100, 200, window(10_000, 30_000))).toBe(15_000);
    expect(timeAtPointer(0, 100, 200, window(10_000, 30_000))).toBe(10_000);
    expect(timeAtPointer(900, 100, 200, window(10_000, 30_000))).toBe(30_000);
    expect(timeAtPointer(150, 100, 0, window(10_000, 30_000))).toBe(10_000);
    expect(timeAtPointer(150, 100, 200, wholeWindow(0))).toBe(0);
  });

  it("places a range by its overlap with the window and the playhead only inside it", () => {
    // Just 10 000 to 15 000 overlaps: 5 000 of 20 000 ms, a width of 25 from the left edge.
    expect(placeInWindow({ startMs: 5_000, endMs: 15_000 }, window(10_000, 30_000))).toEqual({ left: 0, width: 25 });
    // Touching is not overlapping: a range that ends exactly where the window starts gets no
    // place.
    expect(placeInWindow({ startMs: 0, endMs: 10_000 }, window(10_000, 30_000))).toBeNull();
    expect(placeInWindow({ startMs: 0, endMs: 0 }, wholeWindow(60_000))).toBeNull();
    expect(placeInWindow({ startMs: 0, endMs: 1_000 }, wholeWindow(0))).toBeNull();
    // The window's end counts as inside for the playhead, giving 100, while 1 000 ms later gives
    // null.
    expect([playheadPlace(30_000, window(10_000, 30_000)), playheadPlace(31_000, window(10_000, 30_000)), playheadPlace(5_000, wholeWindow(0))]).toEqual([100, null, 0]);
  });
});

describe("ruler labels", () => {
  const seconds = (labels: ReturnType<typeof rulerLabels>) => labels.map((label) => label.ms / 1000);

  // Labels fall on multiples of the step, not on offsets from the window's start. The 20 s window
  // from 3.5 s has a 5 s step, so its first label is 5 and not 3.5 or 8.5.
  it.each([
    ["a minute: every 10 s", window(0, 60_000), [0, 10, 20, 30, 40, 50, 60]],
    ["two seconds: every second", window(0, 2_000), [0, 1, 2]],
    ["a window from 3.5 s: the first whole step after its start", window(3_500, 23_500), [5, 10, 15, 20]],
    ["over 80 minutes: every 10 minutes", window(0, 90 * 60_000), [0, 600, 1200, 1800, 2400, 3000, 3600, 4200, 4800, 5400]],
    ["no length: none", window(0, 0), []],
  ])("%s", (_name, spanned, expected) => {
    expect(seconds(rulerLabels(spanned))).toEqual(expected);
  });

  it("writes each label as m:ss at its place in the strip", () => {
    expect(rulerLabels(window(50_000, 70_000)).slice(0, 2)).toEqual([
      { ms: 50_000, place: 0, text: "0:50" },
      { ms: 55_000, place: 25, text: "0:55" },
    ]);
  });
});

describe("dragging an edited range", () => {
  const range = { startMs: 10_000, endMs: 20_000 };
  // The delta is added to the edge's original time and then clamped: 10 000 + 30 000 = 40 000 is
  // cut to 20 000 - 250 = 19 750. A move clamps both ends together so that the length survives.
  it.each([
    ["a start dragged past the end stops 250 ms before it", "start", 30_000, { startMs: 19_750, endMs: 20_000 }],
    ["a start dragged before 0 stops at 0", "start", -30_000, { startMs: 0, endMs: 20_000 }],
    ["an end dragged beyond the recording stops at its end", "end", 90_000, { startMs: 10_000, endMs: 60_000 }],
    ["an end dragged before the start stops 250 ms after it", "end", -30_000, { startMs: 10_000, endMs: 10_250 }],
    ["a move far right stays inside, keeping its length", "move", 500_000, { startMs: 50_000, endMs: 60_000 }],
    ["a move far left stops at 0", "move", -500_000, { startMs: 0, endMs: 10_000 }],
  ] as const)("%s", (_name, mode, delta, expected) => {
    expect(draggedRange(range, mode, delta, 60_000)).toEqual(expected);
  });

  it("keeps the start of a range shorter than 250 ms at 0", () => {
    // Here the latest start would be 100 - 250 = -150, so the lower bound of 0 has to win over the
    // 250 ms gap.
    expect(draggedRange({ startMs: 0, endMs: 100 }, "start", 50, 60_000)).toEqual({ startMs: 0, endMs: 100 });
  });
});

describe("the pan slider", () => {
  it("runs from half the window to the length less half the window, stepping by a 500th of it", () => {
    expect(panSlider(window(0, 25_000), 100_000)).toEqual({ min: 12_500, max: 87_500, step: 50, value: 12_500 });
    expect(panSlider(wholeWindow(60_000), 60_000)).toEqual({ min: 30_000, max: 30_000, step: 120, value: 30_000 });
    // 200 / 500 is 0.4, which is raised to a whole millisecond.
    expect(panSlider(wholeWindow(200), 200).step).toBe(1);
  });
});
