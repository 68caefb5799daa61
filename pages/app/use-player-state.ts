// The main window's player state: play mode, playhead, length, playing flag,
// and the redaction ranges being edited with the timeline's zoom.

import { useCallback, useMemo, useRef, useState, type SetStateAction } from "react";
import type { TimeRange } from "../types/library.js";
import type { EditMode, PlayMode } from "../types/main-window.js";

/**
 * Upper limit for a new range in milliseconds; shorter videos get a range of their full length.
 */
export const REDACTION_RANGE_MS = 5000;
export const MAX_RANGE_ZOOM = 16;

/** A range as long as the shorter of 5 s and the length, centred on the playhead and kept inside the video. */
export function rangeAtPlayhead(playheadMs: number, totalMs: number): TimeRange | null {
  // Written as a negated comparison so that NaN, the length of a video not yet loaded, is caught
  // together with zero and negative values.
  if (!(totalMs > 0)) return null;
  const span = Math.min(REDACTION_RANGE_MS, totalMs);
  const centre = Math.min(Math.max(playheadMs, 0), totalMs);
  // With the playhead at 1000 in a video of 60000, the centre gives -1500, so the start becomes 0
  // and the end 5000: the range moves inward and keeps its length.
  let startMs = Math.max(0, centre - span / 2);
  const endMs = Math.min(totalMs, startMs + span);
  // Does the same at the other end: at playhead 59000 of 60000 the start is 56500 and the end is
  // cut to 60000, so the start moves back to 55000.
  startMs = Math.max(0, endMs - span);
  return { startMs, endMs };
}

export interface PlayerState {
  playMode: PlayMode;
  /**
   * Null means that nothing is being edited.
   */
  editMode: EditMode;
  redactionRanges: TimeRange[];
  rangeZoom: number;
  /**
   * Null means that no centre has been set for the zoomed timeline.
   */
  rangeViewCenterMs: number | null;
  currentTimeMs: number;
  durationMs: number;
  isPlaying: boolean;
  setPlayMode(mode: PlayMode): void;
  setEditMode(mode: EditMode): void;
  setRedactionRanges(ranges: SetStateAction<TimeRange[]>): void;
  setRangeViewCenterMs(ms: number | null): void;
  setCurrentTimeMs(ms: number): void;
  setDurationMs(ms: number): void;
  setIsPlaying(playing: boolean): void;
  setRangeZoom(zoom: number): void;
  cancelEditing(): void;
  beginRedacting(playheadMs: number, totalMs: number): void;
  addRedaction(playheadMs: number, totalMs: number): void;
}

export function usePlayerState(): PlayerState {
  const [playMode, setPlayMode] = useState<PlayMode>("full");
  const [editMode, setEditMode] = useState<EditMode>(null);
  const [redactionRanges, setRedactionRanges] = useState<TimeRange[]>([]);
  const [rangeZoom, setZoom] = useState(1);
  const [rangeViewCenterMs, setRangeViewCenterMs] = useState<number | null>(null);
  const [currentTimeMs, setTime] = useState(0);
  const [durationMs, setDurationMs] = useState(0);
  const [isPlaying, setIsPlaying] = useState(false);
  // Copy of the playhead that setRangeZoom can read without depending on the state, so its
  // identity does not change as the video plays.
  const playhead = useRef(0);

  const setCurrentTimeMs = useCallback((ms: number) => {
    playhead.current = ms;
    setTime(ms);
  }, []);

  const setRangeZoom = useCallback((zoom: number) => {
    // Kept between 1 and 16: 0.5 becomes 1 and 40 becomes 16. NaN and both infinities become 1.
    setZoom(Math.min(MAX_RANGE_ZOOM, Math.max(1, Number.isFinite(zoom) ? zoom : 1)));
    // A zoom change centres the view on the playhead, replacing any centre the user had moved to.
    setRangeViewCenterMs(playhead.current);
  }, []);

  // Discards the ranges and resets zoom and view, while play mode, playhead, length and playing
  // flag stay. Callers use it before the selected session changes.
  const cancelEditing = useCallback(() => {
    setEditMode(null);
    setRedactionRanges([]);
    setZoom(1);
    setRangeViewCenterMs(null);
  }, []);

  // Starts afresh with a single range and drops earlier ones. With an unknown length it still
  // enters redact mode, but with no range.
  const beginRedacting = useCallback((playheadMs: number, totalMs: number) => {
    const range = rangeAtPlayhead(playheadMs, totalMs);
    setEditMode("redact");
    setRedactionRanges(range ? [range] : []);
    setZoom(1);
    setRangeViewCenterMs(playheadMs);
    // Playback stops so that the playhead stays where the first range was placed.
    setIsPlaying(false);
  }, []);

  const addRedaction = useCallback((playheadMs: number, totalMs: number) => {
    const range = rangeAtPlayhead(playheadMs, totalMs);
    // The updater form keeps both ranges when two are added before the next render. Overlapping
    // ranges are not merged, and an unknown length adds nothing.
    if (range) setRedactionRanges((ranges) => [...ranges, range]);
  }, []);

  // The object is new whenever the playhead moves. Callbacks should therefore depend on single
  // functions such as cancelEditing, as useAppController does, and not on the whole object.
  return useMemo(
    () => ({
      playMode,
      editMode,
      redactionRanges,
      rangeZoom,
      rangeViewCenterMs,
      currentTimeMs,
      durationMs,
      isPlaying,
      setPlayMode,
      setEditMode,
      setRedactionRanges,
      setRangeViewCenterMs,
      setCurrentTimeMs,
      setDurationMs,
      setIsPlaying,
      setRangeZoom,
      cancelEditing,
      beginRedacting,
      addRedaction,
    }),
    [playMode, editMode, redactionRanges, rangeZoom, rangeViewCenterMs, currentTimeMs, durationMs, isPlaying, setCurrentTimeMs, setRangeZoom, cancelEditing, beginRedacting, addRedaction],
  );
}
