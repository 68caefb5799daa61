// The main window's player: one playback controller, the video surface with
// the project's watermark and gated teaser over it, the big play button and
// the control bar; the empty state without a session.

import { useEffect, useImperativeHandle, useState, type Ref } from "react";
import { FullscreenIcon, LockedIcon, PauseIcon, PlayIcon } from "../kit/icons.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { ProjectInvestigativeConfig, WatermarkPosition } from "../types/investigative.js";
import type { Session } from "../types/library.js";
import type { PlayMode } from "../types/main-window.js";
import { cn } from "../utils/class-names.js";
import { formatDuration } from "../utils/format-time.js";
import { PlayerEmptyState, type PlayerEmptyStateProps } from "./player-empty-state.js";
import { useVideoPlayback, type HlsSupport, type VideoPlayback } from "./use-video-playback.js";

/**
 * Connects the playback controller to a purely prop-driven view. VideoPlayer runs the hook,
 * exposes four of its functions through the ref and loads the project's config; VideoPlayerView
 * draws the video and the layers over it. Time, length and playing state belong to the owner:
 * element events go through the controller to the callbacks and come back as props. The watermark
 * and teaser depend on the loaded config, and the teaser also on the reported time.
 */
export interface VideoPlayerHandle {
  seek(ms: number): void;
  playAt(ms: number): void;
  pause(): void;
  play(): void;
}

export interface VideoPlayerProps {
  session: Session | null;
  emptyState: PlayerEmptyStateProps;
  playMode: PlayMode;
  /**
   * Supplied by the owner from onTimeChange. The teaser and the time display both read this value,
   * not the video element.
   */
  currentTimeMs: number;
  durationMs: number;
  isPlaying: boolean;
  onTimeChange(ms: number): void;
  onDurationChange(ms: number): void;
  onPlayingChange(playing: boolean): void;
  bridge: OrlixBridge | null;
  hls?: HlsSupport;
  ref?: Ref<VideoPlayerHandle>;
}

const DEFAULT_PREVIEW_SECONDS = 30;

/** The teaser is due once the reported time passes the free preview. */
export function teaserDue(config: ProjectInvestigativeConfig | null, currentTimeMs: number): boolean {
  const gate = config?.gatedPreview;
  if (!gate?.enabled) return false;
  // A missing, zero or non-numeric setting falls back to 30 seconds. With 45 configured the teaser
  // is not due at exactly 45000 ms, but is at 45001.
  const seconds = Number(gate.freePreviewSeconds) || DEFAULT_PREVIEW_SECONDS;
  return currentTimeMs > seconds * 1000;
}

/**
 * Builds the label from the text and an optional badge: "DRAFT" with badge "News" gives "★ DRAFT •
 * News", and without a badge the separator goes too. It doesn't look at the enabled flag, which
 * the view checks before calling.
 */
export function watermarkText(config: ProjectInvestigativeConfig): string {
  const { text, outletBadge } = config.watermark;
  return `★ ${text || "WATERMARK"}${outletBadge ? ` • ${outletBadge}` : ""}`;
}

/**
 * Partial on purpose of the lookup: a position without an entry yields undefined, and the view
 * then centres and tilts the mark. The bottom places sit higher than the top ones sit low, which
 * leaves room for the control bar.
 */
const watermarkPlaces: Partial<Record<WatermarkPosition, string>> = {
  "top-right": "right-4 top-4",
  "top-left": "left-4 top-4",
  "bottom-right": "bottom-16 right-4",
  "bottom-left": "bottom-16 left-4",
};

export function VideoPlayer({ ref, session, bridge, ...props }: VideoPlayerProps) {
  // The hls key is left out when no support was passed, and the hook then uses its hls.js default.
  const playback = useVideoPlayback({
    session,
    playMode: props.playMode,
    isPlaying: props.isPlaying,
    onPlayingChange: props.onPlayingChange,
    onTimeChange: props.onTimeChange,
    onDurationChange: props.onDurationChange,
    bridge,
    ...(props.hls ? { hls: props.hls } : {}),
  });
  // The handle is rebuilt only if one of these functions changes. Its seek passes no autoplay, so
  // a paused video stays paused, while playAt moves and starts playback.
  useImperativeHandle(
    ref,
    () => ({ seek: (ms) => playback.seekTo(ms), playAt: playback.playAt, pause: playback.pause, play: playback.play }),
    [playback.seekTo, playback.playAt, playback.pause, playback.play],
  );

  // While this is null, neither watermark nor teaser is drawn.
  const [config, setConfig] = useState<ProjectInvestigativeConfig | null>(null);
  useEffect(() => {
    const projectId = session?.projectId;
    const investigative = bridge?.investigative;
    // Without a project or the bridge's investigative group there is nothing to ask, so the config
    // of an earlier session is cleared.
    if (!projectId || !investigative) {
      setConfig(null);
      return;
    }
    // Cleared by the cleanup below, so a slow answer for an earlier session cannot overwrite the
    // config of the current one.
    let current = true;
    // A failed request and an empty answer both end as null, which the view treats as no config.
    investigative.getConfig(projectId).then(
      (answer) => current && setConfig(answer ?? null),
      () => current && setConfig(null),
    );
    return () => {
      current = false;
    };
  }, [session, bridge]);

  return (
    <VideoPlayerView
      session={session}
      config={config}
      playback={playback}
      emptyState={props.emptyState}
      currentTimeMs={props.currentTimeMs}
      durationMs={props.durationMs}
      isPlaying={props.isPlaying}
      onPause={() => props.onPlayingChange(false)}
      onOpenSignup={(url) => void bridge?.openExternal(url).catch(() => undefined)}
      canOpenExternal={typeof bridge?.openExternal === "function"}
    />
  );
}

export interface VideoPlayerViewProps {
  session: Session | null;
  config: ProjectInvestigativeConfig | null;
  playback: VideoPlayback;
  emptyState: PlayerEmptyStateProps;
  currentTimeMs: number;
  durationMs: number;
  isPlaying: boolean;
  /**
   * Wired to the element's pause event, so a pause from the recorder lock or at the end of the
   * last highlight reaches the owner as well as one from a button.
   */
  onPause(): void;
  onOpenSignup(url: string): void;
  canOpenExternal: boolean;
}

/**
 * Stacks the layers over one video element. The large play button shows only when paused without a
 * teaser, and its full-size backdrop ignores the pointer so that clicks beside the button still
 * reach the video and toggle it. The teaser has the higher z-index and so covers the control bar
 * too.
 */
export function VideoPlayerView({ session, config, playback, emptyState, currentTimeMs, durationMs, isPlaying, onPause, onOpenSignup, canOpenExternal }: VideoPlayerViewProps) {
  // No video element is mounted in this branch, so videoRef is null and the controller's functions
  // return early. When a session arrives, React sets the ref before running effects, so the source
  // effect finds the element.
  if (!session) {
    return (
      <div className="relative h-full w-full bg-media">
        <PlayerEmptyState {...emptyState} />
      </div>
    );
  }
  // The non-null assertion holds because teaserDue returns false for a null config.
  const teaser = teaserDue(config, currentTimeMs) ? config!.gatedPreview : null;
  const watermark = config?.watermark.enabled ? config.watermark : null;
  // Undefined for a position outside the table, which selects the centred style further down.
  const place = watermark ? watermarkPlaces[watermark.position] : undefined;
  return (
    <div className="group/player relative h-full w-full overflow-hidden bg-black">
      <video
        id="mainPlayerVideo"
        ref={playback.videoRef}
        className="absolute inset-0 h-full w-full object-contain"
        playsInline
        preload="metadata"
        onClick={playback.togglePlayback}
        onTimeUpdate={playback.handleTimeUpdate}
        onLoadedMetadata={playback.handleLoadedMetadata}
        onEnded={playback.handleEnded}
        onPlay={playback.handlePlay}
        onPause={onPause}
      />
      {watermark && (
        <div
          data-testid="player-watermark"
          className={cn(
            "pointer-events-none absolute select-none text-[11px] font-bold uppercase tracking-[0.3em] text-white",
            place ?? "left-1/2 top-1/2 -translate-x-1/2 -translate-y-1/2 -rotate-12 text-2xl",
          )}
          style={{ opacity: watermark.opacity }}
        >
          {watermarkText(config!)}
        </div>
      )}
      {teaser && (
        <div className="absolute inset-0 z-20 flex animate-fade-in flex-col items-center justify-center gap-4 bg-black/80 px-8 text-center backdrop-blur-sm">
          <span className="flex size-14 items-center justify-center rounded-full bg-white/10 text-white">
            <LockedIcon className="size-6" />
          </span>
          <h3 className="max-w-lg text-xl font-semibold text-white">{teaser.teaserTitle || "Free Preview Ended — Sign Up to Unlock Evidence"}</h3>
          <p className="max-w-md text-sm text-white/70">
            {teaser.teaserMessage || "Sign up for free to access the complete video commentary, unredacted contracts, and evidence timeline."}
          </p>
          <button
            type="button"
            className="rounded-full bg-accent px-5 py-2 text-sm font-semibold text-white hover:brightness-110"
            onClick={() => {
              // The click does nothing unless the config names a signup URL and the bridge can
              // open it.
              if (teaser.signupUrl && canOpenExternal) onOpenSignup(teaser.signupUrl);
            }}
          >
            {teaser.ctaButtonText || "Sign up for free now →"}
          </button>
        </div>
      )}
      {!isPlaying && !teaser && (
        <div className="pointer-events-none absolute inset-0 z-10 flex items-center justify-center bg-black/30">
          <button
            type="button"
            aria-label="Play"
            onClick={playback.togglePlayback}
            className="pointer-events-auto flex size-20 items-center justify-center rounded-full bg-white/15 text-white shadow-2xl ring-1 ring-white/25 backdrop-blur transition hover:scale-105 hover:bg-white/25"
          >
            <PlayIcon className="ml-1 size-9" fill="currentColor" />
          </button>
        </div>
      )}
      <div className="absolute inset-x-0 bottom-0 z-10 flex items-center gap-3 bg-gradient-to-t from-black/80 to-transparent px-4 pb-3 pt-8 text-white opacity-0 transition-opacity group-hover/player:opacity-100 focus-within:opacity-100">
        <button
          type="button"
          aria-label={isPlaying ? "Pause" : "Play"}
          onClick={playback.togglePlayback}
          className="flex size-8 items-center justify-center rounded-full hover:bg-white/15"
        >
          {isPlaying ? <PauseIcon className="size-4" fill="currentColor" /> : <PlayIcon className="size-4" fill="currentColor" />}
        </button>
        <span className="font-mono text-xs tabular-nums text-white/85">
          {formatDuration(currentTimeMs)} / {formatDuration(durationMs)}
        </span>
        <span className="flex-1" />
        <button
          type="button"
          title="Fullscreen"
          aria-label="Fullscreen"
          onClick={playback.enterFullscreen}
          className="flex size-8 items-center justify-center rounded-full hover:bg-white/15"
        >
          <FullscreenIcon className="size-4" />
        </button>
      </div>
    </div>
  );
}
