// Pausing a take in work or in a talk, resuming it where it was, and the review of what was
// recorded while paused, which closes the paused segment so the core can render it.
import { stoppedStatus } from "./recording-stop.js";
import { startSegment, stopSegment } from "./segment-steps.js";
import type { TakeController } from "./take-controller.js";

/** The "Pause" operation: pauses work or a talk with an open segment, else resumes. */
export async function pauseOperation(c: TakeController): Promise<void> {
  const { appState, writer, stoppedBecause } = c.fields;
  const recorder = writer?.recorder ?? null;
  if ((appState === "work" || appState === "talk") && recorder && !stoppedBecause) {
    c.update({ pausedFrom: appState });
    // The segment stays open; only its recorder pauses.
    recorder.pause();
    if (appState === "work") c.stopWorkClock();
    c.pauseCaptureClock();
    c.update({ appState: "paused", statusText: "Paused" });
    return;
  }
  await resumeFromPause(c);
}

/** Resumes a paused take as the state it paused from. */
export async function resumeFromPause(c: TakeController): Promise<void> {
  if (c.fields.appState !== "paused") return;
  // Nothing can be recorded any more: the toolbar says why again.
  const stopped = c.fields.stoppedBecause;
  if (stopped) {
    c.setStatus(stoppedStatus(stopped));
    return;
  }
  const recorder = c.fields.writer?.recorder ?? null;
  await c.bridge.closeReview();
  const from = c.fields.pausedFrom;
  // Review closed the paused segment: a continuation opens while the capture clock still stands
  // at the pause, and the core joins it back into the section it continues.
  if (recorder) recorder.resume();
  else await startSegment(c, from === "talk", true);
  c.resumeCaptureClock();
  c.update({ appState: from });
  if (from === "work") c.startWorkClock();
  c.setStatus("Recording…");
}

/** The "Review" operation: closes the paused segment, if one is open, and opens the review window. */
export async function reviewOperation(c: TakeController): Promise<void> {
  const { appState, takeId } = c.fields;
  if (appState !== "paused" || !takeId) return;
  if (c.fields.writer?.recorder) {
    const segmentId = await stopSegment(c);
    // A talk's piece closed here is still the talk to name if the take is saved before resuming.
    if (segmentId && c.fields.pausedFrom === "talk") c.update({ reviewedTalkPieceId: segmentId });
  }
  await c.bridge.openReview(takeId);
}
