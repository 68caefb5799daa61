// Drawing on the screen from the recorder toolbar's pen, with the real operations over a
// scripted bridge: what opens, what the status says, and what the annotation toolbar's Done does.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMediaRecorder } from "../../support/fake-media.js";
import { SCREEN, SECOND_SCREEN, WINDOW } from "../../support/recorder-fakes.js";
import { flush, openedRig, placeAndTalk, recordingRig, type TakeRig } from "../../support/take-rig.js";

beforeEach(() => {
  // Timer text and highlight names depend on the clock, so each test starts from the same instant.
  // The list of made recorders lives on the class and would otherwise carry over from the test
  // before.
  vi.useFakeTimers({ now: new Date("2026-03-05T10:00:00Z") });
  FakeMediaRecorder.made = [];
});
afterEach(() => vi.useRealTimers());

/**
 * The action is not awaited here. The flush lets the bridge request and the status change settle
 * before a test looks at them.
 */
async function pen(rig: TakeRig): Promise<void> {
  rig.controller.annotate();
  await flush();
}

/**
 * Done reaches the controller as a command event over the bridge, not as a method call. The same
 * command is used in all five cases below, whether or not a talk is running.
 */
const done = async (rig: TakeRig) => {
  rig.script.emit("onRecorderCommand", { command: "resume-annotation-talk" });
  await flush();
};

describe("the pen", () => {
  // Each row gives a way to reach a state, the status while drawing and the status Done must bring
  // back. Only the three rows where recording is running say "live"; before a take and while
  // paused the text names just the screen.
  it.each([
    ["before a take", async () => openedRig(), "Annotating screen — Done in the drawing toolbar.", "Ready to record."],
    ["in sped-up work", async () => recordingRig(), "Annotating live — recording continues. Done in the drawing toolbar.", "Work recording continues."],
    ["in shown work", async () => recordingRig({}, "toggleShowWork"), "Annotating live — recording continues. Done in the drawing toolbar.", "Showing your work in real time."],
    [
      "in a talk",
      async () => {
        const rig = await recordingRig();
        await placeAndTalk(rig);
        return rig;
      },
      "Annotating live — recording continues. Done in the drawing toolbar.",
      "Talk highlight — recording continues.",
    ],
    [
      "while paused",
      async () => {
        const rig = await recordingRig();
        rig.controller.togglePause();
        await flush();
        return rig;
      },
      "Annotating screen — Done in the drawing toolbar.",
      "Paused",
    ],
  ])("%s opens drawing live over the chosen screen, and Done turns editing off with the status back", async (_case, make, drawing, after) => {
    const rig = await make();
    const state = rig.controller.fields.appState;
    // Requests sent while reaching the state are cut off here, so the trace below holds only what
    // the pen and Done send.
    rig.mark();
    await pen(rig);
    expect(rig.trace()).toEqual(["openAnnotations"]);
    expect(rig.script.argsOf("openAnnotations")).toEqual([["1", { live: true }]]);
    expect(rig.controller.viewModel.statusText).toBe(drawing);
    // Drawing pauses nothing.
    expect(rig.controller.fields.appState).toBe(state);

    await done(rig);
    expect(rig.trace()).toEqual(["openAnnotations", "setAnnotationsEditing"]);
    expect(rig.script.argsOf("setAnnotationsEditing")).toEqual([[false]]);
    expect(rig.controller.viewModel.statusText).toBe(after);
    // A second Done finds drawing no longer live and changes nothing.
    rig.controller.setStatus("something else");
    await done(rig);
    expect(rig.trace()).toEqual(["openAnnotations", "setAnnotationsEditing"]);
    expect(rig.controller.viewModel.statusText).toBe("something else");
  });

  it("takes the screen chosen in the picker, and refuses a window", async () => {
    const rig = await openedRig({ sources: [SCREEN, SECOND_SCREEN, WINDOW] });
    rig.script.emit("onCaptureSourceSelected", { sourceId: SECOND_SCREEN.id });
    await flush();
    await pen(rig);
    expect(rig.script.argsOf("openAnnotations")).toEqual([["2", { live: true }]]);
    rig.script.emit("onCaptureSourceSelected", { sourceId: WINDOW.id });
    await flush();
    // With the earlier opening cut from the trace, an empty trace proves the window is refused
    // before any request goes out.
    rig.mark();
    await pen(rig);
    expect(rig.trace()).toEqual([]);
    expect(rig.controller.viewModel.statusText).toBe("Choose a whole screen to use annotations.");
  });

  it("says what the core refused, and Done then has nothing to end", async () => {
    const rig = await openedRig();
    // The refusal's own text is passed on behind the "Annotate failed: " prefix.
    rig.script.failWith("openAnnotations", "Could not take a picture of the screen to draw on");
    await pen(rig);
    expect(rig.controller.viewModel.statusText).toBe("Annotate failed: Could not take a picture of the screen to draw on");
    rig.mark();
    // Drawing never became live, so Done must not send setAnnotationsEditing.
    await done(rig);
    expect(rig.trace()).toEqual([]);
  });
});
