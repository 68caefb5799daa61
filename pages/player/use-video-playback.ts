// Drives the main window's one video surface for the selected session: picks
// what to play (the full file, the chunk files one after another, the full
// file with the footage between highlights skipped, or a published stream),
// walks the chunk queue, reports time, length and playing state, seeks across
// chunks and jumps over non-highlight footage.

import { useCallback, useEffect, useMemo, useRef, type RefObject } from "react";
import { playingLengthMs } from "../sessions/session-clock.js";
import { buildChunkRanges, chunkLength, getLocalQueue, getPublishedStreamUrl, modeChunks, reportsOnHighlightsClock } from "../timeline/chunk-ranges.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { Session } from "../types/library.js";
import type { PlayMode } from "../types/main-window.js";
import { fileUrl } from "../utils/file-url.js";
import { useRecordingPlaybackLock } from "./use-recording-playback-lock.js";

/**
 * An effect picks the source whenever the session or play mode changes, and the handlers then
 * translate between the element's clock and the reported one. With a filled queue the reported
 * time is the lengths of the earlier chunks plus the element's time; with an empty queue it is the
 * element's time alone. The queue, its index, the skip flag and the pending metadata actions live
 * in refs shared by the effect, the handlers and seekTo. The caller must wire the handle functions
 * to the video element's events, or neither time nor chunk changes advance.
 */
export const HLS_TYPE = "application/vnd.apple.mpegurl";
/** Up to this long before a highlight's start counts as inside it. */
export const HIGHLIGHT_LEAD_MS = 120;

/** The HLS player as the controller uses it; hls.js by default. */
export interface HlsPlayer {
  /**
   * The controller calls loadSource, then attachMedia, and destroy when the source is replaced or
   * the player unmounts.
   */
  loadSource(url: string): void;
  attachMedia(element: HTMLMediaElement): void;
  destroy(): void;
}
export interface HlsLibrary {
  isSupported(): boolean;
  create(): HlsPlayer;
}
/** Loads the HLS player only when a session needs it. */
export interface HlsSupport {
  load(): Promise<HlsLibrary>;
}
export const hlsJs: HlsSupport = {
  // The dynamic import runs only when load is called, so sessions that play from files never fetch
  // the library.
  load: async () => {
    const { default: Hls } = await import("hls.js");
    return { isSupported: () => Hls.isSupported(), create: () => new Hls() };
  },
};

export interface VideoPlaybackInputs {
  session: Session | null;
  playMode: PlayMode;
  isPlaying: boolean;
  onPlayingChange(playing: boolean): void;
  onTimeChange(ms: number): void;
  onDurationChange(ms: number): void;
  bridge: OrlixBridge | null;
  hls?: HlsSupport;
}

export interface VideoPlayback {
  videoRef: RefObject<HTMLVideoElement | null>;
  togglePlayback(): void;
  play(): void;
  pause(): void;
  seekTo(ms: number, autoplay?: boolean): void;
  playAt(ms: number): void;
  handlePlay(): void;
  handleEnded(): void;
  handleTimeUpdate(): void;
  handleLoadedMetadata(): void;
  enterFullscreen(): void;
}

const sum = (values: number[]): number => values.reduce((total, value) => total + value, 0);

/** The length before the media tells it, on the clock the player reports: never the take's recording time. */
function knownDuration(session: Session, playMode: PlayMode): number {
  if (reportsOnHighlightsClock(session, playMode)) return sum(modeChunks(session, playMode).map(chunkLength));
  return playingLengthMs(session);
}

/**
 * A readyState of 1 is HAVE_METADATA, the first state in which the element knows its duration.
 */
const hasMetadata = (element: HTMLMediaElement): boolean => element.readyState >= 1;

export function useVideoPlayback(inputs: VideoPlaybackInputs): VideoPlayback {
  const { session, playMode } = inputs;
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const blocked = useRecordingPlaybackLock(videoRef, inputs.bridge);
  // Callbacks and flags are read at the moment of use, never as captured at a render.
  const latest = useRef(inputs);
  latest.current = inputs;

  // Chunk URLs in playing order. Empty means a single source, and the handlers use that to choose
  // the clock.
  const queue = useRef<string[]>([]);
  const queueIndex = useRef(0);
  const skipGaps = useRef(false);
  // Seeks waiting for the current source's metadata. The source effect empties the list, so a seek
  // meant for the previous session is not applied to the next.
  const onMetadata = useRef<Array<() => void>>([]);
  const ranges = useMemo(() => buildChunkRanges(session), [session]);
  const rangesNow = useRef(ranges);
  rangesNow.current = ranges;

  const lengths = useCallback(() => modeChunks(latest.current.session, latest.current.playMode).map(chunkLength), []);

  const play = useCallback(() => {
    const element = videoRef.current;
    // Playback requests from this hook pass through here, so the recorder lock is checked in one
    // place.
    if (!element || blocked.current) return;
    try {
      void element.play()?.catch(() => undefined);
    } catch {
      // No source yet, or the element refused: nothing plays.
    }
  }, [blocked]);

  const pause = useCallback(() => videoRef.current?.pause(), []);

  // Source choice: whenever the session record or the play mode changes.
  useEffect(() => {
    const { onPlayingChange, onTimeChange, onDurationChange } = latest.current;
    const hls = latest.current.hls ?? hlsJs;
    queue.current = [];
    queueIndex.current = 0;
    skipGaps.current = false;
    onMetadata.current = [];
    // Reported before the check for an element or session, so deselecting a session also resets
    // the playing state and time.
    onPlayingChange(false);
    onTimeChange(0);
    const element = videoRef.current;
    if (!element || !session) return;
    onDurationChange(knownDuration(session, playMode));
    element.removeAttribute("src");
    let player: HlsPlayer | null = null;
    let replaced = false;
    const local = getLocalQueue(session, playMode);
    // The order sets the preference. A full file wins in full mode, then local chunks in any mode,
    // then the full file with gaps skipped, and a published stream comes last. The third branch is
    // reached only outside full mode, because the first has already taken the full-mode case.
    if (playMode === "full" && session.fullFile) {
      element.src = fileUrl(session.fullFile);
    } else if (local.length > 0) {
      queue.current = local;
      element.src = local[0]!;
    } else if (session.fullFile) {
      element.src = fileUrl(session.fullFile);
      skipGaps.current = true;
    } else {
      const stream = getPublishedStreamUrl(session, playMode);
      // The published highlights stream needs no skipping. Highlights mode on any other stream has
      // to jump the gaps during playback.
      skipGaps.current = playMode === "highlights" && stream !== session.publishedHighlightsStreamUrl;
      if (stream) {
        // canPlayType returns an empty string when the browser cannot play HLS itself, which sends
        // the stream to the library instead.
        if (element.canPlayType(HLS_TYPE)) element.src = stream;
        else {
          hls.load().then(
            (library) => {
              // The library may arrive after the session has changed. Without the replaced check
              // it would attach an old stream over the new source.
              if (replaced || !library.isSupported()) return;
              player = library.create();
              player.loadSource(stream);
              player.attachMedia(element);
            },
            // Without an HLS player a stream-only session plays nothing.
            () => undefined,
          );
        }
      }
    }
    // Also needed when no source was found: with src removed, load makes the element drop the
    // previous media.
    element.load();
    return () => {
      replaced = true;
      player?.destroy();
    };
  }, [session, playMode]);

  const handleTimeUpdate = useCallback(() => {
    const element = videoRef.current;
    if (!element) return;
    const { onTimeChange, onDurationChange, session: current } = latest.current;
    const inQueue = queue.current.length > 0;
    // With chunks of 4000 and 6000 ms, index 1 and an element time of 1.5 s, the offset is 4000
    // and the reported time 5500.
    const offset = inQueue ? sum(lengths().slice(0, queueIndex.current)) : 0;
    const now = offset + element.currentTime * 1000;
    onTimeChange(now);
    if (inQueue) onDurationChange(sum(lengths()));
    else onDurationChange(Number.isFinite(element.duration) ? element.duration * 1000 : 0);
    const highlights = rangesNow.current.filter((range) => range.isHighlight);
    if (!skipGaps.current || !current || rangesNow.current.length === 0 || element.paused) return;
    // For a highlight from 10000 to 15000, 9900 counts as inside because the lead reaches back to
    // 9880, while 15000 is already outside. Without the lead, a seek landing slightly before the
    // start would find the same highlight as next and seek again.
    if (highlights.some((range) => range.startMs - HIGHLIGHT_LEAD_MS <= now && now < range.endMs)) return;
    // Takes the first match in array order, so the jump relies on the ranges being in ascending
    // time. After the last highlight there is no match and playback pauses.
    const next = highlights.find((range) => range.startMs > now);
    if (next) element.currentTime = next.startMs / 1000;
    else element.pause();
  }, [lengths]);

  const handleLoadedMetadata = useCallback(() => {
    const element = videoRef.current;
    if (!element) return;
    const { onDurationChange, session: current } = latest.current;
    // The queue's summed lengths come first because the element knows only the current chunk. For
    // a single source, a duration that is zero, NaN or infinite falls back to the length known
    // from the session.
    if (queue.current.length > 0) onDurationChange(sum(lengths()));
    else if (Number.isFinite(element.duration) && element.duration !== 0) onDurationChange(element.duration * 1000);
    else onDurationChange(current ? knownDuration(current, latest.current.playMode) : 0);
    // The list is swapped out before it runs, so each action runs once.
    const waiting = onMetadata.current;
    onMetadata.current = [];
    for (const action of waiting) action();
  }, [lengths]);

  const handleEnded = useCallback(() => {
    const element = videoRef.current;
    // With an empty queue the right side is -1, so a single source goes straight to reporting that
    // playback stopped.
    if (element && queueIndex.current < queue.current.length - 1) {
      queueIndex.current += 1;
      element.src = queue.current[queueIndex.current]!;
      element.load();
      play();
      return;
    }
    latest.current.onPlayingChange(false);
  }, [play]);

  const handlePlay = useCallback(() => {
    // Catches playback that started without going through play, and pauses it again while the
    // recorder is open.
    if (blocked.current) {
      videoRef.current?.pause();
      return;
    }
    latest.current.onPlayingChange(true);
  }, [blocked]);

  const whenMetadata = useCallback((element: HTMLMediaElement, action: () => void) => {
    if (hasMetadata(element)) action();
    else onMetadata.current.push(action);
  }, []);

  const seekTo = useCallback(
    (ms: number, autoplay = false) => {
      const element = videoRef.current;
      if (!element) return;
      const target = Math.max(0, ms);
      // Reports the target before the element moves, so the displayed time follows the seek even
      // while metadata is still loading.
      latest.current.onTimeChange(target);
      const applyAt = (offset: number, start: boolean) =>
        whenMetadata(element, () => {
          element.currentTime = offset / 1000;
          if (start) play();
        });
      if (queue.current.length === 0) {
        applyAt(target, autoplay);
        return;
      }
      const chunkLengths = lengths();
      let start = 0;
      // Finds the chunk holding the target and leaves its start time in start. With chunks of 4000
      // and 6000, a target of 5000 gives index 1 and offset 1000, and exactly 4000 gives index 1
      // and offset 0. A target of 12000 matches nothing; start stays at 4000 because the last
      // length is not added, so the last chunk is used with offset 8000.
      let index = chunkLengths.findIndex((length, i) => {
        const found = start + length > target;
        if (!found && i < chunkLengths.length - 1) start += length;
        return found;
      });
      if (index === -1) index = chunkLengths.length - 1;
      const offset = Math.max(0, target - start);
      index = Math.min(index, queue.current.length - 1);
      // Must be read before load below, which puts a playing element back into the paused state.
      // Read later, a seek across chunks would stop playback.
      const resume = autoplay || !element.paused;
      if (index !== queueIndex.current) {
        queueIndex.current = index;
        element.src = queue.current[index]!;
        element.load();
      }
      // After a chunk change the metadata is gone, so the move waits for it; within the same chunk
      // it normally applies at once.
      applyAt(offset, resume);
    },
    [lengths, play, whenMetadata],
  );

  const playAt = useCallback((ms: number) => seekTo(ms, true), [seekTo]);

  const togglePlayback = useCallback(() => {
    // Follows the reported playing state rather than the element's paused flag, so it agrees with
    // the icon on the button.
    if (latest.current.isPlaying) pause();
    else play();
  }, [pause, play]);

  const enterFullscreen = useCallback(() => {
    try {
      void videoRef.current?.requestFullscreen?.()?.catch(() => undefined);
    } catch {
      // Full screen refused: the player stays as it is.
    }
  }, []);

  return {
    videoRef,
    togglePlayback,
    play,
    pause,
    seekTo,
    playAt,
    handlePlay,
    handleEnded,
    handleTimeUpdate,
    handleLoadedMetadata,
    enterFullscreen,
  };
}
