// A take whose recording stops by itself, through the controller with the real operations: the
// capture's picture ending (with its event, or stopped without one) and a slice the core could
// not write. The recording stops at once, the clocks stand still, the toolbar says why and
// offers saving, and the session saved is as long as what was recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMediaRecorder } from "../../support/fake-media.js";
import { SCREEN, WINDOW } from "../../support/recorder-fakes.js";
import { flush, placeAndTalk, recordingRig, type TakeRig } from "../../support/take-rig.js";

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-05T10:00:00Z") });
  FakeMediaRecorder.made = [];
});
afterEach(() => vi.useRealTimers());

const SCREEN_STOPPED = "Recording stopped. The screen capture ended. Save to keep what was recorded.";
const FULL = "The save folder's disk is full — free some space on it (/rec).";

/** The picture's track of the take's capture. */
const picture = (rig: TakeRig) => rig.platform.opened[0]!.getVideoTracks()[0]!;

async function save(rig: TakeRig, ...answers: string[]): Promise<void> {
  rig.mark();
  rig.answer(...answers);
  rig.controller.done();
  await flush();
}

describe("a capture that ends mid-take", () => {
  it.each([
    ["ends with its event (sharing stopped)", (rig: TakeRig) => picture(rig).end(), 0],
    ["is stopped without one", (rig: TakeRig) => picture(rig).stop(), 200],
  ])("%s: the recording stops at once, the clocks stand, and the save keeps what was recorded", async (_name, end, noticedWithinMs) => {
    const rig = await recordingRig({ settings: { workSpeedFactor: 1 } });
    await vi.advanceTimersByTimeAsync(12_000);
    rig.mark();
    end(rig);
    await vi.advanceTimersByTimeAsync(noticedWithinMs);
    // Nothing more is recorded from here: the open segment's recorder has stopped.
    expect(rig.recorder().state).toBe("inactive");
    expect(rig.controller.viewModel.statusText).toBe(SCREEN_STOPPED);
    await flush();
    expect(rig.trace()).toEqual(["segmentFinish seg00"]);
    expect(rig.script.argsOf("segmentFinish")[0]![2]).toEqual({ durationMs: 12_000 + noticedWithinMs });

    // The toolbar waits with the footage, its clock standing, and offers the save.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.controller.viewModel).toMatchObject({ appState: "paused", recordingStopped: true, timerText: "00:00:12", statusText: SCREEN_STOPPED });
    // Neither resume nor the webcam records again; each says why.
    rig.mark();
    rig.controller.togglePause();
    rig.controller.toggleWebcam();
    await flush();
    expect(rig.trace()).toEqual([]);
    expect(rig.controller.viewModel.statusText).toBe(SCREEN_STOPPED);

    await save(rig, "Harbour");
    expect(rig.trace()).toContain(`takeFinish {"durationMs":${12_000 + noticedWithinMs},"title":"Harbour"}`);
    expect(rig.controller.viewModel).toMatchObject({ appState: "idle", recordingStopped: false, statusText: "Saved: Harbour" });
  });

  it("names a window that was closed, and keeps a talk under way to be named at the save", async () => {
    const rig = await recordingRig({ sources: [SCREEN, WINDOW] });
    rig.controller.update({ selectedSourceId: WINDOW.id });
    await vi.advanceTimersByTimeAsync(60_000);
    await placeAndTalk(rig);
    await vi.advanceTimersByTimeAsync(5000);
    picture(rig).end();
    await flush();
    expect(rig.controller.viewModel).toMatchObject({
      appState: "paused",
      statusText: "Recording stopped. The recorded window was closed. Save to keep what was recorded.",
    });
    await save(rig, "The gauge", "Session");
    expect(rig.asked.map((a) => [a.label, a.canRetake])).toEqual([
      ["Name highlight", false],
      ["Name session", false],
    ]);
    expect(rig.trace()).toContain('segmentTitle seg01 "The gauge"');
    // Work until the talk began: the talk and the time after the end are not in it.
    expect(rig.trace()).toContain('takeFinish {"durationMs":60000,"title":"Session"}');
  });

  it("while a highlight is being named opens no work segment once the name is given", async () => {
    const rig = await recordingRig();
    await vi.advanceTimersByTimeAsync(60_000);
    await placeAndTalk(rig);
    await vi.advanceTimersByTimeAsync(5000);
    rig.controller.record();
    await flush();
    expect(rig.controller.namePrompt.current?.label).toBe("Name highlight");
    picture(rig).end();
    rig.mark();
    rig.answer("Found it");
    await flush();
    expect(rig.trace().filter((call) => call.startsWith("segmentStart"))).toEqual([]);
    expect(rig.controller.viewModel).toMatchObject({ appState: "paused", recordingStopped: true, statusText: SCREEN_STOPPED });
  });
});

describe("a slice the core cannot write", () => {
  it("stops the take at the first failure with the core's sentence, and the session leaves out what never reached the disk", async () => {
    const rig = await recordingRig({ settings: { workSpeedFactor: 1 } });
    await vi.advanceTimersByTimeAsync(1000);
    rig.recorder().slice([1]);
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    rig.script.failWith("segmentAppend", FULL);
    rig.recorder().slice([2]);
    await flush();
    expect(rig.recorder().state).toBe("inactive");
    expect(rig.controller.viewModel).toMatchObject({ appState: "paused", recordingStopped: true, statusText: `Recording stopped. ${FULL} Save to keep what was recorded.` });
    expect(rig.log.warn).toHaveBeenCalledWith(`[recorder] recording stopped: ${FULL}`);
    // One second reached the disk; so long is the segment, and so long the work.
    expect(rig.script.argsOf("segmentFinish")[0]![2]).toEqual({ durationMs: 1000 });
    expect(rig.controller.viewModel.timerText).toBe("00:00:01");
    await save(rig, "Kept");
    expect(rig.trace()).toContain('takeFinish {"durationMs":1000,"title":"Kept"}');
  });

  it("says why nothing was saved when the core finds nothing kept", async () => {
    const rig = await recordingRig({ settings: { workSpeedFactor: 1 } });
    await vi.advanceTimersByTimeAsync(3000);
    rig.script.failWith("segmentAppend", FULL);
    rig.recorder().slice([1, 2, 3]);
    await flush();
    rig.script.on("takeHasFootage", () => false);
    await save(rig);
    expect(rig.trace()).toContain("takeAbort keepFiles");
    expect(rig.controller.viewModel).toMatchObject({ appState: "idle", statusText: `Nothing was saved. ${FULL}` });
  });
});
