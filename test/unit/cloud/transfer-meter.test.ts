/*
 * Drives the transfer rate sampler with fake time, one tick a second, and compares the reports it
 * sends. Each tick moves the shown rate 60% of the way to the bytes just counted, and a report
 * follows only when a rounded value changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TransferRates } from "../../../pages/types/cloud.js";
import { countReceived, countSent, startRateSampler } from "../../../core/cloud/transfer-meter.js";

let reports: TransferRates[];
let stop: () => void;

beforeEach(() => {
  // Must come before the sampler starts, or its timer would run on real time.
  vi.useFakeTimers();
  reports = [];
  stop = startRateSampler((rates) => reports.push(rates));
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

/** Runs `ticks` seconds, sending `up` and receiving `down` bytes in each. */
function run(ticks: number, up = 0, down = 0): void {
  for (let i = 0; i < ticks; i++) {
    if (up) countSent(up);
    if (down) countReceived(down);
    // Advances after counting, so the bytes belong to the tick that ends here.
    vi.advanceTimersByTime(1000);
  }
}

describe("transfer meter", () => {
  it("reports 0 and 0 on the first tick, then nothing while idle", () => {
    run(5);
    expect(reports).toEqual([{ upBps: 0, downBps: 0 }]);
  });

  it("smooths a steady upload up to its rate and fades it out after it stops", () => {
    run(1);
    run(12, 1000);
    // 0 + 0.6 × 1000 = 600, then 600 + 0.6 × 400 = 840. Twelve ticks give nine reports because the
    // last three still round to 1000.
    expect(reports.slice(1).map((r) => r.upBps)).toEqual([600, 840, 936, 974, 990, 996, 998, 999, 1000]);
    reports.length = 0;
    run(12);
    // Each tick keeps 40%. After 1.6, shown as 2, comes about 0.66, which is shown as 0 and not
    // rounded up to 1.
    expect(reports.map((r) => r.upBps)).toEqual([400, 160, 64, 26, 10, 4, 2, 0]);
  });

  it("never shows a single byte in an idle meter", () => {
    run(1);
    countSent(1);
    run(3);
    expect(reports).toEqual([{ upBps: 0, downBps: 0 }]);
  });

  it("reports a change in one direction with the other's unchanged value", () => {
    run(1);
    run(9, 1000);
    reports.length = 0;
    run(1, 1000, 500);
    expect(reports).toEqual([{ upBps: 1000, downBps: 300 }]);
  });

  it("stops reporting once stopped", () => {
    stop();
    run(3, 1000);
    expect(reports).toEqual([]);
  });
});
