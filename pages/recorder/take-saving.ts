// Ending a take: the save with its fixed order of steps, letting go of a take with too little to
// keep, finishing a named take in the core with RETRY after a failure a second try may mend,
// closing without saving, and the reset that brings the controller back to idle.
import { formatCountdown, formatTimer } from "../utils/format-time.js";
import { remoteErrorMessage } from "../utils/remote-error.js";
import { autoNames } from "./auto-names.js";
import { nothingSavedStatus } from "./recording-stop.js";
import { setWebcam, settleShortOpening, stopSegment } from "./segment-steps.js";
import { nameShownWork } from "./shown-work.js";
import { isRecordingState, type TakeController } from "./take-controller.js";
import { finishTalk } from "./talk-operations.js";

export const TALK_ENDED_REASON = "Talk ended — saving session.";
export const NOTHING_SAVED_STATUS = "Nothing was saved: the recording was too short to keep.";
/** What the core's failure says when a take's footage turned out empty at finishing. */
export const NO_CHUNKS_MARK = "produced no chunks";

const ignore = () => undefined;

/** The core's sentence inside a save text that goes on after it: its own full stop is left off. */
function clause(error: unknown): string {
  return remoteErrorMessage(error).replace(/\.$/, "");
}

/** Back to idle after a take ended; the status, lamp, bubble, source and settings stay. */
export function resetAfterSave(c: TakeController): void {
  c.resetClocks();
  c.update({
    takeId: null,
    reviewCutCount: 0,
    writer: null,
    finishRecord: null,
    stoppedBecause: null,
    appState: "idle",
    timerText: formatTimer(0),
    countdownText: formatCountdown(c.fields.talkLimitMs),
    canRetrySave: false,
    realtimeWork: false,
    talkUnlimited: false,
    shownWorkSegmentIds: [],
    shownWorkFromStart: false,
    activeRealtime: false,
    openingSettled: false,
    openingProgress: null,
    highlightCount: 0,
    shownWorkCount: 0,
    shownWorkTotal: 0,
  });
}

/** A take with nothing to keep: the core forgets it and keeps its files; the recorder stays open. */
export async function letGoOfEmptyTake(c: TakeController, takeId: string): Promise<void> {
  try {
    await c.bridge.takeAbort(takeId, { keepFiles: true });
  } catch (error) {
    c.log.error("[recorder] could not let go of the take", error);
  }
  // The border going is not worth a toolbar stuck in saving.
  await c.bridge.hideRecordingBorder().catch((error: unknown) => c.log.warn("[recorder] could not hide the recording border", error));
  // A take stopped by a folder that went away lost its footage with it: the status says so, not "too short".
  const cause = c.fields.stoppedBecause;
  resetAfterSave(c);
  c.update({ transferState: "ready", statusText: cause ? nothingSavedStatus(cause) : NOTHING_SAVED_STATUS });
}

/** The "Save" operation: ends the talk and the shown work, names the session and finishes it. */
export async function stopAndSave(c: TakeController): Promise<void> {
  if (!isRecordingState(c.fields.appState)) return;
  try {
    c.update({ transferState: "pending" });
    await c.bridge.closeReview();
    await c.bridge.closeAnnotations();
    c.update({ annotationLive: false });
    // A talk paused, and perhaps closed by review, is still named as a talk.
    if (c.fields.appState === "paused" && c.fields.pausedFrom === "talk") c.update({ appState: "talk" });
    if (c.fields.appState === "talk") await finishTalk(c, TALK_ENDED_REASON, false);
    c.update({ appState: "saving" });
    c.stopWorkClock();
    const durationMs = c.researchElapsedMs();
    const endedAt = c.now();
    c.stopTimer();
    await settleShortOpening(c, () => stopSegment(c));
    // A take shown in real time from its start is one piece of research, not a stretch within one:
    // its real-time pieces take the session's name instead of a shown-work name of their own.
    const wholeTake = c.fields.realtimeWork && c.fields.shownWorkFromStart;
    const namedWithSession = c.fields.realtimeWork ? await nameShownWork(c, wholeTake) : [];
    await c.operations.stopCaptions(c);
    const resources = c.fields.resources;
    c.update({ resources: null });
    await resources?.stop();
    await c.bridge.exitCleanScreen();
    if (c.fields.webcamMode !== "hidden") await setWebcam(c, "hidden");

    const takeId = c.fields.takeId;
    if (!takeId) {
      resetAfterSave(c);
      c.update({ transferState: "ready" });
      return;
    }
    if (!(await c.bridge.takeHasFootage(takeId))) {
      await letGoOfEmptyTake(c, takeId);
      return;
    }
    const f = c.fields;
    const suggestions = autoNames({
      kind: "session",
      startedAt: f.captureStart || endedAt,
      endedAt,
      workMs: durationMs,
      shownWorkMs: f.shownWorkTotal,
      highlights: f.highlightCount,
    });
    const answer = await c.askName("Name session", { suggestions });
    if (answer.action !== "confirm") return;
    for (const segmentId of namedWithSession) await c.bridge.segmentTitle(takeId, segmentId, answer.value);
    c.update({ finishRecord: { durationMs, title: answer.value } });
    await c.bridge.hideRecordingBorder();
  } catch (error) {
    c.log.error("[recorder] stop failed", error);
    await c.bridge.exitCleanScreen().catch(ignore);
    await c.bridge.hideRecordingBorder().catch(ignore);
    // The take was not named: a retry has nothing to finish.
    c.update({
      canRetrySave: false,
      statusText: `Save failed: ${clause(error)}. Close the recorder to leave without saving.`,
      transferState: "ready",
      appState: "save-error",
    });
    return;
  }
  await finalizeTake(c);
}

/** Finishes the named take in the core; RETRY runs it again with the same finish record. */
export async function finalizeTake(c: TakeController): Promise<void> {
  const { takeId, finishRecord } = c.fields;
  if (!takeId || !finishRecord) return;
  c.update({
    transferState: "pending",
    appState: "saving",
    // The core cuts the marked ranges out now, which takes longer.
    statusText: c.fields.reviewCutCount > 0 ? "Removing cuts, finalising…" : "Finalising…",
  });
  let title: string;
  try {
    const session = await c.bridge.takeFinish(takeId, finishRecord);
    title = session?.title ?? finishRecord.title;
  } catch (error) {
    c.log.error("[recorder] save failed", error);
    const message = remoteErrorMessage(error);
    // Empty only now (review cut everything, or too little plays): a retry would say the same.
    if (message.includes(NO_CHUNKS_MARK)) {
      await letGoOfEmptyTake(c, takeId);
      return;
    }
    // The take stays open in the core with its footage.
    c.update({
      canRetrySave: true,
      statusText: `Save failed: ${clause(error)}. Click RETRY, or close without saving.`,
      transferState: "ready",
      appState: "save-error",
    });
    return;
  }
  c.update({ statusText: `Saved: ${title}`, transferState: "saved" });
  resetAfterSave(c);
  c.closeRecorder();
}

/** The "Close without saving" operation: after the core's confirmation, the take goes with its files kept. */
export async function closeWithoutSaving(c: TakeController): Promise<void> {
  const takeId = c.fields.takeId;
  if (takeId) {
    if (!(await c.bridge.confirmDiscardTake())) return;
    try {
      // The files stay on the computer so they can be checked.
      await c.bridge.takeAbort(takeId, { keepFiles: true });
    } catch (error) {
      c.log.error("[recorder] close without saving failed", error);
    }
  }
  c.stopTimer();
  await Promise.resolve(c.operations.stopCaptions(c)).catch(ignore);
  const resources = c.fields.resources;
  c.update({ resources: null });
  await resources?.stop().catch(ignore);
  resetAfterSave(c);
  c.update({ transferState: "ready" });
  c.closeRecorder();
}
