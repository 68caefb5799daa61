// The geometry of the recorder toolbar and the windows around it, as pure functions of a
// display's work area and the current bounds. Whole numbers throughout; every rounding is
// to the nearest whole number, halves upwards.
import layout from "../../../shared/recorder-layout.json" with { type: "json" };
import type { Display, Rectangle } from "../../../platform/windows/window-shell.js";

/** Nearest whole number, halves towards positive infinity (-2.5 gives -2). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** Keeps a value between two bounds; when the upper bound falls below the lower one, the lower wins. */
export function clamp(value: number, lower: number, upper: number): number {
  return Math.max(lower, Math.min(value, upper));
}

export interface RecorderPreset {
  /** A width the preset always has. */
  width?: number;
  /** The width when none is asked for. */
  fallbackWidth?: number;
  height: number;
  /** From the bottom of the work area up to the window's top edge. */
  bottomOffset: number;
}

export const RECORDER_EXPANDED_BOUNDS: RecorderPreset = Object.freeze({
  fallbackWidth: 460,
  height: layout.expandedHeight,
  bottomOffset: 97,
});

/** Room for five small buttons: real time, webcam, annotate, stop, expand. */
export const RECORDER_COLLAPSED_BOUNDS: RecorderPreset = Object.freeze({
  width: 268,
  height: layout.collapsedHeight,
  bottomOffset: 42,
});

export const RECORDER_MIN_WIDTH = 240;
/** The toolbar leaves this much of the work area's width free. */
export const RECORDER_SIDE_MARGIN = 24;
export const RECORDER_SNAP_BOTTOM_FRACTION = 0.15;

export const SOURCE_PICKER_BOUNDS = Object.freeze({ width: 660, height: 520 });
export const REVIEW_BOUNDS = Object.freeze({ width: 900, height: 640 });
export const REVIEW_MIN_SIZE = Object.freeze({ width: 640, height: 480 });
export const RECORDER_NAME_BOUNDS = Object.freeze({ width: 430, height: 310 });

function presentWidth(value: number | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value) && value !== 0;
}

/** The preset on the display's work area, centred, at the preset's distance from the bottom. */
export function recorderBoundsFor(display: Display, preset: RecorderPreset, widthOverride?: number): Rectangle {
  const area = display.workArea;
  const largest = Math.max(RECORDER_MIN_WIDTH, area.width - RECORDER_SIDE_MARGIN);
  const preferred = [widthOverride, preset.width, preset.fallbackWidth].find(presentWidth) ?? RECORDER_MIN_WIDTH;
  const width = Math.min(largest, Math.max(RECORDER_MIN_WIDTH, roundHalfUp(preferred)));
  return {
    x: roundHalfUp(area.x + (area.width - width) / 2),
    y: area.y + area.height - preset.bottomOffset,
    width,
    height: preset.height,
  };
}

/**
 * The preset's size where the toolbar is now: its horizontal centre kept and, with
 * `preserveY`, its top edge, both held inside the work area of `display`.
 */
export function movedRecorderBounds(
  current: Rectangle,
  display: Display,
  preset: RecorderPreset,
  widthOverride: number | undefined,
  preserveY: boolean,
): Rectangle {
  const area = display.workArea;
  const next = recorderBoundsFor(display, preset, widthOverride);
  const centre = current.x + current.width / 2;
  next.x = roundHalfUp(clamp(centre - next.width / 2, area.x, area.x + area.width - next.width));
  if (preserveY) next.y = roundHalfUp(clamp(current.y, area.y, area.y + area.height - next.height));
  return next;
}

/**
 * The toolbar centred on the display it records, its bottom edge 15 % of the display's full
 * height above the display's bottom (the full bounds, since clean screen may just have
 * hidden a taskbar), held inside the work area.
 */
export function snappedRecorderBounds(display: Display, preset: RecorderPreset, widthOverride?: number): Rectangle {
  const area = display.workArea;
  const next = recorderBoundsFor(display, preset, widthOverride);
  const bottom = display.bounds.y + display.bounds.height * (1 - RECORDER_SNAP_BOTTOM_FRACTION);
  next.y = roundHalfUp(clamp(bottom - next.height, area.y, area.y + area.height - next.height));
  return next;
}

/** A window of at most `size`, leaving `margin` of the work area free, centred on it. */
export function centredBounds(area: Rectangle, size: { width: number; height: number }, margin: number): Rectangle {
  const width = Math.min(size.width, area.width - margin);
  const height = Math.min(size.height, area.height - margin);
  return {
    x: roundHalfUp(area.x + (area.width - width) / 2),
    y: roundHalfUp(area.y + (area.height - height) / 2),
    width,
    height,
  };
}

export function sourcePickerBounds(area: Rectangle): Rectangle {
  return centredBounds(area, SOURCE_PICKER_BOUNDS, 24);
}

export function reviewBounds(area: Rectangle): Rectangle {
  return centredBounds(area, REVIEW_BOUNDS, 48);
}

export function namePromptBounds(area: Rectangle): Rectangle {
  return centredBounds(area, RECORDER_NAME_BOUNDS, 24);
}

/** Bounds that differ from the current ones by less than 1 in every field change nothing. */
export function sameBounds(a: Rectangle, b: Rectangle): boolean {
  return Math.abs(a.x - b.x) < 1 && Math.abs(a.y - b.y) < 1 && Math.abs(a.width - b.width) < 1 && Math.abs(a.height - b.height) < 1;
}
