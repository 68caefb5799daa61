// A take whose recording stops by itself: the capture ended (the recorded window closed, the
// screen's sharing was stopped) or a slice could not be written. Nothing more is recorded from
// that moment, the clocks stand still, the toolbar says why, and the footage so far waits to be
// saved; nothing opens another segment on the take.
import { formatTimer } from "../utils/format-time.js";
import type { CaptureResources } from "./capture-streams.js";
import { stopSegment } from "./segment-steps.js";
import { isRecordingState, type TakeController } from "./take-controller.js";

export const SCREEN_CAPTURE_ENDED = "The screen capture ended.";
export const WINDOW_CAPTURE_ENDED = "The recorded window was closed.";

/** The status line of a take whose recording stopped by itself. */
export function stoppedStatus(cause: string): string {
  return `Recording stopped. ${cause} Save to keep what was recorded.`;
}

/** The status after a stopped take turned out to hold nothing to keep. */
export function nothingSavedStatus(cause: string): string {
  return `Nothing was saved. ${cause}`;
}

/** Whether the capture delivers no picture any more: every video track has ended. */
export function captureHasEnded(resources: Pick<CaptureResources, "stream">): boolean {
  const video = resources.stream.getVideoTracks();
  return video.length > 0 && video.every((track) => track.readyState === "ended");
}

/** The cause of an ended capture, by the kind of source the take records. */
export function captureEndedCause(c: TakeController): string {
  const source = c.fields.captureSources.find((s) => s.id === c.fields.selectedSourceId);
  return source && !source.isScreen ? WINDOW_CAPTURE_ENDED : SCREEN_CAPTURE_ENDED;
}

/** Hears the capture's picture end, whatever ended it. The tick also looks, for a track stopped without an event. */
export function watchCapture(c: TakeController, resources: CaptureResources): void {
  for (const track of resources.stream.getVideoTracks()) {
    track.addEventListener("ended", () => {
      if (c.fields.resources === resources) stopRecording(c, captureEndedCause(c));
    });
  }
}

/** On every tick of a take: a capture that ended without telling stops the recording too. */
export function checkCapture(c: TakeController): void {
  const resources = c.fields.resources;
  if (resources && !c.fields.stoppedBecause && captureHasEnded(resources)) stopRecording(c, captureEndedCause(c));
}

/**
 * Stops the take's recording at once, for `cause`, a sentence for the user. Outside the
 * recording states (a save under way) only the cause is kept, for the save's own words.
 * `unrecordedMs` of work just gone by never reached the disk: the work clock gives it back, so
 * the session is as long as its footage.
 */
export function stopRecording(c: TakeController, cause: string, unrecordedMs = 0): void {
  const f = c.fields;
  if (!f.takeId || f.stoppedBecause) return;
  c.log.warn(`[recorder] recording stopped: ${cause}`);
  c.update({ stoppedBecause: cause });
  if (!isRecordingState(f.appState)) return;
  // Not one more frame: the open segment's recorder hands over what it holds and finishes.
  const recorder = f.writer?.recorder;
  if (recorder && recorder.state !== "inactive") recorder.stop();
  const stretch = f.workStartedAt ? c.now() - f.workStartedAt : 0;
  c.stopWorkClock();
  const lost = Math.min(Math.max(0, unrecordedMs), stretch);
  if (lost > 0) c.update({ workTotal: c.fields.workTotal - lost });
  c.pauseCaptureClock();
  c.stopTimer();
  c.update({ timerText: formatTimer(c.researchElapsedMs()), openingProgress: null, statusText: stoppedStatus(cause) });
  // The take settles in the queue, once the operation running now (a name prompt, say) is done.
  void c.transition("Recording stopped", () => settleStoppedTake(c));
}

/** The stopped take waits paused, its segment finished in the core, a talk's piece kept for naming. */
async function settleStoppedTake(c: TakeController): Promise<void> {
  const f = c.fields;
  const cause = f.stoppedBecause;
  if (!f.takeId || !cause || !isRecordingState(f.appState)) return;
  if (f.appState === "work" || f.appState === "talk") c.update({ pausedFrom: f.appState });
  c.stopWorkClock();
  c.pauseCaptureClock();
  c.stopTimer();
  if (c.fields.writer?.recorder) {
    const segmentId = await stopSegment(c);
    if (segmentId && c.fields.pausedFrom === "talk") c.update({ reviewedTalkPieceId: segmentId });
  }
  c.update({ appState: "paused", timerText: formatTimer(c.researchElapsedMs()), statusText: stoppedStatus(cause) });
}
