import { afterEach, describe, expect, it, vi } from "vitest";
import { barCount, medianLatency, ringCornerRadius, ringStroke, waveformBars, watchVideoLatency } from "../../../pages/webcam/bubble-drawing.js";

// Runs even when a test fails midway, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe("the signal ring", () => {
  it.each([
    ["idle at any level", false, 0.9, { lineWidth: 4, alpha: 0.82, blur: 5 }],
    ["live and silent", true, 0, { lineWidth: 4.5, alpha: 0.75, blur: 10 }],
    ["live at full voice", true, 1, { lineWidth: 13.5, alpha: 1, blur: 28 }],
  ])("strokes %s", (_case, live, level, stroke) => {
    expect(ringStroke(live, level)).toEqual(stroke);
  });

  // The inset comes off the corner: 0.075 × 300 = 22.5, less 2, is 20.5. A square stays at 0
  // rather than −2. At 400 by 200 with inset 5 the inner short side is 190, so the corner is at
  // most 95.
  it.each([
    ["square", 0, 300, 300, 2, 0],
    ["rounded", 0.075, 300, 300, 2, 20.5],
    ["circle", 0.5, 300, 300, 2, 148],
    ["a radius larger than the inner side allows", 0.5, 400, 200, 5, 95],
  ])("gives the %s ring its corner", (_case, radius, w, h, inset, expected) => {
    expect(ringCornerRadius(radius, w, h, inset)).toBeCloseTo(expected, 9);
  });
});

describe("the waveform", () => {
  // One bar for every 6 pixels, but at least 8: a width of 40 has room for only 6 whole steps.
  it.each([
    [60, 10],
    [40, 8],
    [300, 50],
  ])("holds, on a canvas %i wide, %i bars", (w, bars) => {
    expect(barCount(w)).toBe(bars);
  });

  it("scrolls left from 3 short of the right edge, fades older bars, keeps a floor height and skips bars off the canvas", () => {
    const bars = waveformBars([0.03, 0.03, 1, 0.5, 0.5, 0.5, 0.5, 0.5], 40, 100);
    expect(bars.at(-1)).toMatchObject({ x: 34, alpha: 1 });
    // The oldest bar starts at 40 − 48 = −8 and ends at −5: fully off, skipped.
    expect(bars.map((b) => b.x)).toEqual([-2, 4, 10, 16, 22, 28, 34]);
    // 0.03 of the full 72 would be about 2, so the floor of 3 applies. Bars are centred: (100 − 3)
    // / 2 = 48.5.
    expect(bars[0]).toMatchObject({ height: 3, y: 48.5 });
    expect(bars[1]).toMatchObject({ height: 72, y: 14 });
    // The skipped bar still counts, so this one is second of eight.
    expect(bars[0]!.alpha).toBeCloseTo(0.25 + (0.75 * 2) / 8, 9);
  });
});

describe("latency sampling", () => {
  // An even count takes the upper of the two middle samples: 10, 20, 30, 40 gives 30.
  it.each([
    [[30, 10, 20, 40], 30],
    [[50], 50],
    [[], null],
  ])("takes the median of %j as %j", (samples, median) => {
    expect(medianLatency(samples)).toBe(median);
  });

  it("reports each second's median of the frames' display less capture times, dropping those out of range, and stops", () => {
    vi.useFakeTimers();
    let onFrame: ((now: number, meta: { expectedDisplayTime?: number; captureTime?: number }) => void) | null = null;
    const video = Object.assign(new EventTarget(), {
      paused: false,
      // Keeps the callback for the test to call and returns 1 as the handle.
      requestVideoFrameCallback: (callback: typeof onFrame) => ((onFrame = callback), 1),
      cancelVideoFrameCallback: () => undefined,
    }) as unknown as HTMLVideoElement;
    const reports: number[] = [];
    const stop = watchVideoLatency(video, (ms) => reports.push(ms));
    const frame = (display?: number, capture?: number) => onFrame!(0, { expectedDisplayTime: display, captureTime: capture });
    frame(130, 100);
    frame(1010, 1000);
    frame(1020, 1000);
    frame(1040, 1000);
    // This difference of 0 and the next two, −5 and 1200, are the ones out of range.
    frame(500, 500);
    frame(495, 500);
    frame(2300, 1100);
    frame(80);
    vi.advanceTimersByTime(1000);
    // Samples 30, 10, 20, 40, 80: the middle one.
    expect(reports).toEqual([30]);
    vi.advanceTimersByTime(1000);
    // A second without frames adds no report, not even a repeat of the last.
    expect(reports).toEqual([30]);
    // Still waiting for its report when stop is called, so it must be dropped.
    frame(70, 0);
    stop();
    vi.advanceTimersByTime(3000);
    expect(reports).toEqual([30]);
  });

  it("measures nothing where the video offers no frame timing", () => {
    const report = vi.fn();
    // An empty object has no video methods at all, yet the returned stop must still be callable.
    const stop = watchVideoLatency({} as HTMLVideoElement, report);
    stop();
    expect(report).not.toHaveBeenCalled();
  });
});
