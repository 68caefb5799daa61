/*
 * Pins the rounding and unit limits of three size formatters. Values that are not usable numbers,
 * including numeric text and negatives, read as zero.
 */
import { describe, expect, it } from "vitest";
import { formatBytes, formatMegabits, formatRate } from "../../../pages/utils/format-size.js";

const KiB = 1024;
const MiB = 1024 * KiB;
const PiB = MiB * MiB * KiB;

describe("formatBytes", () => {
  // The decimal is decided before rounding: 99.95 KB is below 100, so it reads 100.0, while 100
  // reads without one. The unit is also chosen first, which gives 1024 KB. TB is the largest unit.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [KiB, "1.0 KB"],
    [1.25 * KiB, "1.3 KB"],
    [99.949 * KiB, "99.9 KB"],
    [99.95 * KiB, "100.0 KB"],
    [100 * KiB, "100 KB"],
    [1023.5 * KiB, "1024 KB"],
    [MiB, "1.0 MB"],
    [1.5 * MiB, "1.5 MB"],
    [3 * MiB * KiB, "3.0 GB"],
    [5 * PiB, "5120 TB"],
  ])("%s bytes reads %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([[-5], ["2048"], [Number.NaN], [null], [undefined], [{}]])("%s counts as 0", (value) => {
    expect(formatBytes(value)).toBe("0 B");
  });
});

describe("formatRate", () => {
  // The decimal ends at 10 KB/s, and MB/s starts at 1000 KB/s, where 1000 / 1024 rounds to 1.0.
  it.each([
    [0, "0 KB/s"],
    [512, "0.5 KB/s"],
    [9.96 * KiB, "10.0 KB/s"],
    [10 * KiB, "10 KB/s"],
    [250.4 * KiB, "250 KB/s"],
    [999.5 * KiB, "1000 KB/s"],
    [1000 * KiB, "1.0 MB/s"],
    [12.34 * MiB, "12.3 MB/s"],
  ])("%s B/s reads %s", (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });

  it.each([[-100], ["500"], [Number.NaN]])("%s counts as 0", (value) => {
    expect(formatRate(value)).toBe("0 KB/s");
  });
});

describe("formatMegabits", () => {
  // Megabits are decimal: 125,000 bytes times 8 is 1,000,000 bits.
  it.each([
    [0, "0.0 Mbps"],
    [125_000, "1.0 Mbps"],
    [3_125_000, "25.0 Mbps"],
    [-1, "0.0 Mbps"],
    ["x", "0.0 Mbps"],
  ])("%s B/s reads %s", (rate, text) => {
    expect(formatMegabits(rate)).toBe(text);
  });
});
