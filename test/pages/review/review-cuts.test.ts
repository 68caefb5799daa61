/*
 * Pins down the arithmetic and texts of review cuts through plain function calls, with nothing
 * rendered. The first group takes millisecond positions and expects either a start and end or
 * null, so null is the one answer for "no cut". The second group turns milliseconds and summaries
 * into the words shown to the user. The last test turns reviewed pieces into the chunk form of a
 * timeline session.
 */
import { describe, expect, it } from "vitest";
import { cutAroundPlayhead, cutBetween, cutContaining, formatCutLength, formatCutTime, reviewTimelineSession, summaryLabel } from "../../../pages/review/review-cuts.js";

describe("cut arithmetic", () => {
  it.each([
    ["centred in a 10 s take", 5000, 10_000, { startMs: 3500, endMs: 6500 }],
    ["pushed in at the start", 500, 10_000, { startMs: 0, endMs: 3000 }],
    ["pushed in at the end", 9800, 10_000, { startMs: 7000, endMs: 10_000 }],
    ["the whole of a 2 s take", 1200, 2000, { startMs: 0, endMs: 2000 }],
    ["nothing in an empty take", 0, 0, null],
  ])("cuts 3 s round the playhead: %s", (_what, playhead, duration, cut) => {
    // The window slides instead of shrinking: at 500 ms it would run from -1000 to 2000, so it
    // becomes 0 to 3000. Only a take shorter than 3 s shortens it.
    expect(cutAroundPlayhead(playhead, duration)).toEqual(cut);
  });

  it.each([
    [7000, 5000, { startMs: 5000, endMs: 7000 }],
    [5000, 4950, null],
    [1000, 1100, { startMs: 1000, endMs: 1100 }],
  ])("cuts between marks at %i and %i ms", (first, second, cut) => {
    // The marks may come in either order. A gap of 50 ms gives no cut, while exactly 100 ms is
    // enough.
    expect(cutBetween(first, second)).toEqual(cut);
  });

  it.each([
    [1999, null],
    [2000, { startMs: 2000, endMs: 5000 }],
    [4979, { startMs: 2000, endMs: 5000 }],
    // The last 20 ms of a cut are outside it.
    [4985, null],
    [6500, { startMs: 6000, endMs: 7000 }],
  ])("finds the cut at %i ms, the first in list order", (time, cut) => {
    // 6500 ms lies in both the second and the third range, and the earlier list entry wins.
    expect(cutContaining([{ startMs: 2000, endMs: 5000 }, { startMs: 6000, endMs: 7000 }, { startMs: 6200, endMs: 9000 }], time)).toEqual(cut);
  });
});

describe("cut texts", () => {
  it.each([
    [0, "0:00.0"],
    [61_250, "1:01.2"],
    [59_990, "0:59.9"],
    [-400, "0:00.0"],
    [75 * 60_000, "75:00.0"],
  ])("reads %i ms as %s", (ms, text) => {
    // Tenths are cut off, not rounded: 59,990 ms stays 0:59.9 where rounding would give 60.0.
    // Minutes run past 59 without turning into hours.
    expect(formatCutTime(ms)).toBe(text);
  });

  it.each([
    [3000, "3.0s"],
    [4500, "4.5s"],
    [-20, "0.0s"],
  ])("reads a length of %i ms as %s", (ms, text) => {
    expect(formatCutLength(ms)).toBe(text);
  });

  it.each([
    [{ cutCount: 0, removedMs: 0 }, "Nothing marked yet"],
    [{ cutCount: 1, removedMs: 3000 }, "1 cut · 3.0s removed"],
    [{ cutCount: 2, removedMs: 4500 }, "2 cuts · 4.5s removed"],
  ])("heads the list for %o as %s", (summary, text) => {
    expect(summaryLabel(summary)).toBe(text);
  });
});

it("draws the reviewed pieces as one chunk each, talks as highlights", () => {
  const session = reviewTimelineSession("take-7", [
    { segmentId: "seg00", startMs: 0, endMs: 4000, isHighlight: false },
    { segmentId: "seg01", startMs: 4000, endMs: 6500, isHighlight: true },
  ]);
  // A chunk keeps only its length, so the second piece becomes 6500 - 4000 = 2500 ms.
  expect(session).toEqual({ sessionId: "take-7", chunks: [{ durationMs: 4000, isHighlight: false }, { durationMs: 2500, isHighlight: true }] });
});
