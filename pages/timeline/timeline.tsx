// The strip under a player: the recording's pieces in the colours of their
// kind and the playhead; while ranges are edited, the ranges as draggable red
// markers over a zoomable window with a ruler and a pan slider.

import type { PointerEvent as ReactPointerEvent, RefObject } from "react";
import type { ChunkRange, TimeRange } from "../types/library.js";
import type { EditMode } from "../types/main-window.js";
import { cn } from "../utils/class-names.js";
import { formatDuration } from "../utils/format-time.js";
import { effectiveZoom, panSlider, placeInWindow, playheadPlace, rulerLabels, type TimelineViewWindow } from "./timeline-geometry.js";
import { useTimeline, type TimelineHandlers, type TimelineProps } from "./use-timeline.js";

export type { RangesUpdate, TimelineProps } from "./use-timeline.js";

/**
 * Tailwind finds class names by scanning source text, so each of these stays a complete literal; a
 * name pieced together at run time would get no style.
 */
const FULL_YELLOW = "bg-[#facc15]";
const SOFT_YELLOW = "bg-[#facc15]/45";
const PURPLE = "bg-accent";

/** A piece's colour: highlights and imported video in full yellow, shown work soft, sped-up work purple. */
export function pieceColour(range: ChunkRange): string {
  // The highlight flag is tested before the softer kinds, so a highlight whose kind is "realtime"
  // still comes out full yellow.
  if (range.isHighlight || range.kind === "talk" || range.kind === "external") return FULL_YELLOW;
  if (range.kind === "realtime") return SOFT_YELLOW;
  // The fallback also takes a piece with no kind, in step with the "sped" that TimelineView writes
  // to data-kind for it.
  return PURPLE;
}

/**
 * Joins the hook's model to the drawing and fills in the optional props. The zoom default of 1 has
 * to match the one in useTimeline, which works out the window from the same raw props.
 */
export function Timeline(props: TimelineProps) {
  const model = useTimeline(props);
  return (
    <TimelineView
      ranges={model.chunkRanges}
      editedRanges={props.redactionRanges ?? []}
      editMode={props.editMode ?? null}
      currentTimeMs={props.currentTimeMs}
      durationMs={props.durationMs}
      rangeZoom={props.rangeZoom ?? 1}
      window={model.window}
      trackRef={model.trackRef}
      handlers={model}
      onPan={(ms) => props.onRangeViewCenterChange?.(ms)}
    />
  );
}

export interface TimelineViewProps {
  /**
   * Laid back to back from 0, on the same millisecond clock as the window and the playhead.
   */
  ranges: ChunkRange[];
  /**
   * The order matters: a marker's index is what beginRangeDrag uses to look up the range in the
   * owner's list.
   */
  editedRanges: TimeRange[];
  editMode: EditMode;
  currentTimeMs: number;
  durationMs: number;
  /**
   * Used just for the zoom label and for enabling the pan slider; the window already has the zoom
   * applied.
   */
  rangeZoom: number;
  window: TimelineViewWindow;
  /**
   * Has to sit on the track element, because the hook measures that box to turn pointer positions
   * into times.
   */
  trackRef: RefObject<HTMLDivElement | null>;
  handlers: TimelineHandlers;
  onPan(ms: number): void;
}

/**
 * Pieces are clipped in a layer of their own, while the edited markers sit outside it and the
 * track drops its clipping during editing, so markers can rise above the strip.
 */
export function TimelineView({ ranges, editedRanges, editMode, currentTimeMs, durationMs, rangeZoom, window, trackRef, handlers, onPan }: TimelineViewProps) {
  // useTimeline picks the zoomed window by this same test. If the two differed, the footer would
  // show the whole recording's times under a zoomed strip.
  const editing = editMode === "redact";
  // Null means outside the window, while 0 is a real place at the left edge, so the drawing below
  // compares with null. In a window of 15000 to 45000, time 30000 gives 50 and time 10000 gives
  // null.
  const playhead = playheadPlace(currentTimeMs, window);
  return (
    <div className="flex flex-col gap-1.5 px-4 py-2.5 text-white">
      <div className="flex items-baseline gap-3">
        <p className={cn("text-[11px] font-semibold uppercase tracking-wider", editing ? "text-red-300" : "text-white/45")}>{editing ? "Redaction range" : "Timeline"}</p>
        {editing && <p className="truncate text-[11px] text-white/45">Drag a red range or either edge to preview and adjust it</p>}
      </div>
      {editing && <PanSlider window={window} durationMs={durationMs} rangeZoom={rangeZoom} onPan={onPan} />}
      {editing && <Ruler window={window} />}
      <div
        ref={trackRef}
        role="slider"
        aria-label="Timeline"
        aria-valuemin={Math.round(window.startMs)}
        aria-valuemax={Math.round(window.endMs)}
        aria-valuenow={Math.round(Math.min(Math.max(currentTimeMs, window.startMs), window.endMs))}
        aria-valuetext={formatDuration(currentTimeMs)}
        className={cn("relative h-7 cursor-pointer touch-none select-none rounded-md bg-white/[0.06]", !editing && "overflow-hidden")}
        onPointerDown={handlers.beginScrub}
        onPointerMove={handlers.moveScrub}
        onPointerUp={handlers.endScrub}
        onPointerCancel={handlers.endScrub}
      >
        <div className="absolute inset-0 overflow-hidden rounded-md">
          {ranges.map((range, index) => {
            // A piece that is partly in view is cut to its overlap: 10000 to 20000 in a window of
            // 15000 to 45000 gets left 0 and width about 16.7. A piece of no length gets no place.
            const place = placeInWindow(range, window);
            if (!place) return null;
            return (
              <div
                key={index}
                data-kind={range.isHighlight ? "talk" : (range.kind ?? "sped")}
                className={cn("absolute inset-y-1 rounded-[3px] opacity-85", pieceColour(range))}
                style={{ left: `${place.left}%`, width: `calc(${place.width}% - 2px)` }}
              />
            );
          })}
        </div>
        {editing &&
          editedRanges.map((range, index) => (
            <EditedRangeMarker key={index} index={index} range={range} window={window} onPress={handlers.beginRangeDrag} />
          ))}
        {playhead !== null && (
          <div
            data-testid="timeline-playhead"
            className="pointer-events-none absolute -inset-y-0.5 w-0.5 -translate-x-1/2 bg-[#fde047] shadow-[0_0_0_1px_rgba(0,0,0,0.55),0_0_6px_#facc15]"
            style={{ left: `${playhead}%` }}
          />
        )}
      </div>
      <div className="flex items-center justify-between gap-3 font-mono text-[10.5px] tabular-nums text-white/55">
        {editing ? (
          <>
            <span>{formatDuration(window.startMs)}</span>
            <span className="font-sans font-semibold text-white/70">{`${effectiveZoom(rangeZoom)}× zoom`}</span>
            <span>{formatDuration(window.endMs)}</span>
          </>
        ) : (
          <>
            <span>{formatDuration(currentTimeMs)}</span>
            <TimelineKey />
            <span>{formatDuration(durationMs)}</span>
          </>
        )}
      </div>
    </div>
  );
}

function EditedRangeMarker({ index, range, window, onPress }: { index: number; range: TimeRange; window: TimelineViewWindow; onPress: TimelineHandlers["beginRangeDrag"] }) {
  // A range dragged out of view loses its marker, but the drag goes on, since its move and release
  // listeners are on the global object.
  const place = placeInWindow(range, window);
  if (!place) return null;
  // A press must not bubble. From a handle it would reach the body and replace the edge drag with
  // a "move", then reach the track and start a scrub. beginRangeDrag stops the primary button's
  // press itself; other buttons are stopped here.
  const press = (mode: "move" | "start" | "end") => (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button === 0) onPress(index, mode, event);
    else event.stopPropagation();
  };
  // The handle sits on the marker's drawn edge, which is the window's edge when the range is cut.
  // Dragging still shifts the true start or end, because the change is added to the range as it
  // was at the press.
  const handle = (edge: "start" | "end") => (
    <span
      role="slider"
      aria-label={edge === "start" ? "Move redaction start" : "Move redaction end"}
      aria-valuemin={Math.round(window.startMs)}
      aria-valuemax={Math.round(window.endMs)}
      aria-valuenow={Math.round(edge === "start" ? range.startMs : range.endMs)}
      aria-valuetext={formatDuration(edge === "start" ? range.startMs : range.endMs)}
      onPointerDown={press(edge)}
      className={cn("absolute inset-y-0 z-10 w-2.5 cursor-ew-resize bg-red-600 hover:bg-red-500", edge === "start" ? "left-0 rounded-l-[3px]" : "right-0 rounded-r-[3px]")}
    />
  );
  // The minimum width keeps a very short range wide enough to see and grab.
  return (
    <div
      data-testid="redaction-range"
      onPointerDown={press("move")}
      className="absolute -top-2 bottom-0 z-10 min-w-2 cursor-grab rounded-[3px] border border-red-400 bg-red-500/45 shadow-[0_0_0_1px_rgba(0,0,0,0.4)] active:cursor-grabbing"
      style={{ left: `${place.left}%`, width: `${place.width}%` }}
    >
      {handle("start")}
      {handle("end")}
    </div>
  );
}

/**
 * The slider's value is the window's centre, and onPan reports the wanted centre to the owner. For
 * a 60000 ms recording at zoom 2 it runs from 15000 to 45000; at zoom 1 both bounds are 30000, so
 * it is disabled.
 */
function PanSlider({ window, durationMs, rangeZoom, onPan }: { window: TimelineViewWindow; durationMs: number; rangeZoom: number; onPan(ms: number): void }) {
  const slider = panSlider(window, durationMs);
  return (
    <input
      type="range"
      aria-label="Pan zoomed redaction timeline"
      min={slider.min}
      max={slider.max}
      step={slider.step}
      value={slider.value}
      disabled={effectiveZoom(rangeZoom) <= 1}
      onChange={(event) => onPan(Number(event.target.value))}
      className="h-1.5 w-full cursor-pointer accent-red-500 disabled:cursor-default disabled:opacity-30"
    />
  );
}

function Ruler({ window }: { window: TimelineViewWindow }) {
  // A 30 second window asks for a step of at least 3.75 s and gets 5, so 15000 to 45000 is
  // labelled at 15, 20 and so on up to 45 seconds.
  const labels = rulerLabels(window);
  // A tick on every whole second: one repeating line from the first second on.
  const firstSecond = Math.ceil(window.startMs / 1000) * 1000;
  // Negative when the window holds no whole second: 1200 to 1900 gives 2000 as the first second
  // and a tail of -100, so no ticks are drawn.
  const tail = window.endMs - firstSecond;
  // The tick strip runs from the first whole second to the right edge, so its tile is a share of
  // the tail, not of the window. For 1500 to 6500, left is 10% and the tail 4500, making a tile
  // about 22.2% wide. A tail of 0 skips the division.
  const ticks =
    window.durationMs > 0 && tail >= 0
      ? { left: `${((firstSecond - window.startMs) / window.durationMs) * 100}%`, backgroundSize: tail > 0 ? `${(1000 / tail) * 100}% 100%` : "100% 100%" }
      : null;
  return (
    <div className="relative h-6 select-none" aria-hidden="true">
      {labels.map((label) => (
        <span key={label.ms} className="absolute top-0 -translate-x-1/2 font-mono text-[10px] tabular-nums text-white/55" style={{ left: `${label.place}%` }}>
          {label.text}
        </span>
      ))}
      {ticks && (
        <div
          data-testid="timeline-ticks"
          className="absolute bottom-0 right-0 h-1.5 bg-[linear-gradient(to_right,rgba(255,255,255,0.35)_1px,transparent_1px)] bg-repeat-x"
          style={ticks}
        />
      )}
    </div>
  );
}

/**
 * Shares its constants with pieceColour, so the key and the pieces change colour together. Labels
 * double as React keys and must stay distinct.
 */
const keySwatches: Array<{ label: string; colour: string }> = [
  { label: "Sped-up work", colour: PURPLE },
  { label: "Real-time work", colour: SOFT_YELLOW },
  { label: "Highlight", colour: FULL_YELLOW },
];

/** The colour key: each swatch shows its label while hovered or focused. */
export function TimelineKey() {
  // Each swatch takes keyboard focus so its label can be shown without a pointer; the aria-label
  // names it while the visible label is hidden.
  return (
    <div role="group" aria-label="Timeline colour key" className="flex items-center gap-2">
      {keySwatches.map((swatch) => (
        <span
          key={swatch.label}
          tabIndex={0}
          role="img"
          aria-label={swatch.label}
          className="group/swatch relative flex h-3 w-5 items-center justify-center rounded-[3px] opacity-70 outline-none transition hover:opacity-100 focus:opacity-100 focus:ring-2 focus:ring-white/60"
        >
          <span className={cn("h-full w-full rounded-[3px]", swatch.colour)} />
          <span className="pointer-events-none absolute bottom-full mb-1.5 hidden whitespace-nowrap rounded bg-black/85 px-1.5 py-0.5 font-sans text-[10px] text-white group-hover/swatch:block group-focus/swatch:block">
            {swatch.label}
          </span>
        </span>
      ))}
    </div>
  );
}
