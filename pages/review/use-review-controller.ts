// The review window's controller: the core's prepared review of a paused take, the cut list
// stored in the core at every change (so closing, resuming and reviewing again lose nothing),
// the marks, the zoomed timeline's view and the window's keys.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { RangesUpdate } from "../timeline/timeline.js";
import type { ReviewBridge } from "../types/bridge.js";
import type { ReviewCutSummary, ReviewLayout, Session, TimeRange } from "../types/library.js";
import { fileUrl } from "../utils/file-url.js";
import {
  BIG_STEP_MS,
  MAX_ZOOM,
  MIN_ZOOM,
  PREVIEW_LEAD_IN_MS,
  STEP_MS,
  cutAroundPlayhead,
  cutBetween,
  cutContaining,
  reviewTimelineSession,
  sortCuts,
} from "./review-cuts.js";
import { useReviewPlayback, type ReviewPlayback } from "./use-review-playback.js";

/**
 * Loads the prepared review of one take, holds its cuts, marks and zoom, and offers the actions
 * that change them. Buttons, keys and timeline edits all end in the same cut state, and an effect
 * sends that list to the core whenever it changes. The core's answer comes back as the summary,
 * apart from the list itself. Storing starts only after loading has succeeded, an order the stored
 * cuts depend on. Playback runs in its own hook, which is given the cuts and supplies the playhead
 * time that the marks are taken from.
 */
export type ReviewStatus = "loading" | "ready" | "empty" | "error";

/**
 * Shown when the address has no take and also when the page has no bridge.
 */
export const NO_TAKE_TEXT = "There's no recording to review.";

export interface ReviewViewModel {
  status: ReviewStatus;
  /**
   * Goes with the "error" status, but can also be set while "ready", when storing the cuts fails.
   */
  errorText: string;
  fileUrl: string;
  durationMs: number;
  timelineSession: Session | null;
  /**
   * Added cuts are sorted in by start, but timeline edits are kept as they come, so readers must
   * not count on the order.
   */
  cuts: TimeRange[];
  /**
   * The core's count and removed time, not worked out from the cuts here.
   */
  summary: ReviewCutSummary;
  markInMs: number | null;
  skipCuts: boolean;
  zoom: number;
  /**
   * Null until the first zoom, jump to a cut or move of the view.
   */
  viewCenterMs: number | null;
  currentTimeMs: number;
  isPlaying: boolean;
  playheadInCut: boolean;
}

export interface ReviewActions {
  togglePlay(): void;
  seek(timeMs: number): void;
  markStart(): void;
  markEnd(): void;
  clearMark(): void;
  cutHere(): void;
  removeCut(index: number): void;
  previewCut(index: number): void;
  setZoom(zoom: number): void;
  setViewCenter(timeMs: number): void;
  /**
   * Takes a function from the current list to the next one, so an edit applies to the newest cuts.
   */
  editCuts(update: RangesUpdate): void;
  setSkipCuts(skip: boolean): void;
  close(): void;
}

export interface ReviewController {
  model: ReviewViewModel;
  actions: ReviewActions;
  playback: Pick<ReviewPlayback, "videoRef" | "onPlay" | "onPause">;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Keys an input field keeps for itself: the skip checkbox's Space, the pan control's arrows. */
function isInputField(target: EventTarget | null): boolean {
  // Buttons are not in this test, so the shortcuts keep working after a click has left the focus
  // on one. The typeof check avoids a reference error where there is no DOM.
  return typeof HTMLElement !== "undefined" && target instanceof HTMLElement && (target.tagName === "INPUT" || target.tagName === "TEXTAREA" || target.tagName === "SELECT");
}

export function useReviewController(takeId: string, bridge: ReviewBridge | null): ReviewController {
  const [status, setStatus] = useState<ReviewStatus>("loading");
  const [errorText, setErrorText] = useState("");
  const [layout, setLayout] = useState<ReviewLayout | null>(null);
  const [cuts, setCuts] = useState<TimeRange[]>([]);
  const [summary, setSummary] = useState<ReviewCutSummary>({ cutCount: 0, removedMs: 0 });
  const [markInMs, setMark] = useState<number | null>(null);
  const [skipCuts, setSkipCuts] = useState(true);
  const [zoom, setZoomValue] = useState(MIN_ZOOM);
  const [viewCenterMs, setViewCenter] = useState<number | null>(null);

  // Separates the empty list of the first render from a loaded one. Without it the storing effect
  // would send an empty list before the core's answer arrived and overwrite the cuts kept there.
  const loaded = layout !== null;
  const durationMs = layout?.durationMs ?? 0;
  const playback = useReviewPlayback({ cuts, skipCuts, durationMs });

  // Loading, once: the core may take a while, as it first waits for the take's renders.
  useEffect(() => {
    if (!takeId || !bridge) {
      setErrorText(NO_TAKE_TEXT);
      setStatus("error");
      return;
    }
    // Cleared by the cleanup, so an answer for an earlier take, or one after unmounting, changes
    // nothing.
    let wanted = true;
    bridge.reviewPrepare(takeId).then(
      (answer) => {
        if (!wanted) return;
        setLayout(answer);
        setCuts(Array.isArray(answer.cuts) ? answer.cuts : []);
        // An answer without a file is no failure: it means there is nothing to show yet.
        setStatus(answer.file ? "ready" : "empty");
      },
      (error: unknown) => {
        if (!wanted) return;
        setErrorText(messageOf(error));
        setStatus("error");
      },
    );
    return () => {
      wanted = false;
    };
  }, [takeId, bridge]);

  // Every change of the list goes to the core whole, the loaded cuts included.
  useEffect(() => {
    if (!loaded || !bridge) return;
    bridge.reviewSetCuts(takeId, cuts).then(
      (answer) => {
        // An answer without a numeric count is ignored, and the last summary stays.
        if (answer && typeof answer.cutCount === "number") setSummary(answer);
      },
      (error: unknown) => setErrorText(`Cuts not saved: ${messageOf(error)}`),
    );
  }, [loaded, cuts, takeId, bridge]);

  const timelineSession = useMemo(() => (layout ? reviewTimelineSession(takeId, layout.pieces ?? []) : null), [layout, takeId]);

  const { currentTimeMs, seek, togglePlay } = playback;
  const addCut = useCallback((cut: TimeRange | null) => {
    // The updater form lets one unchanging callback serve all renders. Null, meaning no cut could
    // be made, is dropped here, so callers can pass a result on unchecked. Overlapping cuts are
    // kept as separate entries.
    if (cut) setCuts((current) => sortCuts([...current, cut]));
  }, []);

  const actions = useMemo<ReviewActions>(
    () => ({
      togglePlay,
      seek,
      markStart: () => setMark(currentTimeMs),
      markEnd: () => {
        if (markInMs === null) return;
        const cut = cutBetween(markInMs, currentTimeMs);
        // Marks closer than 100 ms make no cut, and the start mark survives: with a start at
        // 5,000, an end at 5,060 is ignored and a later one can still complete it. Marks in
        // reverse order work too, as 8,000 then 5,000 gives 5,000 to 8,000.
        if (!cut) return;
        addCut(cut);
        setMark(null);
      },
      clearMark: () => setMark(null),
      // Near an edge the cut is shifted, not shortened: in a 60,000 ms take, a playhead at 1,000
      // gives 0 to 3,000 and one at 59,500 gives 57,000 to 60,000.
      cutHere: () => addCut(cutAroundPlayhead(currentTimeMs, durationMs)),
      removeCut: (index) => setCuts((current) => current.filter((_, i) => i !== index)),
      previewCut: (index) => {
        const cut = cuts[index];
        if (!cut) return;
        // A cut starting at 12,000 ms is approached from 10,500, while the view centres on the cut
        // itself.
        seek(cut.startMs - PREVIEW_LEAD_IN_MS);
        setViewCenter(cut.startMs);
      },
      setZoom: (value) => {
        setZoomValue(Math.min(Math.max(value, MIN_ZOOM), MAX_ZOOM));
        // Centring on the playhead keeps the current spot in view when the zoom changes.
        setViewCenter(currentTimeMs);
      },
      setViewCenter: (timeMs) => setViewCenter(timeMs),
      // The timeline's edits replace the list as they stand; the core sorts and merges what it stores.
      editCuts: (update) => setCuts((current) => update(current)),
      setSkipCuts,
      close: () => {
        void bridge?.closeReview().catch(() => undefined);
      },
    }),
    [addCut, bridge, currentTimeMs, cuts, durationMs, markInMs, seek, togglePlay],
  );

  // One listener on the window, before any focused control, always on the newest state.
  const keyState = useRef({ status, actions, currentTimeMs });
  // Rewritten at each render, because the listener below is registered once and would otherwise
  // keep the first render's actions and playhead.
  keyState.current = { status, actions, currentTimeMs };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { status: now, actions: act, currentTimeMs: playhead } = keyState.current;
      // Shift is left out of this test because it selects the 5 second step.
      if (now !== "ready" || event.metaKey || event.ctrlKey || event.altKey || isInputField(event.target)) return;
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      const step = event.shiftKey ? BIG_STEP_MS : STEP_MS;
      const run: Record<string, () => void> = {
        " ": act.togglePlay,
        ArrowLeft: () => act.seek(playhead - step),
        ArrowRight: () => act.seek(playhead + step),
        i: act.markStart,
        o: act.markEnd,
        Escape: act.clearMark,
      };
      const action = run[key];
      if (!action) return;
      // Reached only for keys in the table, so others keep their normal effect. It stops Space and
      // the arrows from also scrolling or pressing a focused button.
      event.preventDefault();
      action();
    };
    window.addEventListener("keydown", onKey, true);
    // The capture flag must match the one used when adding, or the listener would not be removed.
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  const model: ReviewViewModel = {
    status,
    errorText,
    fileUrl: layout?.file ? fileUrl(layout.file) : "",
    durationMs,
    timelineSession,
    cuts,
    summary,
    markInMs,
    skipCuts,
    zoom,
    viewCenterMs,
    currentTimeMs,
    isPlaying: playback.isPlaying,
    playheadInCut: cutContaining(cuts, currentTimeMs) !== null,
  };
  return { model, actions, playback: { videoRef: playback.videoRef, onPlay: playback.onPlay, onPause: playback.onPause } };
}
