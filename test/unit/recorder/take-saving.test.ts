// Ending a take through the controller's actions with the real operations: the save's order of
// steps and prompts, letting go of a take with nothing to keep, RETRY after a failed finish,
// and closing without saving.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMediaRecorder } from "../../support/fake-media.js";
import { flush, placeAndTalk, recordingRig, type TakeRig as Rig } from "../../support/take-rig.js";

// Fake timers make every expected duration exact: the clock moves only when a test advances it.
// The recorders made are kept in a static list that outlives a test, so it is emptied here.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-05T10:00:00Z") });
  FakeMediaRecorder.made = [];
});
afterEach(() => vi.useRealTimers());

const recording = recordingRig;
const talk = placeAndTalk;

/**
 * Marks first, so that `rig.trace()` afterwards holds only the calls from the save on; `rig.asked`
 * is not cut by the mark and still lists prompts from before it. The answers have to be queued
 * before `done()`, because the prompts opened during the flush take them in order.
 */
async function save(rig: Rig, ...answers: string[]): Promise<void> {
  rig.mark();
  rig.answer(...answers);
  rig.controller.done();
  await flush();
}

describe("saving", () => {
  it("during a talk names the highlight without Retake, then the shown work, then the session, and finishes", async () => {
    const rig = await recording();
    await vi.advanceTimersByTimeAsync(60_000);
    rig.controller.toggleShowWork();
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    rig.controller.toggleWebcam();
    // The talk begins within these 300 ms. The expected `durationMs` of 90250 is 60000 of work,
    // 30000 of shown work and 250 of this wait; the other 50 ms and the 20 s below belong to the
    // talk.
    await vi.advanceTimersByTimeAsync(300);
    await vi.advanceTimersByTimeAsync(20_000);
    await save(rig, "The ledger", "Archive walk", "Reading the contracts");
    // Ending the take leaves nothing to go back to, so no prompt of the save offers Retake. The
    // same highlight prompt does offer it when `record()` ends a talk.
    expect(rig.asked.map(({ label, canRetake }) => [label, canRetake])).toEqual([
      ["Name highlight", false],
      ["Name this shown work", false],
      ["Name session", false],
    ]);
    // The whole list is compared, so it pins the order. The open segment is finished before its
    // name is asked, the footage check comes before the session's prompt so that an empty take is
    // not named, and the recorder closes only after `takeFinish`.
    expect(rig.trace()).toEqual([
      "closeReview",
      "closeAnnotations",
      "segmentFinish seg02",
      "toggleWebcam false",
      "openNamePrompt",
      "closeNamePrompt",
      'segmentTitle seg02 "The ledger"',
      "openNamePrompt",
      "closeNamePrompt",
      'segmentTitle seg01 "Archive walk"',
      "exitCleanScreen",
      "takeHasFootage",
      "openNamePrompt",
      "closeNamePrompt",
      "hideRecordingBorder",
      // The session's length is the work clock: the talk is not in it.
      'takeFinish {"durationMs":90250,"title":"Reading the contracts"}',
      "closeRecorder",
    ]);
    // Shown work is part of the work and not added to it: 90250 ms reads as 1 min 30 s, of which
    // 30 s were shown.
    expect(rig.asked[2]!.suggestions[1]).toMatch(/ · 1 min 30 s work incl\. 30 s shown, 1 highlight$/);
    expect(rig.platform.allTracks().every((t) => t.readyState === "ended")).toBe(true);
    expect(rig.controller.viewModel).toMatchObject({ appState: "idle", statusText: "Saved: Reading the contracts", transferState: "saved", timerText: "00:00:00" });
  });

  it("a take shown in real time from its start is named once, as the session, and its real-time pieces carry that name", async () => {
    const rig = await recording({}, "toggleShowWork");
    await vi.advanceTimersByTimeAsync(20_000);
    rig.controller.toggleWebcam();
    await vi.advanceTimersByTimeAsync(300);
    await vi.advanceTimersByTimeAsync(10_000);
    // `record()` ends the talk and opens its prompt at once, so the answer has to be waiting
    // already. Show work was never switched off, so the piece after the talk, seg02, is in real
    // time again.
    rig.answer("At the quay");
    rig.controller.record();
    await flush();
    await vi.advanceTimersByTimeAsync(20_000);
    await save(rig, "Harbour walk");
    expect(rig.asked.map((a) => a.label)).toEqual(["Name highlight", "Name session"]);
    // 20 s, the 250 ms before the talk begins and another 20 s make 40.25 s, given as 40 s. No
    // work was done outside the shown stretches, so both figures are the same.
    expect(rig.asked[1]!.suggestions[1]).toMatch(/ · 40 s work incl\. 40 s shown, 1 highlight$/);
    const trace = rig.trace();
    // The talk (seg01) was named as a highlight before the save.
    expect(trace.filter((call) => call.startsWith("segmentTitle"))).toEqual(['segmentTitle seg00 "Harbour walk"', 'segmentTitle seg02 "Harbour walk"']);
    // The pieces are named before the take is finished, so its chunks carry the name.
    expect(trace.indexOf('segmentTitle seg02 "Harbour walk"')).toBeLessThan(trace.findIndex((call) => call.startsWith("takeFinish")));
  });

  it.each([
    ["switched off and on again", async (rig: Rig) => {
      // The take began with show work on, so this first toggle switches it off. That ends the
      // stretch and opens its prompt, which takes "First look".
      rig.answer("First look");
      rig.controller.toggleShowWork();
      await flush();
      await vi.advanceTimersByTimeAsync(60_000);
      // Switching on again asks for nothing. The second "Name this shown work" in the labels comes
      // from the save, which ends this new stretch.
      rig.controller.toggleShowWork();
      await flush();
    }, ["Name this shown work", "Name this shown work", "Name session"]],
    ["switched off before the save", async (rig: Rig) => {
      rig.answer("First look");
      rig.controller.toggleShowWork();
      await flush();
    }, ["Name this shown work", "Name session"]],
  ])("a take that began in real time and was %s names each stretch as shown work", async (_case, steps, labels) => {
    const rig = await recording({}, "toggleShowWork");
    await vi.advanceTimersByTimeAsync(20_000);
    await steps(rig);
    await vi.advanceTimersByTimeAsync(20_000);
    // In the first case the open stretch takes "Second look" and the session "Harbour walk". In
    // the second case the session's prompt is the only one left, so it takes "Second look".
    await save(rig, "Second look", "Harbour walk");
    expect(rig.asked.map((a) => a.label)).toEqual(labels);
    // One name for both session and pieces holds only while the take stayed in real time from its
    // start. Once show work has been switched off, no segment is given the session's title.
    expect(rig.trace().filter((call) => call.includes('"Harbour walk"') && call.startsWith("segmentTitle"))).toEqual([]);
  });

  it("a take shown in real time from its start and found empty asks for no name at all", async () => {
    const rig = await recording({}, "toggleShowWork");
    // Overrides the core's answer. As the session's prompt is the only one such a take would have,
    // a negative footage check leaves nothing to ask.
    rig.script.on("takeHasFootage", () => false);
    await vi.advanceTimersByTimeAsync(1000);
    await save(rig);
    expect(rig.asked).toEqual([]);
    expect(rig.controller.viewModel.statusText).toBe("Nothing was saved: the recording was too short to keep.");
  });

  it("paused from a talk whose piece review closed names that piece as the highlight", async () => {
    const rig = await recording();
    await vi.advanceTimersByTimeAsync(60_000);
    await talk(rig);
    await vi.advanceTimersByTimeAsync(5000);
    rig.controller.togglePause();
    // Opening the review finishes the talk's segment while the talk is still unnamed. The save
    // must remember that piece and name it, though no segment is open any more.
    rig.controller.openReview();
    await flush();
    await save(rig, "Reviewed talk", "Session");
    // No `segmentFinish` stands between `closeAnnotations` and `toggleWebcam false`, unlike in a
    // save during a running talk: seg01 is already closed and must not be finished twice.
    expect(rig.trace().slice(0, 6)).toEqual(["closeReview", "closeAnnotations", "toggleWebcam false", "openNamePrompt", "closeNamePrompt", 'segmentTitle seg01 "Reviewed talk"']);
    expect(rig.asked.map((a) => a.label)).toEqual(["Name highlight", "Name session"]);
  });

  it("converts a short opening when the save is its first boundary", async () => {
    const rig = await recording();
    await vi.advanceTimersByTimeAsync(30_000);
    await save(rig, "Short");
    // Whether the opening is turned to real time has to be settled while seg00 is still open, so
    // `resolveShortOpening` goes before its `segmentFinish`.
    expect(rig.trace().slice(0, 4)).toEqual(["closeReview", "closeAnnotations", "resolveShortOpening realtime", "segmentFinish seg00"]);
  });

  it("lets go of a false start before any name is asked, keeping its files, and stays open in idle", async () => {
    const rig = await recording();
    rig.script.on("takeHasFootage", () => false);
    await vi.advanceTimersByTimeAsync(2000);
    await save(rig);
    // `takeAbort` follows the footage check directly, with no prompt between them. `closeRecorder`
    // is missing because the toolbar stays open for another take.
    expect(rig.trace()).toEqual(["closeReview", "closeAnnotations", "resolveShortOpening realtime", "segmentFinish seg00", "exitCleanScreen", "takeHasFootage", "takeAbort keepFiles", "hideRecordingBorder"]);
    expect(rig.asked).toEqual([]);
    expect(rig.controller.viewModel).toMatchObject({
      appState: "idle",
      statusText: "Nothing was saved: the recording was too short to keep.",
      transferState: "ready",
      timerText: "00:00:00",
      canRetrySave: false,
    });
    // The per-take state has to be cleared as well as the view. With `openingSettled` left true,
    // the next take would count its own opening as settled already.
    expect(rig.controller.fields).toMatchObject({ takeId: null, highlightCount: 0, openingSettled: false });
    // START begins a new take on the same page.
    rig.controller.record();
    await flush();
    expect(rig.controller.viewModel.appState).toBe("work");
  });

  it("a take the core finds empty after a retaken talk is let go without the session's name", async () => {
    const rig = await recording();
    await vi.advanceTimersByTimeAsync(1000);
    await talk(rig);
    // Answering with a retake discards the first talk and starts it over, so the save below again
    // finds a talk under way and asks for its name.
    rig.answer({ retake: true });
    rig.controller.record();
    await flush();
    rig.script.on("takeHasFootage", () => false);
    await save(rig, "Too short to keep");
    // The highlight is named before the footage check and the session after it. An empty take can
    // therefore still cost a highlight's name, but never the session's.
    expect(rig.asked.map((a) => [a.label, a.canRetake])).toEqual([
      ["Name highlight", true],
      ["Name highlight", false],
    ]);
  });

  it("lets go of a take the core finds empty only at finishing, without RETRY", async () => {
    const rig = await recording();
    await vi.advanceTimersByTimeAsync(60_000);
    // The footage check passes here, so the session is named and only `takeFinish` reports that
    // nothing is left. This message is handled as an empty take, while "Disk full." in the next
    // test leads to RETRY.
    rig.script.failWith("takeFinish", "Recording produced no chunks long enough to keep.");
    await save(rig, "Empty after cuts");
    expect(rig.trace().slice(-3)).toEqual(['takeFinish {"durationMs":60000,"title":"Empty after cuts"}', "takeAbort keepFiles", "hideRecordingBorder"]);
    expect(rig.controller.viewModel).toMatchObject({ appState: "idle", canRetrySave: false, statusText: "Nothing was saved: the recording was too short to keep." });
    expect(rig.script.sent("closeRecorder")).toEqual([]);
  });

  it("offers RETRY after a failed finish, which finishes again with the same title and duration", async () => {
    const rig = await recording();
    await vi.advanceTimersByTimeAsync(60_000);
    // `onlyNext` limits the failure to one call, so that the retry can succeed.
    rig.script.failWith("takeFinish", "Disk full.", { onlyNext: true });
    await save(rig, "Harbour tenders");
    expect(rig.controller.viewModel).toMatchObject({
      appState: "save-error",
      canRetrySave: true,
      transferState: "ready",
      statusText: "Save failed: Disk full. Click RETRY, or close without saving.",
    });
    expect(rig.log.error).toHaveBeenCalledWith("[recorder] save failed", expect.any(Error));
    // Time passes before the retry to show that the duration is the one fixed at the first
    // attempt: it must still be 60000, not 70000.
    await vi.advanceTimersByTimeAsync(10_000);
    rig.mark();
    // In save-error with a retry on offer, `record()` acts as RETRY. It sends `takeFinish` again
    // without repeating the steps before it, so no segment is finished twice and no name is asked
    // again.
    rig.controller.record();
    await flush();
    expect(rig.trace()).toEqual(['takeFinish {"durationMs":60000,"title":"Harbour tenders"}', "closeRecorder"]);
    expect(rig.asked).toHaveLength(1);
    expect(rig.controller.viewModel).toMatchObject({ statusText: "Saved: Harbour tenders", transferState: "saved" });
  });

  it.each([
    [0, "Finalising…"],
    [2, "Removing cuts, finalising…"],
  ])("with %i cuts marked says %s while the core finishes", async (cuts, status) => {
    const rig = await recording();
    await vi.advanceTimersByTimeAsync(60_000);
    rig.script.emit("onReviewCuts", { cutCount: cuts });
    // Keeps `takeFinish` unanswered, so that the saving state can be read before it passes.
    const finishing = rig.script.hold("takeFinish");
    await save(rig, "Cut");
    expect(rig.controller.viewModel).toMatchObject({ appState: "saving", transferState: "pending", statusText: status });
    finishing.release({ title: "Cut" });
    await flush();
    // The count belongs to the take just saved; left standing, it would show cuts in the next one.
    expect(rig.controller.viewModel.reviewCutCount).toBe(0);
  });

  it("a failure before naming ends clean screen and the border and offers no RETRY", async () => {
    const rig = await recording();
    await vi.advanceTimersByTimeAsync(60_000);
    rig.script.failWith("takeHasFootage", "Take not found.");
    await save(rig);
    // In a good save `exitCleanScreen` comes before the footage check. Here it follows the failed
    // call, so the failure path itself clears the screen and the border, wherever the save broke
    // off.
    expect(rig.trace().slice(-3)).toEqual(["takeHasFootage", "exitCleanScreen", "hideRecordingBorder"]);
    expect(rig.controller.viewModel).toMatchObject({
      appState: "save-error",
      canRetrySave: false,
      transferState: "ready",
      statusText: "Save failed: Take not found. Close the recorder to leave without saving.",
    });
    expect(rig.log.error).toHaveBeenCalledWith("[recorder] stop failed", expect.any(Error));
    // RETRY is not offered, and START does nothing here.
    rig.mark();
    rig.controller.record();
    await flush();
    expect(rig.trace()).toEqual([]);
  });
});

describe("closing without saving", () => {
  // Fails every `takeFinish`, not only the next, and marks after the save, so the traces below
  // start with the closing. In this state `done()` means leaving without saving.
  async function inSaveError(): Promise<Rig> {
    const rig = await recording();
    await vi.advanceTimersByTimeAsync(60_000);
    rig.script.failWith("takeFinish", "Disk full.");
    await save(rig, "Lost");
    rig.mark();
    return rig;
  }

  it("asks first; Cancel leaves the toolbar in save-error with its message", async () => {
    const rig = await inSaveError();
    const status = rig.controller.viewModel.statusText;
    rig.controller.done();
    await flush();
    // No answer is scripted for the confirmation, which counts as Cancel, so neither `takeAbort`
    // nor `closeRecorder` may follow.
    expect(rig.trace()).toEqual(["confirmDiscardTake"]);
    expect(rig.controller.viewModel).toMatchObject({ appState: "save-error", statusText: status });
  });

  it.each([
    ["the core lets go", null],
    ["the core cannot let go", "Take not found."],
  ])("confirmed, releases the take with its files kept and closes the recorder when %s", async (_case, abortFailure) => {
    const rig = await inSaveError();
    rig.script.on("confirmDiscardTake", () => true);
    if (abortFailure) rig.script.failWith("takeAbort", abortFailure);
    rig.controller.done();
    await flush();
    expect(rig.trace()).toEqual(["confirmDiscardTake", "takeAbort keepFiles", "closeRecorder"]);
    expect(rig.controller.viewModel).toMatchObject({ appState: "idle", transferState: "ready" });
    // A failed `takeAbort` is only logged. The recorder closes all the same; otherwise the user
    // could not leave the error state.
    if (abortFailure) expect(rig.log.error).toHaveBeenCalledWith("[recorder] close without saving failed", expect.any(Error));
  });

  it("from a failure before naming stops the capture it left running", async () => {
    const rig = await recording();
    await vi.advanceTimersByTimeAsync(60_000);
    // `closeAnnotations` runs before the open segment is finished, so the save breaks off with the
    // capture still live. Closing then has to end the tracks itself.
    rig.script.failWith("closeAnnotations", "No annotation window.");
    await save(rig);
    expect(rig.controller.viewModel.appState).toBe("save-error");
    rig.script.on("confirmDiscardTake", () => true);
    rig.controller.done();
    await flush();
    expect(rig.platform.allTracks().every((t) => t.readyState === "ended")).toBe(true);
    expect(rig.script.sent("closeRecorder")).toEqual(["closeRecorder"]);
  });
});
