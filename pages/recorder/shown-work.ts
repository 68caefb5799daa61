// Show your work: real-time stretches of work, switched on and off within a take (or starting
// one), and named once when the stretch ends, every real-time piece of it with the one name.
import { autoNames } from "./auto-names.js";
import { settleShortOpening, startSegment, stopSegment } from "./segment-steps.js";
import type { TakeController } from "./take-controller.js";
import { startRecording } from "./take-start.js";

/** The "Show your work" operation. */
export async function showYourWork(c: TakeController): Promise<void> {
  const state = c.fields.appState;
  if (state === "idle") {
    try {
      await startRecording(c, true);
    } finally {
      // No source, or the start failed: real-time work goes off again.
      if (c.fields.appState === "idle") c.update({ realtimeWork: false });
    }
    return;
  }
  // Not offered in a talk or a pause, nor once the take's recording stopped by itself.
  if (state !== "work" || c.fields.stoppedBecause) return;
  const next = !c.fields.realtimeWork;
  await settleShortOpening(c, () => stopSegment(c));
  c.update(
    next
      ? { realtimeWork: true, shownWorkStartWall: c.now(), shownWorkStartWorkMs: c.researchElapsedMs(), shownWorkSegmentIds: [] }
      : { realtimeWork: false, shownWorkFromStart: false },
  );
  if (!next) await nameShownWork(c);
  await startSegment(c, false);
  c.setStatus(next ? "Showing your work in real time — no time limit." : "Back to work mode (sped up on save).");
}

/**
 * Names the real-time pieces closed since Show your work was switched on; at its end or at save.
 * With `withSession` nothing is asked: the pieces are answered, for the session's name to title them.
 */
export async function nameShownWork(c: TakeController, withSession = false): Promise<string[]> {
  const ids = c.fields.shownWorkSegmentIds;
  c.update({ shownWorkSegmentIds: [] });
  // Talks inside the stretch do not count: the work clock stops for them.
  const length = Math.max(0, c.researchElapsedMs() - c.fields.shownWorkStartWorkMs);
  c.update({ shownWorkTotal: c.fields.shownWorkTotal + length });
  const takeId = c.fields.takeId;
  if (ids.length === 0 || !takeId) return [];
  if (withSession) return ids;
  const number = c.fields.shownWorkCount + 1;
  c.update({ shownWorkCount: number });
  const suggestions = autoNames({ kind: "shown-work", number, startedAt: c.fields.shownWorkStartWall, endedAt: c.now(), durationMs: length });
  const answer = await c.askName("Name this shown work", { suggestions });
  if (answer.action === "confirm") {
    for (const segmentId of ids) await c.bridge.segmentTitle(takeId, segmentId, answer.value);
  }
  return [];
}
