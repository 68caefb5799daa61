// The review's video, playhead and skipping over cuts. While the video plays, a loop reads its
// position once per animation frame (its own time updates come about four times a second,
// which would let a quarter of a second of a cut word through) and jumps over any cut.

import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { TimeRange } from "../types/library.js";
import { cutContaining } from "./review-cuts.js";

export interface ReviewPlayback {
  videoRef: RefObject<HTMLVideoElement | null>;
  currentTimeMs: number;
  isPlaying: boolean;
  seek(timeMs: number): void;
  togglePlay(): void;
  /** The video's own play and pause events. */
  onPlay(): void;
  onPause(): void;
}

export function useReviewPlayback({ cuts, skipCuts, durationMs }: { cuts: TimeRange[]; skipCuts: boolean; durationMs: number }): ReviewPlayback {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [currentTimeMs, setCurrentTimeMs] = useState(0);
  const [isPlaying, setPlaying] = useState(false);
  // The loop reads the newest cuts and switch at each frame.
  const latest = useRef({ cuts, skipCuts, durationMs });
  latest.current = { cuts, skipCuts, durationMs };
  const frame = useRef<number | null>(null);

  const stopLoop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const step = useCallback(() => {
    const video = videoRef.current;
    if (!video) {
      frame.current = null;
      return;
    }
    if (!video.seeking) {
      const t = video.currentTime * 1000;
      const cut = latest.current.skipCuts ? cutContaining(latest.current.cuts, t) : null;
      if (cut) {
        video.currentTime = cut.endMs / 1000;
        setCurrentTimeMs(cut.endMs);
      } else {
        setCurrentTimeMs(t);
      }
    }
    frame.current = requestAnimationFrame(step);
  }, []);

  useEffect(() => stopLoop, [stopLoop]);

  const onPlay = useCallback(() => {
    setPlaying(true);
    if (frame.current === null) frame.current = requestAnimationFrame(step);
  }, [step]);

  const onPause = useCallback(() => {
    setPlaying(false);
    stopLoop();
  }, [stopLoop]);

  const seek = useCallback((timeMs: number) => {
    const t = Math.min(Math.max(Number.isFinite(timeMs) ? timeMs : 0, 0), latest.current.durationMs);
    const video = videoRef.current;
    if (video) video.currentTime = t / 1000;
    setCurrentTimeMs(t);
  }, []);

  const togglePlay = useCallback(() => {
    const video = videoRef.current;
    if (!video) return;
    if (video.paused) {
      // A refused play is ignored.
      try {
        void video.play()?.catch(() => undefined);
      } catch {
        // Nothing to play.
      }
    } else {
      video.pause();
    }
  }, []);

  return { videoRef, currentTimeMs, isPlaying, seek, togglePlay, onPlay, onPause };
}
