// The timeline's behaviour: the session's pieces, the window the strip spans,
// scrubbing on the track and dragging an edited range. The owner keeps the
// ranges, the zoom and the view centre; this reports seeks, range updates and
// nothing else.

import { useCallback, useEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import type { ChunkRange, Session, TimeRange } from "../types/library.js";
import type { EditMode } from "../types/main-window.js";
import { buildChunkRanges } from "./chunk-ranges.js";
import { draggedRange, timeAtPointer, viewWindow, wholeWindow, type RangeDragMode, type TimelineViewWindow } from "./timeline-geometry.js";

/** Maps the owner's current ranges to the new ranges, so a drag always edits the latest list. */
export type RangesUpdate = (ranges: TimeRange[]) => TimeRange[];

export interface TimelineProps {
  session: Session | null;
  /** The playhead, on the clock of the session's chunks laid end to end. */
  currentTimeMs: number;
  durationMs: number;
  editMode?: EditMode;
  redactionRanges?: TimeRange[];
  rangeZoom?: number;
  rangeViewCenterMs?: number | null;
  onSeek(ms: number): void;
  onRedactionRangesChange?(update: RangesUpdate): void;
  onRangeViewCenterChange?(ms: number): void;
}

export interface TimelineHandlers {
  beginScrub(event: ReactPointerEvent<HTMLElement>): void;
  moveScrub(event: ReactPointerEvent<HTMLElement>): void;
  endScrub(event: ReactPointerEvent<HTMLElement>): void;
  beginRangeDrag(index: number, mode: RangeDragMode, event: ReactPointerEvent<HTMLElement>): void;
}

export interface TimelineModel extends TimelineHandlers {
  chunkRanges: ChunkRange[];
  /** The window the strip spans: the zoomed view while editing, else the whole recording. */
  window: TimelineViewWindow;
  editing: boolean;
  trackRef: RefObject<HTMLDivElement | null>;
}

interface RangeDrag {
  index: number;
  mode: RangeDragMode;
  originX: number;
  pressed: TimeRange;
  window: TimelineViewWindow;
  trackWidth: number;
}

export function useTimeline(props: TimelineProps): TimelineModel {
  const { session, currentTimeMs, durationMs, editMode = null, rangeZoom = 1, rangeViewCenterMs = null } = props;
  const chunkRanges = useMemo(() => buildChunkRanges(session), [session]);
  const editing = editMode === "redact";
  const window = useMemo(
    () => (editing ? viewWindow(durationMs, currentTimeMs, rangeZoom, rangeViewCenterMs) : wholeWindow(durationMs)),
    [editing, durationMs, currentTimeMs, rangeZoom, rangeViewCenterMs],
  );
  const trackRef = useRef<HTMLDivElement | null>(null);
  // Handlers read the newest inputs, never those of the render that made them.
  const latest = useRef({ props, window });
  latest.current = { props, window };
  const scrubbing = useRef(false);
  const stopDrag = useRef<(() => void) | null>(null);

  useEffect(() => () => stopDrag.current?.(), []);

  const seekAt = useCallback((clientX: number) => {
    const box = trackRef.current?.getBoundingClientRect();
    latest.current.props.onSeek(timeAtPointer(clientX, box?.left ?? 0, box?.width ?? 0, latest.current.window));
  }, []);

  const beginScrub = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      event.preventDefault();
      scrubbing.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      seekAt(event.clientX);
    },
    [seekAt],
  );

  const moveScrub = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (scrubbing.current) seekAt(event.clientX);
    },
    [seekAt],
  );

  const endScrub = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (!scrubbing.current) return;
      seekAt(event.clientX);
      scrubbing.current = false;
      if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    },
    [seekAt],
  );

  const beginRangeDrag = useCallback((index: number, mode: RangeDragMode, event: ReactPointerEvent<HTMLElement>) => {
    // The press belongs to the range: it starts no scrub on the track beneath.
    event.stopPropagation();
    event.preventDefault();
    const pressed = latest.current.props.redactionRanges?.[index];
    if (!pressed) return;
    stopDrag.current?.();
    const width = trackRef.current?.getBoundingClientRect().width ?? 0;
    const drag: RangeDrag = { index, mode, originX: event.clientX, pressed: { ...pressed }, window: { ...latest.current.window }, trackWidth: width > 0 ? width : 1 };
    const move = (moved: PointerEvent) => {
      const delta = ((moved.clientX - drag.originX) / drag.trackWidth) * drag.window.durationMs;
      const next = draggedRange(drag.pressed, drag.mode, delta, latest.current.props.durationMs);
      latest.current.props.onRedactionRangesChange?.((ranges) => (drag.index < ranges.length ? ranges.map((range, i) => (i === drag.index ? next : range)) : ranges));
    };
    const end = () => stop();
    const stop = () => {
      globalThis.removeEventListener("pointermove", move);
      globalThis.removeEventListener("pointerup", end);
      globalThis.removeEventListener("pointercancel", end);
      stopDrag.current = null;
    };
    globalThis.addEventListener("pointermove", move);
    globalThis.addEventListener("pointerup", end);
    globalThis.addEventListener("pointercancel", end);
    stopDrag.current = stop;
  }, []);

  return { chunkRanges, window, editing, trackRef, beginScrub, moveScrub, endScrub, beginRangeDrag };
}
