/*
 * Pins how milliseconds become clock text: durations and timers drop the unfinished second, while
 * a countdown rounds it up.
 */
import { describe, expect, it } from "vitest";
import { formatCountdown, formatDuration, formatTimer } from "../../../pages/utils/format-time.js";

const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe("formatDuration", () => {
  // Minutes are not carried into hours, so 1 h 2 min 3 s reads 62:03.
  it.each([
    [undefined, "0:00"],
    [null, "0:00"],
    [Number.NaN, "0:00"],
    [999, "0:00"],
    [min - 1, "0:59"],
    [min, "1:00"],
    [90 * min, "90:00"],
    [h + 2 * min + 3 * s, "62:03"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("formatTimer", () => {
  it.each([
    [0, "00:00:00"],
    [undefined, "00:00:00"],
    [59_999, "00:00:59"],
    [h + 2 * min + 3 * s, "01:02:03"],
    [100 * h, "100:00:00"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatTimer(ms)).toBe(text);
  });
});

describe("formatCountdown", () => {
  // Rounding up comes before the choice of form: 59,001 ms becomes 60 seconds and so reads 1:00,
  // not 60. Anything at or below zero reads 0.
  it.each([
    [44_001, "45"],
    [45 * s, "45"],
    [59 * s, "59"],
    [59_001, "1:00"],
    [60 * s, "1:00"],
    [4 * min + 59 * s, "4:59"],
    [4 * min + 59_001, "5:00"],
    [1, "1"],
    [0, "0"],
    [-2500, "0"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});
