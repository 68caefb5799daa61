// The steps every change of mode is made of: opening and closing the take's one segment, the
// check of a sped-up opening too short to play, and the webcam bubble's mode. Each reads the
// controller's fields at the moment it runs.
import type { WebcamMode } from "../types/recorder.js";
import { MIN_OPENING_PLAYBACK_MS, workSpeedFactor, type TakeController } from "./take-controller.js";

export const SHORT_OPENING_STATUS = "Short opening kept in real time.";

/** Opens the take's next segment; a talk is never real time, work is when Show your work is on. */
export async function startSegment(c: TakeController, highlight: boolean, continues = false): Promise<void> {
  const { takeId, resources, writer, mimeType, realtimeWork, stoppedBecause } = c.fields;
  // A take whose recording stopped by itself opens no segment: its capture or its disk is gone.
  if (!takeId || !resources?.stream || !writer || stoppedBecause) return;
  const realtime = !highlight && realtimeWork;
  await c.followCaptureRate(highlight || realtime);
  // Waits for the core's segmentStart, so a refused segment fails the operation.
  await writer.start(takeId, resources.stream, mimeType, highlight, continues, realtime);
  c.update({ activeRealtime: realtime });
}

/** Closes the open segment once the core has its data and finish; its id, or null with none open. */
export async function stopSegment(c: TakeController): Promise<string | null> {
  const wasRealtime = c.fields.activeRealtime;
  c.update({ activeRealtime: false });
  const segmentId = (await c.fields.writer?.stop()) ?? null;
  // Every real-time piece is named with its shown-work stretch.
  if (segmentId && wasRealtime) c.update({ shownWorkSegmentIds: [...c.fields.shownWorkSegmentIds, segmentId] });
  return segmentId;
}

/**
 * At the take's first boundary where work ends: a sped-up opening that would play under the
 * core's least playback is marked real time before its segment closes. Later stretches are left.
 */
export async function settleShortOpening(c: TakeController, stop: () => Promise<string | null>): Promise<string | null> {
  const f = c.fields;
  const speed = workSpeedFactor(f.settings);
  const playback = c.researchElapsedMs() / speed;
  const due = !f.openingSettled && !f.realtimeWork && !f.activeRealtime && speed > 1;
  c.update({ openingSettled: true, openingProgress: null });
  if (!due || !f.takeId || playback >= MIN_OPENING_PLAYBACK_MS) return stop();
  await c.bridge.resolveShortOpening(f.takeId, "realtime");
  const segmentId = await stop();
  c.setStatus(SHORT_OPENING_STATUS);
  return segmentId;
}

/** The bubble's mode: its window opens for a placed or live bubble and closes when hidden. */
export async function setWebcam(c: TakeController, mode: WebcamMode): Promise<void> {
  c.update({ webcamMode: mode });
  await c.bridge.toggleWebcam(mode !== "hidden");
  if (mode !== "hidden") await c.bridge.setWebcamMode(mode);
}
