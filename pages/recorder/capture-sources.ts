// The capture sources as the recorder shows them.
import type { CaptureSource } from "../types/recorder.js";

/** Screens before windows, each group in the order given. */
export function sortScreensFirst(sources: readonly CaptureSource[]): CaptureSource[] {
  return [...sources.filter((s) => s.isScreen), ...sources.filter((s) => !s.isScreen)];
}

/** A source's name; one without a name reads "Screen" or "Window" by its kind. */
export function sourceLabel(source: CaptureSource): string {
  return source.name || (source.isScreen ? "Screen" : "Window");
}
