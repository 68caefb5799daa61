/*
 * Checks the 5000 ms range placed around a playhead and kept inside the recording.
 */
import { describe, expect, it } from "vitest";
import { rangeAtPlayhead } from "../../../pages/app/use-player-state.js";

describe("the range at the playhead", () => {
  // At 59,000 the centred range would end at 61,500, so it slides back to 55,000–60,000 at full
  // width. A total under 5000 is taken whole.
  it.each<[number, number, { startMs: number; endMs: number } | null]>([
    [1000, 60_000, { startMs: 0, endMs: 5000 }],
    [59_000, 60_000, { startMs: 55_000, endMs: 60_000 }],
    [30_000, 60_000, { startMs: 27_500, endMs: 32_500 }],
    [1500, 3000, { startMs: 0, endMs: 3000 }],
    [-500, 60_000, { startMs: 0, endMs: 5000 }],
    [99_000, 60_000, { startMs: 55_000, endMs: 60_000 }],
    [0, 0, null],
    [0, -1, null],
  ])("playhead %i over %i", (playhead, total, range) => {
    expect(rangeAtPlayhead(playhead, total)).toEqual(range);
  });
});
