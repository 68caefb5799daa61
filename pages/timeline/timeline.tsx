// The strip under a player: the recording's pieces in the colours of their
// kind, the playhead, and scrubbing with the primary button.

import { useMemo, useRef, type PointerEvent } from "react";
import type { ChunkKind, Session } from "../types/library.js";
import { cn } from "../utils/class-names.js";
import { buildChunkRanges } from "./chunk-ranges.js";

export interface TimelineProps {
  session: Session | null;
  currentTimeMs: number;
  durationMs: number;
  onSeek(ms: number): void;
}

export const kindColours: Record<ChunkKind, string> = {
  talk: "bg-[#a78bfa]",
  realtime: "bg-[#2dd4bf]",
  sped: "bg-[#60a5fa]",
  external: "bg-[#fbbf24]",
};

/** The time under a pointer position over a track spanning 0 .. length. */
export function timeAt(clientX: number, left: number, width: number, lengthMs: number): number {
  if (!(width > 0) || !(lengthMs > 0)) return 0;
  const fraction = Math.min(1, Math.max(0, (clientX - left) / width));
  return fraction * lengthMs;
}

export function Timeline({ session, currentTimeMs, durationMs, onSeek }: TimelineProps) {
  const ranges = useMemo(() => buildChunkRanges(session), [session]);
  const track = useRef<HTMLDivElement | null>(null);
  const scrubbing = useRef(false);
  const length = Math.max(0, durationMs);
  const seekTo = (event: PointerEvent<HTMLDivElement>) => {
    const box = track.current?.getBoundingClientRect();
    if (box) onSeek(timeAt(event.clientX, box.left, box.width, length));
  };
  const percent = (ms: number) => (length > 0 ? Math.min(100, Math.max(0, (ms / length) * 100)) : 0);
  return (
    <div className="flex flex-col gap-1.5 px-4 py-2.5">
      <p className="text-[11px] font-semibold uppercase tracking-wider text-white/45">Timeline</p>
      <div
        ref={track}
        role="slider"
        aria-label="Timeline"
        aria-valuemin={0}
        aria-valuemax={Math.round(length)}
        aria-valuenow={Math.round(Math.min(currentTimeMs, length))}
        className="relative h-7 cursor-pointer touch-none select-none overflow-hidden rounded-md bg-white/[0.06]"
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          event.preventDefault();
          scrubbing.current = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          seekTo(event);
        }}
        onPointerMove={(event) => {
          if (scrubbing.current) seekTo(event);
        }}
        onPointerUp={(event) => {
          if (!scrubbing.current) return;
          seekTo(event);
          scrubbing.current = false;
          if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
        }}
        onPointerCancel={() => (scrubbing.current = false)}
      >
        {ranges.map((range, index) => (
          <div
            key={index}
            className={cn("absolute inset-y-1 rounded-[3px] opacity-80", range.kind ? kindColours[range.kind] : kindColours.realtime)}
            style={{ left: `${percent(range.startMs)}%`, width: `calc(${percent(range.endMs) - percent(range.startMs)}% - 2px)` }}
          />
        ))}
        <div className="pointer-events-none absolute inset-y-0 w-0.5 -translate-x-1/2 bg-[#facc15] shadow-[0_0_6px_#facc15]" style={{ left: `${percent(currentTimeMs)}%` }} />
      </div>
    </div>
  );
}
