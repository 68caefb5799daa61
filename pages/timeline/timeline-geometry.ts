// Where things sit on the timeline: the part of the recording the strip spans,
// pointer positions as times, a range's place in percent of the strip, the
// ruler's labels and what a drag does to an edited range.

import type { TimeRange } from "../types/library.js";
import { formatDuration } from "../utils/format-time.js";

/** The part of the recording the strip spans. */
export interface TimelineViewWindow {
  startMs: number;
  endMs: number;
  durationMs: number;
}

/** What part of a range a drag changes. */
export type RangeDragMode = "move" | "start" | "end";

/** A handle drag never leaves a range shorter than this. */
export const MIN_RANGE_MS = 250;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** A zoom below 1, or one that is no number, reads as 1. */
export function effectiveZoom(zoom: number): number {
  return Number.isFinite(zoom) && zoom > 1 ? zoom : 1;
}

/** 1/zoom of the recording around the view centre (the playhead when none), kept inside it. */
export function viewWindow(durationMs: number, currentTimeMs: number, rangeZoom: number, rangeViewCenterMs: number | null | undefined): TimelineViewWindow {
  const length = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  if (length === 0) return { startMs: 0, endMs: 0, durationMs: 0 };
  const visible = length / effectiveZoom(rangeZoom);
  const wanted = rangeViewCenterMs ?? currentTimeMs;
  const centre = clamp(Number.isFinite(wanted) ? wanted : 0, 0, length);
  const startMs = clamp(centre - visible / 2, 0, length - visible);
  return { startMs, endMs: startMs + visible, durationMs: visible };
}

/** The whole recording as a window. */
export function wholeWindow(durationMs: number): TimelineViewWindow {
  const length = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  return { startMs: 0, endMs: length, durationMs: length };
}

/** The time under a pointer over a track that spans the window; the window's start without a width or a length. */
export function timeAtPointer(clientX: number, trackLeft: number, trackWidth: number, window: TimelineViewWindow): number {
  if (!(trackWidth > 0) || !(window.durationMs > 0)) return window.startMs;
  const fraction = clamp((clientX - trackLeft) / trackWidth, 0, 1);
  return window.startMs + fraction * window.durationMs;
}

/** A range placed by its overlap with the window, in percent of the strip; none when nothing of it shows. */
export function placeInWindow(range: TimeRange, window: TimelineViewWindow): { left: number; width: number } | null {
  if (!(window.durationMs > 0)) return null;
  const start = Math.max(range.startMs, window.startMs);
  const end = Math.min(range.endMs, window.endMs);
  if (!(end > start)) return null;
  return { left: ((start - window.startMs) / window.durationMs) * 100, width: ((end - start) / window.durationMs) * 100 };
}

/** The playhead's place in percent, or none when it lies outside the window (0 for a window of no length). */
export function playheadPlace(currentTimeMs: number, window: TimelineViewWindow): number | null {
  const place = window.durationMs > 0 ? ((currentTimeMs - window.startMs) / window.durationMs) * 100 : 0;
  return place >= 0 && place <= 100 ? place : null;
}

const RULER_STEPS_S = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600];

export interface RulerLabel {
  ms: number;
  /** Percent of the strip. */
  place: number;
  text: string;
}

/** About eight labels across the window, each on a whole multiple of a round step. */
export function rulerLabels(window: TimelineViewWindow): RulerLabel[] {
  if (!(window.durationMs > 0)) return [];
  const rough = window.durationMs / 1000 / 8;
  const step = RULER_STEPS_S.find((candidate) => candidate >= rough) ?? 600;
  const labels: RulerLabel[] = [];
  for (let seconds = Math.ceil(window.startMs / 1000 / step) * step; seconds * 1000 <= window.endMs; seconds += step) {
    const ms = seconds * 1000;
    labels.push({ ms, place: ((ms - window.startMs) / window.durationMs) * 100, text: formatDuration(ms) });
  }
  return labels;
}

/**
 * The dragged range after the pointer moved `deltaMs` from the press, computed from the range as
 * it was at the press: a handle keeps at least 250 ms, a move keeps the length inside 0 .. length.
 */
export function draggedRange(pressed: TimeRange, mode: RangeDragMode, deltaMs: number, lengthMs: number): TimeRange {
  const length = Math.max(0, lengthMs);
  if (mode === "start") return { startMs: Math.max(0, Math.min(pressed.startMs + deltaMs, pressed.endMs - MIN_RANGE_MS)), endMs: pressed.endMs };
  if (mode === "end") return { startMs: pressed.startMs, endMs: Math.min(length, Math.max(pressed.endMs + deltaMs, pressed.startMs + MIN_RANGE_MS)) };
  const span = pressed.endMs - pressed.startMs;
  const startMs = Math.max(0, Math.min(pressed.startMs + deltaMs, length - span));
  return { startMs, endMs: startMs + span };
}

/** The pan slider: its bounds, step and value for a window of the recording. */
export function panSlider(window: TimelineViewWindow, lengthMs: number): { min: number; max: number; step: number; value: number } {
  const half = window.durationMs / 2;
  return {
    min: half,
    max: Math.max(half, Math.max(0, lengthMs) - half),
    step: Math.max(1, window.durationMs / 500),
    value: (window.startMs + window.endMs) / 2,
  };
}
