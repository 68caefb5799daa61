// The webcam button and the talk highlights it begins and ends: placing the bubble, switching
// from work to the talk's segment, the countdown, naming the highlight and Retake.
import { formatCountdown } from "../utils/format-time.js";
import { autoNames } from "./auto-names.js";
import { stoppedStatus } from "./recording-stop.js";
import { setWebcam, settleShortOpening, startSegment, stopSegment } from "./segment-steps.js";
import { workSpeedFactor, type TakeController } from "./take-controller.js";
import { bubbleWord } from "./take-start.js";

export const WEBCAM_READY_TIMEOUT_MS = 3000;
export const WEBCAM_SETTLE_MS = 250;
export const RESUME_FIRST_STATUS = "Resume first, then switch talk mode.";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The "Webcam" operation: places or hides the bubble, begins a talk or ends it, by state. */
export async function webcamOperation(c: TakeController): Promise<void> {
  const { appState, webcamMode, realtimeWork, stoppedBecause } = c.fields;
  const Word = bubbleWord(c) === "waveform" ? "Waveform" : "Webcam";
  // A take whose recording stopped begins no talk; saving still names the one under way.
  if (stoppedBecause && appState !== "idle") {
    c.setStatus(stoppedStatus(stoppedBecause));
    return;
  }
  switch (appState) {
    case "idle":
      if (webcamMode === "hidden") {
        await setWebcam(c, "placeholder");
        c.setStatus(c.viewModel.talkWarning ?? `Position the ${bubbleWord(c)} bubble where you want it.`);
      } else {
        await setWebcam(c, "hidden");
        c.setStatus(`${Word} hidden.`);
      }
      return;
    case "work":
      if (webcamMode === "hidden" && !realtimeWork) {
        // Sped-up work: the first click places the bubble, the second starts the talk.
        await setWebcam(c, "placeholder");
        c.setStatus(c.viewModel.talkWarning ?? "Position the bubble, then click the webcam again to talk.");
      } else {
        await beginTalk(c);
      }
      return;
    case "talk":
      await finishTalk(c);
      return;
    default:
      c.setStatus(RESUME_FIRST_STATUS);
  }
}

/**
 * Begins a talk from work. From sped-up work the segment switches first and the placed bubble
 * then goes live; from real-time work the bubble goes live first and the segment switches once
 * its feed plays, so the highlight does not open on a blank bubble.
 */
export async function beginTalk(c: TakeController): Promise<void> {
  if (c.fields.appState !== "work") return;
  const fromRealtime = c.fields.realtimeWork;
  const unlimited = fromRealtime || c.fields.talkLimitMs <= 0;
  if (fromRealtime) {
    await setWebcam(c, "live");
    c.setStatus("Starting webcam…");
    const ready = await c.bridge.waitForWebcam(WEBCAM_READY_TIMEOUT_MS).then(
      (answer) => answer === true,
      () => false,
    );
    if (!ready) c.log.warn("[recorder] webcam feed not live after 3s; starting the talk anyway");
    await wait(WEBCAM_SETTLE_MS);
  }
  c.stopWorkClock();
  await settleShortOpening(c, () => stopSegment(c));
  await startSegment(c, true);
  c.update({
    talkStartCaptureMs: c.captureElapsedMs(),
    talkStartWall: c.now(),
    autoEndQueued: false,
    talkUnlimited: unlimited,
    countdownText: formatCountdown(c.fields.talkLimitMs),
  });
  if (!fromRealtime) await setWebcam(c, "live");
  c.update({ appState: "talk", statusText: unlimited ? "Talk highlight — no time limit." : "Talk highlight — real-time with webcam." });
}

/**
 * Ends the talk and names its highlight; with `startNext` (not while saving) work goes on in a
 * new segment and Retake is offered, which throws the talk away and begins another at once.
 */
export async function finishTalk(c: TakeController, reason?: string, startNext = true): Promise<void> {
  if (c.fields.appState !== "talk") return;
  const talk = c.fields;
  const suggestions = autoNames({
    kind: "highlight",
    number: talk.highlightCount + 1,
    startedAt: talk.talkStartWall,
    durationMs: c.captureElapsedMs() - talk.talkStartCaptureMs,
    fromShownWork: talk.realtimeWork,
    audioOnly: talk.settings.audioOnly === true,
  });
  // A talk that review closed while paused, and that was saved before resuming, is named through that piece.
  const toName = (await stopSegment(c)) ?? c.fields.reviewedTalkPieceId;
  await setWebcam(c, "hidden");
  c.update({ appState: "work", autoEndQueued: false, talkUnlimited: false, reviewedTalkPieceId: null, statusText: "Name this highlight to continue." });

  const takeId = c.fields.takeId;
  if (toName && takeId) {
    const answer = await c.askName("Name highlight", { canRetake: startNext, suggestions });
    if (answer.action === "retake") {
      await c.bridge.segmentDiscard(takeId, toName);
      c.setStatus("Retaking highlight…");
      await beginTalk(c);
      return;
    }
    c.update({ highlightCount: c.fields.highlightCount + 1 });
    await c.bridge.segmentTitle(takeId, toName, answer.value);
  }
  if (startNext) {
    await startSegment(c, false);
    c.startWorkClock();
  }
  const realTime = c.fields.realtimeWork || workSpeedFactor(c.fields.settings) === 1;
  c.setStatus(reason ?? (realTime ? "Back to work mode (real time)." : "Back to work mode (sped up on save)."));
}
