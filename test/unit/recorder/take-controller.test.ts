/*
 * Drives a take controller through its public actions, clock methods and scripted core events,
 * then checks its view model, its bridge calls and the operations it ran. The recorderController
 * helper supplies the controller with a script that answers or holds bridge calls, and with
 * operations whose bodies a test can replace. Actions and events queue operations that run one
 * after another, while the tick turns elapsed time into timer, countdown and opening progress.
 * Time is faked throughout, so a test must settle or advance the clock before it can see queued
 * work. Tests that emit core events open the controller first, because opening is what subscribes
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TALK_LIMIT_REASON, type TakeController } from "../../../pages/recorder/take-controller.js";
import { recorderController, SCREEN, SECOND_SCREEN, WINDOW } from "../../support/recorder-fakes.js";

beforeEach(() => vi.useFakeTimers({ now: new Date("2026-03-05T10:00:00Z") }));
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero runs pending promise callbacks and timers already due without moving the
 * clock, so elapsed times stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A take in work, as the start does it: clocks at zero, the tick running. */
function inWork(controller: TakeController, settings: Record<string, unknown> = {}) {
  // The given settings are laid over those already held, so values read by an earlier open survive
  // unless the test overrides them.
  controller.update({ appState: "work", takeId: "take-1", captureStart: Date.now(), settings: { ...controller.fields.settings, ...settings } });
  controller.startWorkClock();
  controller.startTimer();
}

/** A talk begun now, as the talk's start does it. */
function beginTalk(controller: TakeController, unlimited = false) {
  // Work time stops here while capture time runs on. The talk's start is therefore recorded in
  // capture time, which also counts the work before it.
  controller.stopWorkClock();
  controller.update({ appState: "talk", talkStartCaptureMs: controller.captureElapsedMs(), talkStartWall: Date.now(), autoEndQueued: false, talkUnlimited: unlimited });
}

describe("when the page opens", () => {
  // Each row gives settings, sources, the expected choice and, in the last two, the source the
  // page was loaded again for. A saved screen is restored, but a saved window falls back to the
  // first screen unless the page was reloaded for that very window. If that window is gone, the
  // saved screen counts again.
  it.each([
    ["a saved screen", { selectedMonitorSourceId: "screen:1:0" }, [WINDOW, SCREEN, SECOND_SCREEN], "screen:1:0"],
    ["a saved window, not chosen again", { selectedMonitorSourceId: "window:42:0" }, [WINDOW, SCREEN], "screen:0:0"],
    ["no saved source", {}, [SCREEN, SECOND_SCREEN], "screen:0:0"],
    ["the window its page was loaded again for", { selectedMonitorSourceId: "window:42:0" }, [WINDOW, SCREEN], "window:42:0", "window:42:0"],
    ["a saved screen when the window it was loaded again for is gone", { selectedMonitorSourceId: "screen:1:0" }, [SCREEN, SECOND_SCREEN], "screen:1:0", "window:42:0"],
  ])("chooses %s", async (_case, settings, sources, chosen, reloadedFor?: string) => {
    const { controller } = recorderController({ settings, sources, deps: { sourceId: reloadedFor } });
    await controller.open();
    expect(controller.viewModel.selectedSourceId).toBe(chosen);
    // The copy is needed because sort changes its array in place. Subtracting the booleans as
    // numbers puts screens first: a screen compared with a window gives 0 - 1, which is negative.
    expect(controller.viewModel.captureSources.map((s) => s.isScreen)).toEqual([...sources].sort((a, b) => Number(b.isScreen) - Number(a.isScreen)).map((s) => s.isScreen));
    expect(controller.viewModel.statusText).toBe("Pick what to record, then hit START.");
  });

  it("lists screens first, each group in the order given", async () => {
    const { controller } = recorderController({ sources: [WINDOW, SCREEN, { ...WINDOW, id: "window:7:0" }, SECOND_SCREEN] });
    await controller.open();
    // The windows keep their given order, 42 before 7, so the grouping does not sort by id. The
    // label then belongs to screen:0:0, the first screen and not the first source given.
    expect(controller.viewModel.captureSources.map((s) => s.id)).toEqual(["screen:0:0", "screen:1:0", "window:42:0", "window:7:0"]);
    expect(controller.viewModel.selectedLabel).toBe("Built-in Display");
  });

  // A list holding only windows is treated like a refused one: the window is not picked as a
  // substitute, and the user is sent to the permission setup in both cases.
  it.each([
    ["only windows", () => [WINDOW]],
    ["a failing source list", () => Promise.reject(new Error("Screen recording is not permitted."))],
  ])("with %s chooses nothing and asks for the screen permission", async (_case, answer) => {
    const { controller, script } = recorderController();
    script.on("getSources", answer);
    await controller.open();
    expect(controller.viewModel.selectedSourceId).toBe("");
    expect(controller.viewModel.statusText).toBe("Screen recording isn't allowed yet — click the screen button to set it up.");
  });

  // From a minute up the text turns to minutes and seconds, so 90 becomes 1:30 while 45 stays 45.
  // With no stored limit 30 seconds apply, whereas a stored 0 is kept as 0 and not replaced by
  // that default.
  it.each([
    [undefined, "30"],
    [45, "45"],
    [90, "1:30"],
    [0, "0"],
  ])("sets the countdown from a talk limit of %s seconds to %s", async (seconds, text) => {
    const { controller } = recorderController({ settings: seconds === undefined ? {} : { talkTimeLimitSeconds: seconds }, sources: [SCREEN] });
    await controller.open();
    expect(controller.viewModel.countdownText).toBe(text);
    expect(controller.fields.talkLimitMs).toBe(seconds === undefined ? 30_000 : seconds * 1000);
  });

  it("says why when the settings cannot be read, in the core's own words", async () => {
    const { controller, script } = recorderController();
    script.failWith("getSettings", "The settings file is unreadable.");
    await controller.open();
    expect(controller.viewModel.statusText).toBe("Could not load capture settings: The settings file is unreadable.");
  });

  it("subscribes to the recorder's events and tells the core the toolbar need not be revealed", async () => {
    const { controller, script } = recorderController({ sources: [SCREEN] });
    await controller.open();
    for (const event of ["onWebcamDelayUpdate", "onWebcamState", "onSourcePickerState", "onReviewState", "onReviewCuts", "onWebcamPresence", "onRecorderCommand", "onCaptureSourceSelected"]) {
      // Exactly one subscriber for each event matters, since a second would handle the same
      // command or state change twice.
      expect(script.subscriberCount(event), event).toBe(1);
    }
    // The order is part of the check: the reveal state goes out before any reading, and settings
    // come before sources because the saved choice is needed to pick from the list.
    expect(script.sent()).toEqual(["setRecorderRevealed", "getSettings", "getSources"]);
    expect(script.argsOf("setRecorderRevealed")).toEqual([[false]]);
  });

  it("stops reading when the page closed meanwhile", async () => {
    const { controller, script, operations } = recorderController({ sources: [SCREEN] });
    const settings = script.hold("getSettings");
    const opening = controller.open();
    // Closing must come before the release, so that open wakes from its settings read to find the
    // page already closed. It then must not fill in sources or leave subscriptions behind.
    await controller.close();
    settings.release({});
    await opening;
    expect(controller.viewModel.captureSources).toEqual([]);
    expect(operations.ran).toEqual(["stopCaptions"]);
    for (const event of ["onRecorderCommand", "onWebcamState"]) expect(script.subscriberCount(event)).toBe(0);
  });
});

describe("the operation queue", () => {
  it("holds a START pressed while the sources are read until they are, so it starts on the chosen screen", async () => {
    const { controller, script, operations } = recorderController({ settings: {} });
    const sources = script.hold("getSources");
    let startedOn = "";
    // Captures the selection at the moment the operation runs, not when START was pressed. Had it
    // run at once, the selection would still have been empty.
    operations.bodies.startRecording = (c) => void (startedOn = c.fields.selectedSourceId);
    const opening = controller.open();
    controller.record();
    await settle();
    // Nothing has run although START was pressed, because the opening is still waiting for its
    // sources and the press waits behind it.
    expect(operations.ran).toEqual([]);
    sources.release([WINDOW, SCREEN]);
    await opening;
    await settle();
    expect(operations.ran).toEqual(["startRecording false"]);
    expect(startedOn).toBe("screen:0:0");
  });

  it("runs operations one at a time in the order asked for", async () => {
    const { controller, operations } = recorderController();
    const order: string[] = [];
    let releaseStart!: () => void;
    // The first operation finishes only when released by hand. The ran list notes an operation
    // when it begins and order notes when its body gets through, so together they show that the
    // webcam does not start early.
    operations.bodies.startRecording = () => new Promise<void>((r) => (releaseStart = r)).then(() => void order.push("start done"));
    operations.bodies.webcam = () => void order.push("webcam");
    controller.record();
    controller.toggleWebcam();
    await settle();
    expect(operations.ran).toEqual(["startRecording false"]);
    releaseStart();
    await settle();
    expect(order).toEqual(["start done", "webcam"]);
  });

  it("shows a failure as '<label> failed: <message>' without the bridge's lead-in, logs it, and runs the next operation", async () => {
    const { controller, operations, log, script } = recorderController();
    const { remoteFailure } = await import("../../support/scripted-bridge.js");
    // The helper builds an error as the bridge would deliver it, with a lead-in naming the call.
    // The status must keep only the part from "startTake:" on.
    operations.bodies.startRecording = () => Promise.reject(remoteFailure("takeStart", "startTake: projectId is required."));
    controller.record();
    controller.annotate();
    await settle();
    expect(controller.viewModel.statusText).toBe("Start failed: startTake: projectId is required.");
    expect(log.error.mock.calls[0]![0]).toBe("[recorder] Start failed");
    // The rejected start does not block the queue: annotate, asked for before the failure
    // surfaced, still gets its turn.
    expect(operations.ran).toEqual(["startRecording false", "annotate"]);
    expect(script.sent()).toEqual([]);
  });

  it("asks for one take when START is pressed twice: the second finds the take running", async () => {
    const { controller, operations } = recorderController();
    let starts = 0;
    operations.bodies.startRecording = async (c) => {
      // Both presses are queued, so the guard sits inside the operation and reads the state when
      // its turn comes. The first run has set work by then, and the second returns before
      // counting.
      if (c.fields.appState !== "idle") return;
      starts++;
      c.update({ appState: "work" });
    };
    controller.record();
    controller.record();
    await settle();
    expect(operations.ran).toEqual(["startRecording false", "startRecording false"]);
    expect(starts).toBe(1);
  });

  // Each row gives state, retry flag, action and expected operation, with null for nothing queued.
  // The same control changes meaning with the state: record starts a take from idle, ends a talk,
  // or saves again in save-error, where it does nothing unless a retry is allowed.
  it.each([
    ["idle", false, "record", "startRecording false"],
    ["talk", false, "record", "finishTalk"],
    ["save-error", true, "record", "finalizeTake"],
    ["save-error", false, "record", null],
    ["work", false, "done", "stopAndSave"],
    ["talk", false, "done", "stopAndSave"],
    ["paused", false, "done", "stopAndSave"],
    ["save-error", false, "done", "closeWithoutSaving"],
    ["work", false, "togglePause", "pause"],
    ["paused", false, "openReview", "review"],
    ["work", false, "toggleShowWork", "showYourWork"],
    ["work", false, "toggleWebcam", "webcam"],
  ] as const)("in %s (retry %s), %s queues %s", async (appState, canRetrySave, action, operation) => {
    const { controller, operations, script } = recorderController();
    controller.update({ appState, canRetrySave });
    controller[action]();
    await settle();
    expect(operations.ran).toEqual(operation ? [operation] : []);
    // Even done in save-error goes through its operation here; the controller itself sends no
    // direct close to the core.
    expect(script.sent("closeRecorder")).toEqual([]);
  });

  it.each(["idle", "saving"] as const)("closes the recorder at once from %s, even while an operation holds the queue", async (appState) => {
    const { controller, operations, script } = recorderController();
    // This promise never settles, so the queue stays occupied for the whole test. A close that was
    // queued behind it would not reach the core.
    operations.bodies.webcam = () => new Promise<void>(() => {});
    controller.toggleWebcam();
    await settle();
    controller.update({ appState });
    controller.done();
    await settle();
    expect(script.sent("closeRecorder")).toEqual(["closeRecorder"]);
    expect(operations.ran).toEqual(["webcam"]);
  });
});

describe("commands from the core", () => {
  // Stop depends on the state just as the done action does: it saves from work but closes without
  // saving from save-error. The toggle-talk command shares the webcam operation with the webcam
  // control.
  it.each([
    ["toggle-pause", "work", "pause"],
    ["toggle-talk", "work", "webcam"],
    ["stop", "work", "stopAndSave"],
    ["stop", "save-error", "closeWithoutSaving"],
    ["resume-annotation-talk", "work", "resumeAnnotationTalk"],
  ] as const)("runs %s in %s as the control would", async (command, appState, operation) => {
    const { controller, operations, script } = recorderController();
    await controller.open();
    controller.update({ appState });
    script.emit("onRecorderCommand", { command });
    await settle();
    expect(operations.ran).toEqual([operation]);
  });

  it("ignores a command outside the table, and closes from idle on stop", async () => {
    const { controller, operations, script } = recorderController();
    await controller.open();
    script.emit("onRecorderCommand", { command: "self-destruct" });
    // Every plain object inherits a constructor property, so a lookup that accepted inherited keys
    // would find a function for this name. It must be ignored like any unknown command.
    script.emit("onRecorderCommand", { command: "constructor" });
    script.emit("onRecorderCommand", { command: "stop" });
    await settle();
    expect(operations.ran).toEqual([]);
    expect(script.sent("closeRecorder")).toHaveLength(1);
  });
});

describe("the clocks and the tick", () => {
  // Work time and capture time part ways here. Work counts 61 s and then 4 s, giving 65 s; capture
  // also counts the 20 s talk, giving 85 s. The 30 s pause goes into neither.
  it("keeps the timer still during a talk and a pause, and counts on when work resumes", async () => {
    const { controller } = recorderController();
    inWork(controller);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(controller.viewModel.timerText).toBe("00:01:01");
    beginTalk(controller);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.viewModel.timerText).toBe("00:01:01");
    controller.update({ appState: "paused" });
    // The state change alone does not halt capture time; the clock is paused separately, and
    // resumed below before work time starts again.
    controller.pauseCaptureClock();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(controller.viewModel.timerText).toBe("00:01:01");
    controller.resumeCaptureClock();
    controller.update({ appState: "work" });
    controller.startWorkClock();
    await vi.advanceTimersByTimeAsync(4000);
    expect(controller.viewModel.timerText).toBe("00:01:05");
    expect(controller.researchElapsedMs()).toBe(65_000);
    expect(controller.captureElapsedMs()).toBe(85_000);
    controller.resetClocks();
    expect([controller.captureElapsedMs(), controller.researchElapsedMs()]).toEqual([0, 0]);
  });

  it("counts a 30 s talk down in whole seconds rounded up and ends it once, at 0", async () => {
    const { controller, operations } = recorderController();
    inWork(controller);
    // Ten seconds of work come first, so a countdown measured from the start of the capture
    // instead of the talk would already read 20.
    await vi.advanceTimersByTimeAsync(10_000);
    beginTalk(controller);
    // Presetting the text to what the first ticks will compute means they change nothing, so the
    // first value the subscriber sees is 29.
    controller.update({ countdownText: "30" });
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.viewModel.countdownText));
    // Rounding up gives 30 with 29.8 s left. After 1 s it reads 29, and after 29.8 s the remaining
    // 0.2 s still reads 1, so 0 appears only once the limit is reached.
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.viewModel.countdownText).toBe("30");
    await vi.advanceTimersByTimeAsync(800);
    expect(controller.viewModel.countdownText).toBe("29");
    await vi.advanceTimersByTimeAsync(28_800);
    expect(controller.viewModel.countdownText).toBe("1");
    // This goes 1.8 s past the limit, through several more ticks, so a talk ended more than once
    // would show as extra entries in ran.
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.viewModel.countdownText).toBe("0");
    expect(operations.ran).toEqual([`finishTalk ${JSON.stringify(TALK_LIMIT_REASON)}`]);
    // Each second's text once, as it changes: a tick that changes nothing tells nobody.
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => String(29 - i)));
  });

  it("freezes a paused talk's countdown and continues it on resume", async () => {
    const { controller } = recorderController();
    inWork(controller);
    beginTalk(controller);
    // Ten seconds of talk leave 20. The minute spent paused takes nothing away, and five more
    // seconds after the resume leave 15.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.viewModel.countdownText).toBe("20");
    controller.update({ appState: "paused" });
    controller.pauseCaptureClock();
    await vi.advanceTimersByTimeAsync(60_000);
    controller.resumeCaptureClock();
    controller.update({ appState: "talk" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.viewModel.countdownText).toBe("15");
  });

  it("never counts down or ends an unlimited talk", async () => {
    const { controller, operations } = recorderController({ settings: { talkTimeLimitSeconds: 0 } });
    await controller.open();
    inWork(controller);
    // A limit of 0 would count as already reached if it were compared with elapsed time, so the
    // talk is marked unlimited. Two minutes of ticks then neither change the text nor queue an
    // end.
    beginTalk(controller, true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(controller.viewModel.countdownText).toBe("0");
    expect(operations.ran).toEqual([]);
  });

  // With factor 4, half is reached at 4 s, so that opening lasts 8 s; with the default, half at 24
  // s means 48 s. The row with factor 0 shows the value stopping at 1 after 96 s. Work at normal
  // speed, real-time work and a settled opening have no progress, which is null and not 0.
  it.each([
    [{}, false, false, 24_000, 0.5],
    [{ workSpeedFactor: 0 }, false, false, 96_000, 1],
    [{ workSpeedFactor: 4 }, false, false, 4000, 0.5],
    [{ workSpeedFactor: 1 }, false, false, 4000, null],
    [{}, true, false, 4000, null],
    [{}, false, true, 4000, null],
  ])("shows the opening's progress with %j, real time %s, settled %s after %d ms as %s", async (settings, realtimeWork, openingSettled, ms, progress) => {
    const { controller } = recorderController();
    inWork(controller, settings);
    controller.update({ realtimeWork, openingSettled });
    await vi.advanceTimersByTimeAsync(ms);
    expect(controller.viewModel.openingProgress).toBe(progress);
  });

  it.each([
    ["work past its opening", { workSpeedFactor: 24 }, false],
    ["real-time work", { workSpeedFactor: 24 }, true],
  ])("redraws %s only when the clock reads differently: once a second", async (_case, settings, realtimeWork) => {
    const { controller } = recorderController();
    inWork(controller, settings);
    // Settling the opening removes its progress, which would otherwise change on each tick and
    // hide whether the clock text alone causes the redraws.
    controller.update({ realtimeWork, openingSettled: true, openingProgress: null });
    // Listening begins at 0.1 s and ends at 10.1 s, between ticks, so the changes at 1 s through
    // 10 s all fall inside: ten redraws.
    await vi.advanceTimersByTimeAsync(100);
    const updates = vi.fn();
    controller.subscribe(updates);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(updates).toHaveBeenCalledTimes(10);
    expect(controller.viewModel.timerText).toBe("00:00:10");
  });

  it("stops the tick with stopTimer, and starting it again replaces a running one", async () => {
    const { controller } = recorderController();
    inWork(controller);
    // The helper has already started a tick, so this is the second start. A first interval left
    // running would go on after stopTimer and push the count beyond five.
    controller.startTimer();
    const updates = vi.fn();
    controller.subscribe(updates);
    await vi.advanceTimersByTimeAsync(1000);
    // The opening's progress moves on each tick here, so every tick is a redraw: five in a second,
    // one per 200 ms.
    expect(updates).toHaveBeenCalledTimes(5);
    controller.stopTimer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(updates).toHaveBeenCalledTimes(5);
  });
});

describe("events from the core", () => {
  it("shows the measured webcam delay once per page, at the first above 0", async () => {
    const { controller, script } = recorderController();
    await controller.open();
    // A delay of 0 does not use up the single announcement. The status stays as the opening left
    // it, and the later 120 is still shown.
    script.emit("onWebcamDelayUpdate", { cameraDelayMs: 0 });
    expect(controller.viewModel.statusText).toBe("Screen recording isn't allowed yet — click the screen button to set it up.");
    script.emit("onWebcamDelayUpdate", { cameraDelayMs: 120 });
    expect(controller.viewModel.statusText).toBe("Webcam sync auto-measured: 120ms.");
    controller.setStatus("Recording…");
    // The status was replaced just before, so a second announcement would overwrite it and be
    // noticed.
    script.emit("onWebcamDelayUpdate", { cameraDelayMs: 140 });
    expect(controller.viewModel.statusText).toBe("Recording…");
  });

  // The bubble's mode tells the cases apart. If it was still live when its window closed, a talk
  // loses its picture and must end with a warning; if the page had already hidden it, the talk is
  // ending anyway and no second end is queued.
  it.each([
    ["talk", "live", ["finishTalk \"Webcam closed — back to work mode.\""], 1],
    ["work", "live", [], 0],
    // The talk's own end hides the bubble before its window has closed.
    ["talk, the page having hidden it itself", "hidden", [], 0],
  ] as const)("when the bubble window closes in %s, hides the bubble and ends a talk", async (appState, webcamMode, ran, warnings) => {
    const { controller, script, operations, log } = recorderController();
    await controller.open();
    // The case name doubles as the state: the longer title that begins with "talk" is cut back to
    // the plain state here.
    controller.update({ appState: appState.startsWith("talk") ? "talk" : "work", webcamMode });
    script.emit("onWebcamState", { visible: false });
    await settle();
    expect(controller.viewModel.webcamMode).toBe("hidden");
    expect(operations.ran).toEqual(ran);
    expect(log.warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(log.warn).toHaveBeenCalledWith("[recorder] webcam window closed mid-talk — ending the highlight");
  });

  it.each([
    [{ open: true, panel: "sources" }, true, false],
    [{ open: true, panel: "av" }, false, true],
    [{ open: false, panel: null }, false, false],
  ])("follows the picker %j", async (payload, sources, av) => {
    const { controller, script } = recorderController();
    await controller.open();
    // Both flags start as true, so a flag that the event failed to clear would show. One event
    // sets both: the named panel opens and the other closes.
    controller.update({ sourcePickerOpen: true, avSettingsOpen: true });
    script.emit("onSourcePickerState", payload);
    expect([controller.viewModel.sourcePickerOpen, controller.viewModel.avSettingsOpen]).toEqual([sources, av]);
  });

  it.each([
    [0, "Paused"],
    [1, "Paused · 1 cut marked"],
    [3, "Paused · 3 cuts marked"],
  ])("while paused, tells the review's opening and its closing with %d cuts", async (cuts, closedText) => {
    const { controller, script } = recorderController();
    await controller.open();
    controller.update({ appState: "paused" });
    script.emit("onReviewState", { open: true });
    expect(controller.viewModel).toMatchObject({ reviewOpen: true, statusText: "Reviewing — cuts come out when you save." });
    // The cuts arrive before the closing, because the closing text is built from the count held at
    // that moment. No cuts leave plain "Paused", and one cut takes the singular.
    script.emit("onReviewCuts", { cutCount: cuts, removedMs: cuts * 1000 });
    script.emit("onReviewState", { open: false });
    expect(controller.viewModel).toMatchObject({ reviewOpen: false, reviewCutCount: cuts, statusText: closedText });
  });

  it("keeps the status outside a pause when the review opens or closes", async () => {
    const { controller, script } = recorderController();
    await controller.open();
    controller.update({ appState: "work", statusText: "Recording…" });
    script.emit("onReviewState", { open: true });
    expect(controller.viewModel).toMatchObject({ reviewOpen: true, statusText: "Recording…" });
  });

  it("takes the bubble's presence into the settings snapshot", async () => {
    const { controller, script } = recorderController({ settings: { audioOnly: false, workSpeedFactor: 8 } });
    await controller.open();
    script.emit("onWebcamPresence", { audioOnly: true, image: "", cornerRadius: 0.5 });
    // The exact comparison shows that only audioOnly is taken from the event. Its image and corner
    // radius stay out of the settings, and the speed factor is kept.
    expect(controller.fields.settings).toEqual({ audioOnly: true, workSpeedFactor: 8 });
  });

  // The picked id stands even when the new list lacks it or cannot be read; only the wording falls
  // back to a general "screen". A source found without a name reads "Screen". A failed read keeps
  // the earlier list, so the one screen from the opening remains.
  it.each([
    ["a source in the new list", "window:42:0", () => [SCREEN, WINDOW], "Capture source set to Terminal.", ["screen:0:0", "window:42:0"]],
    ["a source the new list lacks", "window:9:0", () => [SCREEN, WINDOW], "Capture source set to screen.", ["screen:0:0", "window:42:0"]],
    ["a source without a name", "screen:1:0", () => [SECOND_SCREEN], "Capture source set to Screen.", ["screen:1:0"]],
    ["a failing list", "window:42:0", () => Promise.reject(new Error("no")), "Capture source set to screen.", ["screen:0:0"]],
  ])("on %s picked in the picker, lists the sources again", async (_case, sourceId, answer, status, listed) => {
    const { controller, script } = recorderController({ sources: [SCREEN] });
    await controller.open();
    // Set after the opening, so the first read used the original list and a changed list proves
    // there was a second read.
    script.on("getSources", answer);
    script.emit("onCaptureSourceSelected", { sourceId });
    await settle();
    expect(controller.viewModel).toMatchObject({ selectedSourceId: sourceId, statusText: status });
    expect(controller.viewModel.captureSources.map((s) => s.id)).toEqual(listed);
  });
  it("leaves the status line of a take that starts while the picked source's list is read", async () => {
    const { controller, script, operations } = recorderController({ sources: [SCREEN, WINDOW] });
    await controller.open();
    let started!: () => void;
    operations.bodies.startRecording = async (c) => {
      // The take is starting but its state is still idle, so a check on the state alone would let
      // the picked source's message overwrite this one. Only the transfer state shows that a take
      // is under way.
      c.update({ statusText: "Preparing capture…", transferState: "pending" });
      await new Promise<void>((r) => (started = r));
      c.update({ appState: "work", statusText: "Recording.", transferState: "ready" });
    };
    // Holding the list keeps the pick unfinished while START runs, so its message is due only
    // after the take has written its own status.
    const listing = script.hold("getSources");
    script.emit("onCaptureSourceSelected", { sourceId: "screen:0:0" });
    controller.record();
    await settle();
    listing.release([SCREEN, WINDOW]);
    await settle();
    expect(controller.viewModel.statusText).toBe("Preparing capture…");
    started();
    await settle();
    expect(controller.viewModel.statusText).toBe("Recording.");
  });

  it("reads the saved source afresh when the page opens again after a choice made while it was open", async () => {
    const { controller, script } = recorderController({ settings: { selectedMonitorSourceId: "screen:1:0" }, sources: [SCREEN, SECOND_SCREEN, WINDOW] });
    await controller.open();
    script.emit("onCaptureSourceSelected", { sourceId: "window:42:0" });
    await settle();
    await controller.close();
    // The stored setting still names screen:1:0, so the window picked earlier must be dropped on
    // the way through close and open. Otherwise it would outrank the setting, and its status line
    // would remain.
    await controller.open();
    expect(controller.viewModel).toMatchObject({ selectedSourceId: "screen:1:0", statusText: "Pick what to record, then hit START." });
  });

  it("keeps a window confirmed in the picker while its first load still runs, as after the move to that window's capture", async () => {
    const { controller, script } = recorderController({ settings: { selectedMonitorSourceId: "window:42:0" }, sources: [SCREEN, WINDOW] });
    const listing = script.hold("getSources");
    const opening = controller.open();
    await settle();
    // A saved window alone would be passed over for screen:0:0, so the final selection has to come
    // from this event. The opening finishes afterwards and must overwrite neither the choice nor
    // its status.
    script.emit("onCaptureSourceSelected", { sourceId: "window:42:0" });
    await settle();
    listing.release([SCREEN, WINDOW]);
    await opening;
    await settle();
    expect(controller.viewModel).toMatchObject({ selectedSourceId: "window:42:0", selectedLabel: "Terminal", statusText: "Capture source set to Terminal." });
  });
});

describe("the stuck escape", () => {
  async function stuckFor(controller: TakeController, operations: ReturnType<typeof recorderController>["operations"], ms: number) {
    // The operation never finishes, so it counts as running for as long as the test advances the
    // clock, which is the busy time under test.
    operations.bodies.webcam = () => new Promise<void>(() => {});
    controller.toggleWebcam();
    await vi.advanceTimersByTimeAsync(ms);
  }

  // Time passes after each press, so the first and the last of four lie three gaps apart: 300 ms
  // at 100 ms, but 3300 ms at 1100 ms, which no longer fits within 3 s.
  const press = async (controller: TakeController, times: number, apartMs: number) => {
    for (let i = 0; i < times; i++) {
      controller.notePointerPress();
      await vi.advanceTimersByTimeAsync(apartMs);
    }
  };

  // Both conditions must hold: four presses close together and an operation running for over 3 s.
  // In the young case the fourth press comes at 2300 ms, too early. Eight presses give two offers,
  // not five, so counting starts again after each offer.
  it.each([
    ["four quick presses after 3 s of a running operation", 3100, 4, 100, 1],
    ["three quick presses", 3100, 3, 100, 0],
    ["four presses spread over more than 3 s", 3100, 4, 1100, 0],
    ["four quick presses while the operation is young", 2000, 4, 100, 0],
    ["eight quick presses", 3100, 8, 100, 2],
  ])("offers the escape for %s", async (_case, busyMs, presses, apartMs, offers) => {
    const { controller, operations, script, log } = recorderController();
    await controller.open();
    await stuckFor(controller, operations, busyMs);
    await press(controller, presses, apartMs);
    expect(script.sent("offerRecorderEscape")).toHaveLength(offers);
    // The fourth press falls at 3100 + 300 = 3400 ms of busy time, which the pattern's 3 followed
    // by three digits accepts.
    if (offers) expect(log.warn.mock.calls[0]![0]).toMatch(/^\[recorder\] repeated clicks on a stuck toolbar \(state idle, busy 3\d{3}ms\)$/);
  });

  it("offers it in save-error whatever the busy time", async () => {
    const { controller, script } = recorderController();
    // No operation is running here, so the busy condition could not be met. The failed save alone
    // has to be enough for four presses to bring the offer.
    controller.update({ appState: "save-error" });
    await press(controller, 4, 10);
    expect(script.sent("offerRecorderEscape")).toHaveLength(1);
  });

  it("ignores presses while a name prompt is open, and does not count the prompt's time as busy", async () => {
    const { controller, operations, script } = recorderController();
    await controller.open();
    operations.bodies.stopAndSave = async (c) => {
      await c.askName("Name session", { suggestions: ["Session"] });
      // After the name is given the operation hangs, so its busy time builds up from the
      // confirmation on.
      await new Promise<void>(() => {});
    };
    controller.update({ appState: "work" });
    controller.done();
    await settle();
    expect(controller.viewModel.namePrompt?.label).toBe("Name session");
    // Ten seconds at the prompt would already exceed the limit if they counted. The quick presses
    // that follow are ignored as well, since the user is only being waited for.
    await vi.advanceTimersByTimeAsync(10_000);
    await press(controller, 6, 10);
    controller.confirmName();
    await settle();
    expect(controller.viewModel.namePrompt).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    // About 1 s has passed since the confirmation, so four presses bring nothing. With the
    // prompt's time included, they would have brought an offer.
    await press(controller, 4, 10);
    expect(script.sent("offerRecorderEscape")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2500);
    // Roughly 3.5 s of real waiting have now built up (1000 + 40 + 2500 ms), so the same four
    // presses succeed.
    await press(controller, 4, 10);
    expect(script.sent("offerRecorderEscape")).toHaveLength(1);
  });
});

describe("keeping the windows in step", () => {
  it("asks for a refit on a change of state, webcam mode or real time and when a prompt closes", async () => {
    const { controller, operations } = recorderController();
    const fit = vi.fn();
    controller.attachFit(fit);
    await controller.open();
    // Calls made while attaching and opening are forgotten, so the counts below cover just the
    // changes made by this test.
    fit.mockClear();
    controller.update({ appState: "work" });
    controller.update({ webcamMode: "placeholder" });
    controller.update({ realtimeWork: true });
    controller.update({ statusText: "no refit" });
    expect(fit).toHaveBeenCalledTimes(3);
    expect(controller.fitExtraWidth).toBe(28);
    operations.bodies.showYourWork = async (c) => void (await c.askName("Name this shown work", { suggestions: ["x"] }));
    controller.toggleShowWork();
    await settle();
    controller.confirmName();
    await settle();
    // Naming adds one call to the earlier three. The opening of the prompt asks for none; its
    // closing does.
    expect(fit).toHaveBeenCalledTimes(4);
  });

  it("reveals the toolbar while paused or naming, telling the core only of changes", async () => {
    const { controller, script, operations } = recorderController();
    await controller.open();
    controller.update({ appState: "work" });
    controller.update({ appState: "paused" });
    // A change of text while already paused must not send true a second time, which is why the
    // expected list has a single true for the pause.
    controller.update({ statusText: "Paused" });
    controller.update({ appState: "work" });
    operations.bodies.webcam = async (c) => void (await c.askName("Name highlight", { canRetake: true, suggestions: ["h"] }));
    controller.toggleWebcam();
    await settle();
    controller.confirmName();
    await settle();
    // In order: the opening, the pause, the return to work, the prompt's opening and its closing.
    // The prompt reveals the toolbar although the state stays at work.
    expect(script.argsOf("setRecorderRevealed")).toEqual([[false], [true], [false], [true], [false]]);
  });

  it("collapses at once and pauses the fitting while collapsed", async () => {
    const { controller, script } = recorderController();
    controller.setCollapsed(true);
    expect(controller.viewModel.collapsed).toBe(true);
    expect(controller.fitBlocked).toBe(true);
    // No settling comes before this check, so the core must be told within the call itself and not
    // through the queue.
    expect(script.argsOf("setRecorderCollapsed")).toEqual([[true]]);
  });

  it.each([
    ["idle", ["openSourcePicker", "openAvSettings"]],
    ["save-error", ["openSourcePicker", "openAvSettings"]],
    ["work", []],
    ["paused", []],
  ] as const)("opens the picker's panels in %s only outside a take", (appState, sent) => {
    const { controller, script } = recorderController();
    controller.update({ appState });
    controller.openSourcePicker();
    controller.openAvSettings();
    expect(script.sent()).toEqual(sent);
    // A refused panel must leave its flag false too, or the view would show a panel the core was
    // not asked to open. When allowed, both flags are set at once, before the core reports
    // anything back.
    expect([controller.viewModel.sourcePickerOpen, controller.viewModel.avSettingsOpen]).toEqual([sent.length > 0, sent.length > 0]);
  });

  // Without a capture the setting decides, and a missing audio mode counts as having a microphone.
  // Once a capture exists, its real microphone stream decides instead: a stream makes captions
  // available despite "none", and a null stream rules them out despite "mic".
  it.each([
    [{ audioMode: "none" }, null, true],
    [{ audioMode: "system" }, null, true],
    [{}, null, false],
    [{ audioMode: "none" }, { micStream: {} }, false],
    [{ audioMode: "mic" }, { micStream: null }, true],
  ] as const)("with settings %j and capture %j, captions unavailable is %s", (settings, resources, unavailable) => {
    const { controller } = recorderController();
    // The cast lets a bare object with just the microphone field stand for a capture, which the
    // full type would reject.
    controller.update({ settings, resources: resources as never });
    expect(controller.viewModel.captionsUnavailable).toBe(unavailable);
  });

  it("before a take, follows the audio choice the microphone and camera panel stored", async () => {
    const { controller, script } = recorderController({ settings: { audioMode: "mic" }, sources: [SCREEN] });
    await controller.open();
    expect(controller.viewModel.captionsUnavailable).toBe(false);
    controller.openAvSettings();
    script.emit("onSourcePickerState", { open: true, panel: "av" });
    script.on("getSettings", () => ({ audioMode: "none" }));
    // The panel's closing is what makes the controller read the settings again. The answer was
    // changed while the panel was open, so captions turn unavailable without the page being
    // reopened.
    script.emit("onSourcePickerState", { open: false });
    await settle();
    expect(controller.viewModel.captionsUnavailable).toBe(true);
  });
});

describe("when the page closes", () => {
  it("removes its subscriptions, stops the tick and captions and releases the capture", async () => {
    const { controller, script, operations } = recorderController();
    await controller.open();
    const stop = vi.fn(async () => {});
    inWork(controller);
    // A take is in work with a capture held, so closing has something to release. The counted stop
    // shows that the release happens once.
    controller.update({ resources: { stream: {} as MediaStream, micStream: null, stop, setFrameRate: () => Promise.resolve() } });
    await controller.close();
    const updates = vi.fn();
    // Subscribing after the close leaves out whatever closing itself announced. A tick still alive
    // would redraw within the next second.
    controller.subscribe(updates);
    await vi.advanceTimersByTimeAsync(1000);
    // With the subscription gone this command must have no effect. In work it would otherwise
    // queue a save, which would appear in ran beside stopCaptions.
    script.emit("onRecorderCommand", { command: "stop" });
    await settle();
    expect(updates).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(operations.ran).toEqual(["stopCaptions"]);
    // Closing the page during a take releases the capture but does not tell the core to abort the
    // take.
    expect(script.sent()).not.toContain("takeAbort");
    expect(script.subscriberCount("onRecorderCommand")).toBe(0);
  });
});
