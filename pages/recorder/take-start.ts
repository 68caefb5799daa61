// Starting a take: the settings of this take, clean screen, the capture, the border, the take
// in the core and its first segment; and, when any of it fails, the undo that leaves nothing
// behind: no capture, no take in the core, no border, clean screen ended.
import { formatCountdown } from "../utils/format-time.js";
import { remoteErrorMessage } from "../utils/remote-error.js";
import { stopRecording, watchCapture } from "./recording-stop.js";
import { startSegment } from "./segment-steps.js";
import { talkLimitMs, type TakeController } from "./take-controller.js";

export const NO_SOURCE_STATUS = "No capture source selected.";
export const PREPARING_STATUS = "Preparing capture…";

/** The word for the bubble in status lines: the waveform when the presence is audio only. */
export function bubbleWord(c: TakeController): "waveform" | "webcam" {
  return c.fields.settings.audioOnly === true ? "waveform" : "webcam";
}

function recordingStatus(c: TakeController): string {
  // Before any talk: a missing camera or microphone is said now, not found in the saved highlight.
  // The clock and the mode label already say that it records.
  const warning = c.viewModel.talkWarning;
  if (warning) return warning;
  const word = bubbleWord(c);
  const Word = word === "waveform" ? "Waveform" : "Webcam";
  if (c.fields.realtimeWork) return `Recording in real time. Click the ${word} to talk straight away.`;
  if (c.fields.webcamMode === "placeholder") return `Recording. ${Word} placed — click it to start a talk highlight.`;
  return `Recording. Click the ${word} to place your bubble, click again to talk.`;
}

const ignore = () => undefined;

/** Undoes a start that failed part-way; each step goes on whatever the one before it did. */
async function undoStart(c: TakeController): Promise<void> {
  await Promise.resolve(c.operations.stopCaptions(c)).catch(ignore);
  const { resources, takeId } = c.fields;
  await resources?.stop().catch(ignore);
  c.update({ resources: null });
  // Nothing of a take that never started is kept.
  if (takeId) await c.bridge.takeAbort(takeId).catch(ignore);
  c.update({ takeId: null, writer: null });
  c.resetClocks();
  c.update({ transferState: "ready" });
  await c.bridge.hideRecordingBorder().catch(ignore);
  await c.bridge.exitCleanScreen().catch(ignore);
}

/** Starts a take from idle, with sped-up work or, with `realtime`, showing the work. */
export async function startRecording(c: TakeController, realtime: boolean): Promise<void> {
  if (c.fields.appState !== "idle") return;
  const sourceId = c.fields.selectedSourceId;
  if (!sourceId) {
    c.setStatus(NO_SOURCE_STATUS);
    return;
  }
  c.update({
    realtimeWork: realtime,
    shownWorkFromStart: realtime,
    ...(realtime && !c.fields.realtimeWork ? { shownWorkStartWall: c.now(), shownWorkStartWorkMs: c.researchElapsedMs() } : {}),
  });
  c.update({ statusText: PREPARING_STATUS, transferState: "pending" });

  try {
    // Settings may change while the recorder is open: each take uses the current ones.
    const settings = (await c.bridge.getSettings()) ?? {};
    const limit = talkLimitMs(settings);
    c.update({ settings, talkLimitMs: limit, countdownText: formatCountdown(limit) });
    // The screen is cleared before the first frame.
    if (c.bridge.platform !== "browser") await c.bridge.enterCleanScreen();
  } catch (error) {
    // Nothing is captured yet, but the lamp and clean screen must not stay as the start left them.
    c.update({ transferState: "ready" });
    await c.bridge.exitCleanScreen().catch(ignore);
    throw error;
  }

  try {
    const settings = c.fields.settings;
    const resources = await c.createCaptureResources(sourceId, settings.audioMode ?? "mic", settings.selectedMicId || null, (level) => {
      c.bridge.setWebcamAudioLevel(level).catch(ignore);
    });
    c.update({ resources });
    watchCapture(c, resources);
    const mimeType = c.pickMimeType(resources.stream.getAudioTracks().length > 0);
    const source = c.fields.captureSources.find((s) => s.id === sourceId);
    const displayId = source?.displayId ?? null;
    if (source?.isScreen && displayId) c.bridge.showRecordingBorder(displayId).catch(ignore);
    c.update({ mimeType, captureDisplayId: displayId });
    const { takeId } = await c.bridge.takeStart({ projectId: c.projectId, mimeType });
    c.update({ takeId });
    // The first slice the core cannot write stops the take, in the core's words (a full disk, a folder gone).
    const writer = c.createSegmentWriter(c.bridge, () => c.captureElapsedMs(), (error, unwrittenMs) =>
      stopRecording(c, remoteErrorMessage(error), unwrittenMs),
    );
    c.update({ writer, captureStart: c.now(), pausedTotal: 0, pausedAt: 0, workTotal: 0, workStartedAt: 0 });
    await startSegment(c, false);
    await c.readTalkDevices();
  } catch (error) {
    await undoStart(c);
    throw error;
  }

  c.startTimer();
  c.update({ appState: "work" });
  c.startWorkClock();
  c.update({ statusText: recordingStatus(c), transferState: "ready" });
  // Ended while the take was starting: it stops at once, as it would a moment later.
  if (!c.fields.stoppedBecause && c.fields.resources) c.operations.checkCapture?.(c);
}
