// Starting a take and moving it between sped-up work, talks and shown work, driven through the
// controller's actions with the real operations; the requests are checked in the order sent.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMediaRecorder } from "../../support/fake-media.js";
import { SCREEN, WINDOW } from "../../support/recorder-fakes.js";
import { FakeTalkDevices, flush, openedRig, placeAndTalk, recordingRig, type TakeRig as Rig } from "../../support/take-rig.js";

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-05T10:00:00Z") });
  // Recorders are collected on the class, so a leftover from an earlier test would be mixed with
  // those made here.
  FakeMediaRecorder.made = [];
});
afterEach(() => vi.useRealTimers());

const opened = openedRig;
const started = recordingRig;

/**
 * Collects the status texts from the moment of the call, dropping a repeat of the last one. It is
 * for messages that are overwritten before a flush ends and so cannot be read from the view model
 * afterwards. Call it before the action to be watched.
 */
function statuses(rig: Rig): string[] {
  const seen: string[] = [];
  rig.controller.subscribe(() => {
    const text = rig.controller.viewModel.statusText;
    if (seen.at(-1) !== text) seen.push(text);
  });
  return seen;
}

describe("starting a take", () => {
  it("reads the settings, clears the screen, opens the capture and the border, starts the take and its first segment", async () => {
    // The limit of 45 differs from the countdown of 30 that other tests here see without this
    // setting, so "45" below proves that the setting read at the start is used.
    const rig = await started({ settings: { talkTimeLimitSeconds: 45 } });
    // The order matters to the undoing of a failed start further down: each step that fails leaves
    // only the earlier ones to be taken back. The segment comes last because it belongs to a take
    // that must exist first.
    expect(rig.trace()).toEqual(["getSettings", "enterCleanScreen", "showRecordingBorder", "takeStart", "segmentStart work"]);
    expect(rig.script.argsOf("showRecordingBorder")).toEqual([["1"]]);
    expect(rig.script.argsOf("takeStart")).toEqual([[{ projectId: "project-1", mimeType: "video/webm;codecs=vp9,opus" }]]);
    // Captures are logged on the platform, apart from the bridge trace. The failure cases below
    // show that the screen capture opens after clean screen is entered and before the border is
    // drawn.
    expect(rig.platform.calls).toEqual(["video screen:0:0", "mic default"]);
    expect(rig.controller.viewModel).toMatchObject({
      appState: "work",
      transferState: "ready",
      countdownText: "45",
      statusText: "Recording. Click the webcam to place your bubble, click again to talk.",
    });
    expect(rig.controller.fields).toMatchObject({ takeId: "take-1", captureDisplayId: "1", realtimeWork: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.controller.viewModel.timerText).toBe("00:00:03");
  });

  // The third column is the name of the controller action that starts the take. Shown work
  // promises a talk at the first click because it has no step for placing the bubble, while
  // sped-up work needs two clicks.
  it.each([
    ["START", "record", {}, "Recording. Click the webcam to place your bubble, click again to talk."],
    ["START with the waveform", "record", { audioOnly: true }, "Recording. Click the waveform to place your bubble, click again to talk."],
    ["Show your work", "toggleShowWork", {}, "Recording in real time. Click the webcam to talk straight away."],
    ["Show your work with the waveform", "toggleShowWork", { audioOnly: true }, "Recording in real time. Click the waveform to talk straight away."],
  ] as const)("from %s says how to talk", async (_case, how, settings, status) => {
    const rig = await started({ settings }, how);
    expect(rig.controller.viewModel.statusText).toBe(status);
    expect(rig.trace().at(-1)).toBe(how === "record" ? "segmentStart work" : "segmentStart work realtime");
  });

  it("with the bubble already placed says so", async () => {
    const rig = await opened();
    // A click before any take only places the bubble. The take must then keep it as a placeholder
    // and ask for one click, not two.
    rig.controller.toggleWebcam();
    await flush();
    expect(rig.controller.viewModel.statusText).toBe("Position the webcam bubble where you want it.");
    rig.controller.record();
    await flush();
    expect(rig.controller.viewModel.statusText).toBe("Recording. Webcam placed — click it to start a talk highlight.");
    expect(rig.controller.viewModel.webcamMode).toBe("placeholder");
  });

  it("leaves clean screen alone when the page runs in a browser", async () => {
    // Only the clean screen request drops out; the border, the take and the segment are sent as on
    // the desktop.
    const rig = await started({ platform: "browser" });
    expect(rig.trace()).toEqual(["getSettings", "showRecordingBorder", "takeStart", "segmentStart work"]);
  });

  it("draws no border round a window", async () => {
    const rig = await opened({ sources: [WINDOW], settings: { selectedMonitorSourceId: WINDOW.id } });
    // The window is set as the chosen source directly on the controller. A window gives no display
    // id, so captureDisplayId stays null and showRecordingBorder is skipped, while the rest of the
    // start runs unchanged.
    rig.controller.update({ selectedSourceId: WINDOW.id });
    rig.controller.record();
    await flush();
    expect(rig.trace()).toEqual(["getSettings", "enterCleanScreen", "takeStart", "segmentStart work"]);
    expect(rig.controller.fields.captureDisplayId).toBeNull();
  });

  it("without a chosen source says so and sends nothing", async () => {
    // A list with only a window in it leaves nothing chosen. Both actions must stop before
    // getSettings, and Show your work must not leave realtimeWork switched on.
    const rig = await opened({ sources: [WINDOW] });
    rig.controller.record();
    rig.controller.toggleShowWork();
    await flush();
    expect(rig.trace()).toEqual([]);
    expect(rig.controller.viewModel).toMatchObject({ appState: "idle", statusText: "No capture source selected.", realtimeWork: false });
  });

  it("asks for one take when START is pressed twice", async () => {
    const rig = await opened();
    rig.controller.record();
    // The second press comes in the same tick, before the first start has finished a single
    // request. A check that waited for the state to become "work" would let both through and open
    // two takes.
    rig.controller.record();
    await flush();
    expect(rig.trace().filter((c) => c === "takeStart")).toHaveLength(1);
  });

  it("sends the microphone's level to the bubble and ignores a failure to", async () => {
    const rig = await opened();
    // Neither the level meter nor the border is needed for recording, so their failures must not
    // undo the start. At least three sends within 300 ms, each of them refused, show that one
    // failure does not stop the later ones either.
    rig.script.failWith("setWebcamAudioLevel", "The bubble is gone.");
    rig.script.failWith("showRecordingBorder", "No border window.");
    rig.controller.record();
    await flush();
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.script.argsOf("setWebcamAudioLevel").length).toBeGreaterThanOrEqual(3);
    expect(rig.controller.viewModel.appState).toBe("work");
  });
});

describe("a talk that would miss its camera or microphone", () => {
  const CAMERA = "Camera unavailable: talks record no picture.";
  const MICROPHONE = "Microphone unavailable: talks record no voice.";
  const BOTH = "Camera and microphone unavailable for talks.";
  const NO_MIC = { mics: { "": "Requested device not found" } };

  // Each row gives the devices listed, the settings, how the capture behaves and the warning
  // expected, with null for none. A listed microphone that fails to open counts as missing, and so
  // does a chosen camera, c9, that is not among those listed. What the user left out by choice,
  // the picture with audioOnly or the sound with audioMode "none", gives no warning.
  it.each<[string, { cameraIds: string[]; microphoneIds: string[] }, Record<string, unknown>, { mics?: Record<string, string> }, string | null]>([
    ["no camera", { cameraIds: [], microphoneIds: ["m1"] }, {}, {}, CAMERA],
    ["no microphone", { cameraIds: ["c1"], microphoneIds: [] }, {}, NO_MIC, MICROPHONE],
    ["neither", { cameraIds: [], microphoneIds: [] }, {}, NO_MIC, BOTH],
    ["a microphone listed that does not open", { cameraIds: ["c1"], microphoneIds: ["m1"] }, {}, NO_MIC, MICROPHONE],
    ["the chosen camera unplugged", { cameraIds: ["c1"], microphoneIds: ["m1"] }, { selectedWebcamId: "c9" }, {}, CAMERA],
    ["no camera, with the waveform in its place", { cameraIds: [], microphoneIds: ["m1"] }, { audioOnly: true }, {}, null],
    ["no microphone, sound left out by choice", { cameraIds: ["c1"], microphoneIds: [] }, { audioMode: "none" }, NO_MIC, null],
    ["both there", { cameraIds: ["c1"], microphoneIds: ["m1"] }, {}, {}, null],
  ])("with %s says so at the start and when the bubble is placed", async (_case, devices, settings, capture, warning) => {
    const rig = await started({ talkDevices: new FakeTalkDevices(devices), settings, capture });
    const word = settings.audioOnly ? "waveform" : "webcam";
    expect(rig.controller.viewModel.talkWarning).toBe(warning);
    // A warning takes the place of the usual hint on how to talk, both here and after the bubble
    // is placed, so the user meets it twice before the talk begins.
    expect(rig.controller.viewModel.statusText).toBe(warning ? warning : `Recording. Click the ${word} to place your bubble, click again to talk.`);
    rig.controller.toggleWebcam();
    await flush();
    expect(rig.controller.viewModel.statusText).toBe(warning ?? "Position the bubble, then click the webcam again to talk.");
    // The talk still records: the warning is said, nothing is refused.
    rig.controller.toggleWebcam();
    await flush();
    expect(rig.controller.viewModel.appState).toBe("talk");
  });

  it("says it before a talk from real-time work, whose first click already talks", async () => {
    // Shown work skips the placing click, so the status at the start is the only one shown before
    // the talk.
    const rig = await started({ talkDevices: new FakeTalkDevices({ cameraIds: [], microphoneIds: ["m1"] }) }, "toggleShowWork");
    expect(rig.controller.viewModel.statusText).toBe(CAMERA);
  });

  it("follows devices plugged in and out while the toolbar is open", async () => {
    const devices = new FakeTalkDevices({ cameraIds: [], microphoneIds: ["m1"] });
    const rig = await opened({ talkDevices: devices });
    await flush();
    expect(rig.controller.viewModel.talkWarning).toBe(CAMERA);
    // Each plug call gives the full new lists, not a change to them. The warning has to be worked
    // out again each time, going from camera to none to microphone, and this happens with no take
    // running.
    devices.plug({ cameraIds: ["c1"], microphoneIds: ["m1"] });
    await flush();
    expect(rig.controller.viewModel.talkWarning).toBeNull();
    devices.plug({ cameraIds: ["c1"], microphoneIds: [] });
    await flush();
    expect(rig.controller.viewModel.talkWarning).toBe(MICROPHONE);
  });
});

describe("undoing a start that failed", () => {
  // Each row gives the rig's options, the request that fails, the message and the whole trace.
  // Cleanup sends hideRecordingBorder even when the capture failed before the border was shown.
  // takeAbort appears only in the last row, because only there had takeStart already answered with
  // a take id.
  it.each([
    ["the screen capture", { capture: { videoFails: "Permission denied" } }, null, "Permission denied", ["getSettings", "enterCleanScreen", "hideRecordingBorder", "exitCleanScreen"]],
    ["the take's start", {}, "takeStart", "No project is open.", ["getSettings", "enterCleanScreen", "showRecordingBorder", "takeStart", "hideRecordingBorder", "exitCleanScreen"]],
    ["the first segment", {}, "segmentStart", "The take is closed.", ["getSettings", "enterCleanScreen", "showRecordingBorder", "takeStart", "segmentStart work", "takeAbort", "hideRecordingBorder", "exitCleanScreen"]],
  ] as const)("at %s releases everything it made, in order", async (_case, options, failing, message, trace) => {
    const rig = await opened(options);
    if (failing) rig.script.failWith(failing, failing === "takeStart" ? "No project is open." : "The take is closed.");
    rig.controller.record();
    await flush();
    expect(rig.trace()).toEqual(trace);
    // The take the core gave is removed with its folder.
    expect(rig.script.argsOf("takeAbort")).toEqual(failing === "segmentStart" ? [["take-1"]] : []);
    // A track left running would keep the screen or microphone in use after the start was given
    // up.
    expect(rig.platform.allTracks().every((t) => t.readyState === "ended")).toBe(true);
    expect(rig.controller.viewModel).toMatchObject({ appState: "idle", transferState: "ready", statusText: `Start failed: ${message}` });
    // The fields go back to their empty values, so the next start cannot pick up an old take id,
    // writer or clock.
    expect(rig.controller.fields).toMatchObject({ takeId: null, writer: null, resources: null, captureStart: 0, workTotal: 0 });
    expect(rig.log.error.mock.calls[0]![0]).toBe("[recorder] Start failed");
  });

  // These steps fail before anything is captured, so no border is hidden and no take is aborted.
  // Leaving clean screen is still requested, even when entering it was never reached or was itself
  // refused.
  it.each([
    ["reading the settings", "getSettings", ["getSettings", "exitCleanScreen"]],
    ["entering clean screen", "enterCleanScreen", ["getSettings", "enterCleanScreen", "exitCleanScreen"]],
  ])("at %s puts the lamp back to ready and leaves clean screen", async (_case, failing, trace) => {
    const rig = await opened();
    rig.script.failWith(failing, "This version of Orlix cannot do that yet.");
    rig.controller.record();
    await flush();
    expect(rig.trace()).toEqual(trace);
    expect(rig.platform.calls).toEqual([]);
    expect(rig.controller.viewModel).toMatchObject({ appState: "idle", transferState: "ready" });
    expect(rig.controller.viewModel.statusText).toBe("Start failed: This version of Orlix cannot do that yet.");
  });

  it("from Show your work turns real-time work off again and says which action failed", async () => {
    const rig = await opened();
    // By the time takeStart is refused, real-time work has already been chosen. If it were not
    // taken back, the plain START further down would record its first segment in real time.
    rig.script.failWith("takeStart", "No project is open.");
    rig.controller.toggleShowWork();
    await flush();
    expect(rig.controller.viewModel).toMatchObject({
      appState: "idle",
      realtimeWork: false,
      statusText: "Show your work failed: No project is open.",
    });
    // A second try starts afresh.
    rig.script.on("takeStart", () => ({ takeId: "take-2", sessionId: "s2" }));
    rig.controller.record();
    await flush();
    expect(rig.controller.fields).toMatchObject({ appState: "work", takeId: "take-2", realtimeWork: false });
  });
});

describe("segment boundaries", () => {
  // Keeps just the openings of segments, with their mode and the "realtime" and "continues" marks,
  // so that a row can state the sequence without the requests in between.
  const segmentStarts = (rig: Rig) => rig.trace().filter((c) => c.startsWith("segmentStart"));

  // Each row gives the action that starts the take, the steps and the segment openings expected.
  // Ending a talk returns to the kind of work it came from, a retake goes from talk to talk, and a
  // segment that review closed during a pause is followed by one marked "continues".
  it.each([
    [
      "a talk begun from sped-up work, then named",
      "record",
      async (rig: Rig) => {
        await placeAndTalk(rig);
        // The prompt's answer is set up before the action that opens the prompt, since the prompt
        // comes up and is answered while the controller is still working through that action.
        rig.answer("Found it");
        rig.controller.record();
      },
      ["segmentStart work", "segmentStart talk", "segmentStart work"],
    ],
    [
      "a talk begun from real-time work, then named",
      "toggleShowWork",
      async (rig: Rig) => {
        rig.controller.toggleWebcam();
        // The 300 ms cover the 250 ms the bubble is given to settle before a talk from real-time
        // work begins.
        await vi.advanceTimersByTimeAsync(300);
        rig.answer("Found it");
        rig.controller.record();
      },
      ["segmentStart work realtime", "segmentStart talk", "segmentStart work realtime"],
    ],
    [
      "a talk retaken",
      "record",
      async (rig: Rig) => {
        await placeAndTalk(rig);
        rig.answer({ retake: true });
        rig.controller.record();
      },
      ["segmentStart work", "segmentStart talk", "segmentStart talk"],
    ],
    [
      "Show your work switched on and off",
      "record",
      async (rig: Rig) => {
        rig.controller.toggleShowWork();
        await flush();
        rig.answer("Tour");
        rig.controller.toggleShowWork();
      },
      ["segmentStart work", "segmentStart work realtime", "segmentStart work"],
    ],
    [
      "a resume after review closed paused work",
      "toggleShowWork",
      async (rig: Rig) => {
        // These three calls follow one another with no wait between them, so the result also
        // depends on the controller carrying them out in the order given.
        rig.controller.togglePause();
        rig.controller.openReview();
        rig.controller.togglePause();
      },
      ["segmentStart work realtime", "segmentStart work realtime continues"],
    ],
    [
      "a resume after review closed a paused talk",
      "record",
      async (rig: Rig) => {
        await placeAndTalk(rig);
        rig.controller.togglePause();
        rig.controller.openReview();
        rig.controller.togglePause();
      },
      ["segmentStart work", "segmentStart talk", "segmentStart talk continues"],
    ],
  ] as const)("%s", async (_case, how, steps, starts) => {
    const rig = await started({}, how);
    // A minute of work at speed 24 plays for 2.5 s, which is past the 2 s below which an opening
    // is turned to real time. No resolveShortOpening request gets in among the boundaries.
    await vi.advanceTimersByTimeAsync(60_000);
    await steps(rig);
    await flush();
    expect(segmentStarts(rig)).toEqual(starts);
    // Each boundary closes the old segment before it opens the next.
    const trace = rig.trace();
    for (let i = 1; i < starts.length; i++) {
      // The search for each opening begins after the previous one, because the same text can occur
      // twice, as in a retaken talk. Before opening number i there must be at least i closings:
      // for the second talk at i = 2, those of the work and of the first talk.
      const opened = trace.indexOf(segmentStarts(rig)[i]!, trace.indexOf(segmentStarts(rig)[i - 1]!) + 1);
      expect(trace.slice(0, opened).filter((c) => c.startsWith("segmentFinish")).length, trace.join("\n")).toBeGreaterThanOrEqual(i);
    }
  });

  it("records work as picture only and talks and shown work with their sound", async () => {
    const rig = await started({});
    await vi.advanceTimersByTimeAsync(60_000);
    rig.controller.toggleShowWork();
    await flush();
    rig.controller.toggleWebcam();
    await vi.advanceTimersByTimeAsync(300);
    // The second argument of segmentStart carries hasAudio. The three values stand for sped-up
    // work, shown work and the talk, in the order they were opened.
    expect(rig.script.argsOf("segmentStart").map((a) => (a[1] as { hasAudio: boolean }).hasAudio)).toEqual([false, true, true]);
  });

  it("pause keeps the same segment; a second review with nothing recorded since closes nothing", async () => {
    const rig = await started();
    await vi.advanceTimersByTimeAsync(60_000);
    // Taken before the pause, so the checks below look at the very recorder that was running. It
    // must go to paused and back instead of being replaced.
    const recorder = rig.recorder();
    rig.mark();
    rig.controller.togglePause();
    await flush();
    expect(recorder.state).toBe("paused");
    expect(rig.controller.viewModel).toMatchObject({ appState: "paused", statusText: "Paused" });
    rig.controller.togglePause();
    await flush();
    expect(recorder.state).toBe("recording");
    // Resuming asks for the review to be closed even though none was opened, and sends nothing
    // about segments.
    expect(rig.trace()).toEqual(["closeReview"]);
    expect(rig.controller.viewModel).toMatchObject({ appState: "work", statusText: "Recording…" });

    rig.controller.togglePause();
    rig.controller.openReview();
    await flush();
    // The review window reports its own closing, and the take stays paused. The first review
    // already finished seg00, so the second has no open segment to close and only opens the window
    // again.
    rig.script.emit("onReviewState", { open: false });
    rig.controller.openReview();
    await flush();
    expect(rig.trace()).toEqual(["closeReview", "segmentFinish seg00", "openReview", "openReview"]);
  });
});

describe("talks", () => {
  it("from sped-up work: the first click places the bubble, the second switches the segment and then brings the bubble live", async () => {
    const rig = await started();
    await vi.advanceTimersByTimeAsync(60_000);
    rig.mark();
    rig.controller.toggleWebcam();
    await flush();
    expect(rig.trace()).toEqual(["toggleWebcam true", "setWebcamMode placeholder"]);
    expect(rig.controller.viewModel).toMatchObject({ webcamMode: "placeholder", statusText: "Position the bubble, then click the webcam again to talk." });
    rig.mark();
    rig.controller.toggleWebcam();
    await flush();
    // The segment changes before the bubble goes live, so the bubble's change to live happens
    // inside the talk's segment and not in the sped-up work. From real-time work the order is the
    // other way round.
    expect(rig.trace()).toEqual(["segmentFinish seg00", "segmentStart talk", "toggleWebcam true", "setWebcamMode live"]);
    expect(rig.controller.viewModel).toMatchObject({
      appState: "talk",
      webcamMode: "live",
      countdownText: "30",
      talkUnlimited: false,
      statusText: "Talk highlight — real-time with webcam.",
    });
  });

  it("from real-time work: the bubble goes live first, and the segment switches once its feed plays", async () => {
    const rig = await started({}, "toggleShowWork");
    await vi.advanceTimersByTimeAsync(5000);
    rig.mark();
    // The wait for the webcam stays unanswered until released, which lets the test look at the
    // state in between. Its argument is the longest wait in milliseconds, 3000.
    const feed = rig.script.hold("waitForWebcam");
    rig.controller.toggleWebcam();
    await flush();
    expect(rig.trace()).toEqual(["toggleWebcam true", "setWebcamMode live", "waitForWebcam 3000"]);
    expect(rig.controller.viewModel.statusText).toBe("Starting webcam…");
    feed.release(true);
    // Stopping at 249 ms and then adding 1 ms pins the settling time at exactly 250 ms after the
    // feed plays. Until then the work segment must stay open.
    await vi.advanceTimersByTimeAsync(249);
    expect(rig.trace()).not.toContain("segmentStart talk");
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(rig.trace().slice(3)).toEqual(["segmentFinish seg00", "segmentStart talk"]);
    // The talk limit is left at its default here, yet the talk has none, because it began from
    // shown work.
    expect(rig.controller.viewModel).toMatchObject({ appState: "talk", talkUnlimited: true, statusText: "Talk highlight — no time limit." });
    expect(rig.log.warn).not.toHaveBeenCalledWith("[recorder] webcam feed not live after 3s; starting the talk anyway");
  });

  // An answer of false and a rejected request must end the same way: a warning in the log and a
  // talk that starts. Both come at once, so 300 ms are enough and the 3 s never have to pass.
  it.each([
    ["answers that it is not live", () => false],
    ["fails", () => Promise.reject(new Error("no bubble"))],
  ])("starts the talk anyway when the webcam's wait %s", async (_case, answer) => {
    const rig = await started({}, "toggleShowWork");
    rig.script.on("waitForWebcam", answer);
    rig.controller.toggleWebcam();
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.controller.viewModel.appState).toBe("talk");
    expect(rig.log.warn).toHaveBeenCalledWith("[recorder] webcam feed not live after 3s; starting the talk anyway");
  });

  it("with a talk limit of 0 shows no countdown", async () => {
    const rig = await started({ settings: { talkTimeLimitSeconds: 0 } });
    await placeAndTalk(rig);
    expect(rig.controller.viewModel).toMatchObject({ appState: "talk", talkUnlimited: true, statusText: "Talk highlight — no time limit." });
    // Two minutes are four times the usual 30 s. A limit of 0 has to mean no limit, not one that
    // is reached at once.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(rig.controller.viewModel.appState).toBe("talk");
  });

  it("ends with the bubble hidden before the prompt, names the talk's segment and opens work again", async () => {
    const rig = await started();
    await vi.advanceTimersByTimeAsync(60_000);
    await placeAndTalk(rig);
    await vi.advanceTimersByTimeAsync(12_000);
    rig.mark();
    rig.answer("Found the ledger");
    rig.controller.record();
    await flush();
    // The talk's segment is finished first, so neither the hiding of the bubble nor the time spent
    // at the prompt is recorded. The title goes to seg01 because seg00 is the opening work, and
    // new work opens only after the naming.
    expect(rig.trace()).toEqual([
      "segmentFinish seg01",
      "toggleWebcam false",
      "openNamePrompt",
      "closeNamePrompt",
      'segmentTitle seg01 "Found the ledger"',
      "segmentStart work",
    ]);
    // The second suggestion ends in the talk's length, 12 s, from the 12,000 ms advanced above.
    expect(rig.asked).toEqual([{ label: "Name highlight", canRetake: true, suggestions: [expect.stringMatching(/^Highlight 1 · \d/), expect.stringMatching(/^Talk · .* · 12 s$/)] }]);
    expect(rig.controller.viewModel).toMatchObject({ appState: "work", webcamMode: "hidden", statusText: "Back to work mode (sped up on save)." });
    expect(rig.controller.fields.highlightCount).toBe(1);
  });

  // Neither end comes from the user's button: the first runs 200 ms past the 30 s limit, the
  // second is the bubble reporting that it is no longer visible. The reason must outlast the
  // naming prompt and replace the usual text about being back to work.
  it.each([
    ["the talk limit", async (rig: Rig) => void (await vi.advanceTimersByTimeAsync(30_200)), "Talk limit reached — back to work mode."],
    ["the bubble window closing", async (rig: Rig) => rig.script.emit("onWebcamState", { visible: false }), "Webcam closed — back to work mode."],
  ])("ends by %s with its reason once the highlight is named", async (_case, end, reason) => {
    const rig = await started();
    await vi.advanceTimersByTimeAsync(60_000);
    await placeAndTalk(rig);
    rig.answer("Auto");
    await end(rig);
    await flush();
    expect(rig.controller.viewModel).toMatchObject({ appState: "work", statusText: reason });
    expect(rig.trace().filter((c) => c.startsWith("segmentTitle"))).toEqual(['segmentTitle seg01 "Auto"']);
  });

  it("Retake throws the talk away and begins another at once, with the same highlight number", async () => {
    const rig = await started();
    await vi.advanceTimersByTimeAsync(60_000);
    await placeAndTalk(rig);
    rig.mark();
    rig.answer({ retake: true });
    rig.controller.toggleWebcam();
    await flush();
    // The finished segment is discarded, not titled, and the new talk needs no placing click. The
    // bubble was hidden for the prompt, so it has to be shown and brought live again.
    expect(rig.trace()).toEqual([
      "segmentFinish seg01",
      "toggleWebcam false",
      "openNamePrompt",
      "closeNamePrompt",
      "segmentDiscard seg01",
      "segmentStart talk",
      "toggleWebcam true",
      "setWebcamMode live",
    ]);
    expect(rig.controller.viewModel.appState).toBe("talk");
    rig.answer("Second go");
    rig.controller.record();
    await flush();
    // The number is used up only when a highlight is kept. Both prompts offer "Highlight 1", and
    // the count is 1 after two talks.
    expect(rig.asked.map((a) => a.suggestions[0]!.split(" · ")[0])).toEqual(["Highlight 1", "Highlight 1"]);
    expect(rig.controller.fields.highlightCount).toBe(1);
  });

  it("while paused the webcam button only says to resume", async () => {
    const rig = await started();
    rig.controller.togglePause();
    await flush();
    rig.mark();
    rig.controller.toggleWebcam();
    await flush();
    expect(rig.trace()).toEqual([]);
    expect(rig.controller.viewModel).toMatchObject({ appState: "paused", statusText: "Resume first, then switch talk mode." });
  });

  it("a paused talk resumes as a talk with its countdown where it stood", async () => {
    const rig = await started();
    await placeAndTalk(rig);
    await vi.advanceTimersByTimeAsync(10_000);
    rig.controller.togglePause();
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    rig.controller.togglePause();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    // Of the 30 s, 10 went before the pause and 5 after it. The minute spent paused does not
    // count, which leaves 15.
    expect(rig.controller.viewModel).toMatchObject({ appState: "talk", countdownText: "15" });
  });

  it("a refused talk segment leaves work with no segment open and the failure shown", async () => {
    const rig = await started();
    rig.controller.toggleWebcam();
    await flush();
    // Only the next segmentStart is refused, the one for the talk. The work segment has been
    // finished by then, so the state returns to work with no recorder, and workStartedAt at 0
    // shows that no stretch of work is being timed.
    rig.script.failWith("segmentStart", "The take is closed.", { onlyNext: true });
    rig.controller.toggleWebcam();
    await flush();
    expect(rig.controller.viewModel).toMatchObject({ appState: "work", statusText: "Webcam failed: The take is closed." });
    expect(rig.controller.fields.writer!.recorder).toBeNull();
    expect(rig.controller.fields.workStartedAt).toBe(0);
  });
});

describe("the short opening", () => {
  // The opening counts as short when it would play for less than 2 s: 40 s at 24 gives 1.67 s and
  // 23 s at 12 gives 1.92 s. 48 s at 24 gives exactly 2 s and is left alone. Work at speed 1
  // already plays in real time, so there is nothing to convert.
  it.each([
    ["40 s of work at speed 24 is", {}, 40_000, true],
    ["48 s of work at speed 24 is not", {}, 48_000, false],
    ["10 s of work at speed 1 is not", { workSpeedFactor: 1 }, 10_000, false],
    ["23 s of work at speed 12 is", { workSpeedFactor: 12 }, 23_000, true],
  ])("an opening of %s kept in real time, before its segment closes", async (_case, settings, workMs, converted) => {
    const rig = await started({ settings });
    await vi.advanceTimersByTimeAsync(workMs);
    rig.controller.toggleWebcam();
    await flush();
    // Watching starts after the bubble is placed, since the message about the opening is replaced
    // by the talk's status within the same flush.
    const seen = statuses(rig);
    rig.mark();
    rig.controller.toggleWebcam();
    await flush();
    expect(rig.trace().slice(0, 2)).toEqual(converted ? ["resolveShortOpening realtime", "segmentFinish seg00"] : ["segmentFinish seg00", "segmentStart talk"]);
    expect(seen.includes("Short opening kept in real time.")).toBe(converted);
    expect(rig.controller.viewModel.statusText).toBe("Talk highlight — real-time with webcam.");
  });

  it("shows the opening's progress at speed 24 and none at speed 1", async () => {
    const sped = await started();
    await vi.advanceTimersByTimeAsync(24_000);
    // Progress is measured against the 48 s that give 2 s at speed 24, so 24 s is one half. At 54
    // s it stays at 1 instead of going past it.
    expect(sped.controller.viewModel.openingProgress).toBeCloseTo(0.5, 2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sped.controller.viewModel.openingProgress).toBe(1);
    const slow = await started({ settings: { workSpeedFactor: 1 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(slow.controller.viewModel.openingProgress).toBeNull();
  });

  it("is checked once: a short stretch of sped-up work between two talks is left alone", async () => {
    const rig = await started();
    await vi.advanceTimersByTimeAsync(60_000);
    await placeAndTalk(rig);
    rig.answer("One");
    rig.controller.record();
    await flush();
    expect(rig.controller.viewModel.openingProgress).toBeNull();
    // Ten seconds at speed 24 would play for under half a second, short enough to convert if this
    // were the opening. The first talk has settled that question for the whole take, which is also
    // why openingProgress is null.
    await vi.advanceTimersByTimeAsync(10_000);
    await placeAndTalk(rig);
    expect(rig.trace()).not.toContain("resolveShortOpening realtime");
  });

  it("is settled, not converted, when the take starts showing work", async () => {
    // The take opens with shown work, already in real time. The 10 s of sped-up work after it
    // would be short enough, but it no longer counts as the opening.
    const rig = await started({}, "toggleShowWork");
    await vi.advanceTimersByTimeAsync(3000);
    rig.answer("Shown");
    rig.controller.toggleShowWork();
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    await placeAndTalk(rig);
    expect(rig.trace()).not.toContain("resolveShortOpening realtime");
  });
});

describe("the picture's frame rate", () => {
  /** The frame rates the picture was asked for since it opened at the full 30. */
  const asked = (rig: Rig) => rig.platform.opened[0]!.getVideoTracks()[0]!.constraints.map((c) => (c.frameRate as { max: number }).max);

  it("drops to the frames the chunk keeps once the opening plays long enough, and is full in talks and shown work", async () => {
    const rig = await started();
    // One second short of the 48 s the opening could still be turned to real time, which needs
    // every frame, so no lower rate has been asked for. After 48.2 s it is certain to be sped up,
    // and the rate drops to 30 / 24 = 1.25.
    await vi.advanceTimersByTimeAsync(47_000);
    expect(asked(rig)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(asked(rig)).toEqual([1.25]);
    // The size limits are sent along with the frame rate, so the request states the whole
    // constraint and not only the part that changes.
    expect(rig.platform.opened[0]!.getVideoTracks()[0]!.constraints[0]).toEqual({ width: { max: 2560 }, height: { max: 1440 }, frameRate: { max: 1.25 } });
    await placeAndTalk(rig);
    expect(asked(rig)).toEqual([1.25, 30]);
    rig.answer("One");
    rig.controller.record();
    await flush();
    // Work after the opening: the kept frames from its first one.
    expect(asked(rig)).toEqual([1.25, 30, 1.25]);
    rig.controller.toggleShowWork();
    await flush();
    expect(asked(rig)).toEqual([1.25, 30, 1.25, 30]);
  });

  // The list stays empty, so a rate that is already full is not asked for again when the talk
  // begins.
  it.each([
    ["an opening turned to real time at its first talk", {}, 40_000],
    ["work at speed 1", { workSpeedFactor: 1 }, 60_000],
  ])("stays full for %s", async (_case, settings, workMs) => {
    const rig = await started({ settings });
    await vi.advanceTimersByTimeAsync(workMs);
    await placeAndTalk(rig);
    expect(asked(rig)).toEqual([]);
  });

  it("at speed 4 keeps 7.5 frames a second; a refused change is a warning and the take goes on", async () => {
    const rig = await started({ settings: { workSpeedFactor: 4 } });
    // At speed 4 an opening reaches 2 s of playing time after 8 s, so 8.2 s is just past it. The
    // rate kept is 30 / 4 = 7.5.
    await vi.advanceTimersByTimeAsync(8200);
    expect(asked(rig)).toEqual([7.5]);
    // The refusal is set after the drop, so it meets the request to go back to 30 for the talk.
    // The talk must start all the same.
    rig.platform.opened[0]!.getVideoTracks()[0]!.refuseConstraints = new Error("Overconstrained");
    await placeAndTalk(rig);
    expect(rig.log.warn).toHaveBeenCalledWith("[recorder] the capture kept its frame rate: Overconstrained");
    expect(rig.controller.viewModel.appState).toBe("talk");
  });
});

describe("Show your work", () => {
  it("names every real-time piece of the stretch with one name, the pieces around a talk inside it included", async () => {
    const rig = await started();
    await vi.advanceTimersByTimeAsync(60_000);
    rig.controller.toggleShowWork();
    await flush();
    expect(rig.controller.viewModel.statusText).toBe("Showing your work in real time — no time limit.");
    await vi.advanceTimersByTimeAsync(20_000);
    rig.controller.toggleWebcam();
    await vi.advanceTimersByTimeAsync(300);
    await vi.advanceTimersByTimeAsync(15_000);
    // This name goes to the talk alone. The stretch of shown work is still open around it and gets
    // its own name when it is switched off.
    rig.answer("Talked");
    rig.controller.record();
    await flush();
    await vi.advanceTimersByTimeAsync(40_000);
    rig.mark();
    rig.answer("Walked through the archive");
    rig.controller.toggleShowWork();
    await flush();
    // The segments are numbered in order: seg00 sped-up work, seg01 shown work, seg02 the talk,
    // seg03 shown work. One answer names seg01 and seg03 and passes over seg02.
    expect(rig.trace()).toEqual([
      "segmentFinish seg03",
      "openNamePrompt",
      "closeNamePrompt",
      'segmentTitle seg01 "Walked through the archive"',
      'segmentTitle seg03 "Walked through the archive"',
      "segmentStart work",
    ]);
    // The talk's 15 s are not shown work; 20 s, the bubble's 250 ms settle and 40 s are.
    expect(rig.asked.at(-1)).toEqual({ label: "Name this shown work", canRetake: false, suggestions: [expect.stringMatching(/^Shown work 1 · /), expect.stringMatching(/ · 1 min$/)] });
    // The list of segment ids is emptied once they are named, so a later stretch cannot rename
    // these pieces.
    expect(rig.controller.fields).toMatchObject({ shownWorkTotal: 60_250, shownWorkCount: 1, shownWorkSegmentIds: [] });
    expect(rig.controller.viewModel.statusText).toBe("Back to work mode (sped up on save).");
  });

  it("is not offered in a talk", async () => {
    const rig = await started({}, "toggleShowWork");
    rig.controller.toggleWebcam();
    await vi.advanceTimersByTimeAsync(300);
    rig.mark();
    rig.controller.toggleShowWork();
    await flush();
    expect(rig.trace()).toEqual([]);
    // The flag stays on during the talk because it records the kind of work the talk will return
    // to.
    expect(rig.controller.viewModel.realtimeWork).toBe(true);
  });
});

it("chooses the screen of the saved source for the border", async () => {
  // The second screen is a copy of the first with its own id and display, so "2" can only come
  // from the saved choice and not from the first screen in the list.
  const rig = await opened({ sources: [SCREEN, { ...SCREEN, id: "screen:1:0", displayId: "2" }], settings: { selectedMonitorSourceId: "screen:1:0" } });
  rig.controller.record();
  await flush();
  expect(rig.script.argsOf("showRecordingBorder")).toEqual([["2"]]);
});
