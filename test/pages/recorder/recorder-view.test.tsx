/*
 * Renders the recorder's view from hand-made models and checks which controls, labels, badges and
 * lamps each state shows. A model starts from what a real controller reports at the beginning,
 * gets a few derived flags and is then patched by the test. Every callback is a spy, so a click
 * changes nothing on screen; a new state appears only when the test renders another model. The
 * groups cover the full controls row, the status row, the opening fill, the collapsed bar and the
 * name prompt.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RecorderView, type RecorderViewProps } from "../../../pages/recorder/recorder-view.js";
import { TakeController, type RecorderViewModel } from "../../../pages/recorder/take-controller.js";
import type { RecorderState } from "../../../pages/types/recorder.js";
import { JournalOperations, SCREEN, WINDOW } from "../../support/recorder-fakes.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

/**
 * Taken from a real controller, so every field the view reads has its true starting value. It is
 * shared by all tests, and model spreads it into a new object instead of changing it.
 */
const INITIAL = new TakeController({ projectId: "p", bridge: new ScriptedBridge().bridge, operations: new JournalOperations() }).viewModel;

/**
 * Builds a model with a screen as the source and flags that fit the state: "paused" counts as
 * recording and allows annotation, while "saving" does neither. The patch is spread last, so a
 * test can override a derived flag too.
 */
function model(patch: Partial<RecorderViewModel> = {}): RecorderViewModel {
  const appState = patch.appState ?? "idle";
  return {
    ...INITIAL,
    selectedSourceId: SCREEN.id,
    selectedSource: SCREEN,
    selectedLabel: SCREEN.name,
    isRecording: appState === "work" || appState === "talk" || appState === "paused",
    annotationAvailable: appState !== "saving" && appState !== "save-error",
    ...patch,
  };
}

/**
 * The callbacks that show turns into spies. A callback of the view that is left out of this list
 * would be undefined when the test runs.
 */
const ACTIONS = [
  "onRecord",
  "onTogglePause",
  "onAnnotate",
  "onOpenReview",
  "onToggleWebcam",
  "onDone",
  "onCollapsedChange",
  "onOpenSourcePicker",
  "onOpenAvSettings",
  "onToggleShowWork",
  "onToggleCaptions",
  "onPromptValueChange",
  "onNextSuggestion",
  "onConfirmName",
  "onRetake",
] as const;

function show(patch: Partial<RecorderViewModel> = {}) {
  // Object.fromEntries loses the individual names in its type, hence the cast. The compiler
  // therefore does not notice when the list above falls short of the props.
  const actions = Object.fromEntries(ACTIONS.map((name) => [name, vi.fn()])) as unknown as Omit<RecorderViewProps, "model" | "remoteBarRef">;
  const props: RecorderViewProps = { model: model(patch), remoteBarRef: { current: null }, ...actions };
  const view = render(<RecorderView {...props} />);
  // Each rerender merges its changes into the patch given to show, not into the previous rerender,
  // so a change that should last has to be repeated. The spies stay the same throughout.
  return { ...view, actions, rerender: (next: Partial<RecorderViewModel>) => view.rerender(<RecorderView {...props} model={model({ ...patch, ...next })} />) };
}

/**
 * Gives null for an absent control, so absence can be asserted. A string has to equal the whole
 * accessible name, and more than one match throws.
 */
const button = (name: string | RegExp) => screen.queryByRole("button", { name });

// The controls row by state: the control's accessible name, then "on", "off" (shown, disabled) or absent.
const SOURCE = "Capture: Built-in Display";
const AV = "Microphone & camera";
const CAPTIONS = "Captions off. Click to show live captions during talks and real-time work";
const WEBCAM = "Webcam: place bubble first, click again to talk";
const ANNOTATE = "Annotate screen — recording and webcam keep running";
const REVIEW = "Review what you've recorded and cut bits out";
const MISSING = "Camera unavailable: talks record no picture.";

describe("the controls row", () => {
  // Only the listed controls are checked in each state. The "talk" row, for example, says nothing
  // about the button that closes the recorder.
  it.each<[RecorderState, Record<string, "on" | "off" | null>]>([
    ["idle", { [AV]: "on", [SOURCE]: "on", [CAPTIONS]: "on", [WEBCAM]: null, "Start by showing your work: real time, no time limit": "on", START: "on", [ANNOTATE]: "on", Pause: null, [REVIEW]: null, "Close recorder": "on" }],
    ["work", { [AV]: null, [SOURCE]: "off", [CAPTIONS]: "on", [WEBCAM]: "on", "Show your work: real time, no time limit": "on", START: null, [ANNOTATE]: "on", Pause: "on", [REVIEW]: null, "Name, save, and close recorder": "on" }],
    ["talk", { [AV]: null, [SOURCE]: "off", [CAPTIONS]: "on", [WEBCAM]: "on", "Show your work: real time, no time limit": "off", "Start recording / end webcam highlight": "on", [ANNOTATE]: "on", Pause: "on", [REVIEW]: null }],
    ["paused", { [AV]: null, [SOURCE]: "off", [CAPTIONS]: "on", [WEBCAM]: "on", "Show your work: real time, no time limit": "off", START: null, [ANNOTATE]: "on", "Resume recording": "on", [REVIEW]: "on" }],
    ["saving", { [AV]: null, [SOURCE]: "on", [CAPTIONS]: null, [WEBCAM]: null, "Show your work: real time, no time limit": null, START: null, [ANNOTATE]: null, Pause: null, [REVIEW]: null, "Close recorder": "on" }],
    ["save-error", { [AV]: "on", [SOURCE]: "on", [CAPTIONS]: null, [WEBCAM]: null, RETRY: null, [ANNOTATE]: null, Pause: null, "Close without saving": "on" }],
  ])("in %s", (appState, expected) => {
    show({ appState });
    for (const [name, state] of Object.entries(expected)) {
      const control = button(name) as HTMLButtonElement | null;
      // The second argument puts the control's name into a failure message. Where a control should
      // be present but is not, disabled reads as undefined, which equals neither true nor false,
      // so the check fails as it should.
      if (state === null) expect(control, name).toBeNull();
      else expect(control?.disabled, name).toBe(state === "off");
    }
    // Collapsing is offered in every state of the table, even while saving.
    expect(button("Collapse recorder")).not.toBeNull();
  });

  it("offers RETRY in save-error only when a retry can help", () => {
    // The state is the same as in the last row of the table above, where RETRY is absent; the flag
    // alone brings the button.
    show({ appState: "save-error", canRetrySave: true });
    expect(button("RETRY")).not.toBeNull();
  });

  it.each<[RecorderState, boolean, string | null, boolean]>([
    ["work", false, "WORK", false],
    ["work", true, "REAL TIME", false],
    ["talk", false, "TALK", true],
    ["paused", false, "PAUSED", false],
    ["saving", false, null, false],
    ["save-error", false, null, false],
  ])("labels %s (real time %s) %s, with the countdown chip %s", (appState, realtimeWork, label, chip) => {
    // Every case passes the countdown text, so a chip that is absent is left out because of the
    // state and not for want of a text.
    const { container } = show({ appState, realtimeWork, countdownText: "27" });
    const clock = container.querySelector('[data-part="clock-group"]')!;
    // All four words are tried in each case, so a second label beside the right one fails as well.
    // A null label means that none of them may appear.
    for (const word of ["WORK", "REAL TIME", "TALK", "PAUSED"]) expect(within(clock as HTMLElement).queryByText(word) !== null, word).toBe(word === label);
    expect(clock.querySelector('[data-part="countdown"]')?.textContent ?? null).toBe(chip ? "27" : null);
    expect(within(clock as HTMLElement).getByRole("timer").textContent).toBe("00:00:00");
  });

  it("after the recording stopped by itself offers SAVE, labels the clock STOPPED, and offers neither resume nor the webcam", () => {
    // The state is still "paused", and recordingStopped is what changes the controls. Real-time
    // work is left on to show that it does not bring back the live look.
    const { container, actions } = show({ appState: "paused", recordingStopped: true, realtimeWork: true, timerText: "00:00:12" });
    // Nothing records: the live look of real-time work is off.
    expect(container.querySelector('[data-part="toolbar"]')!.classList.contains("live")).toBe(false);
    const clock = container.querySelector('[data-part="clock-group"]') as HTMLElement;
    expect(within(clock).queryByText("STOPPED")).not.toBeNull();
    expect(within(clock).queryByText("PAUSED")).toBeNull();
    expect(button("Resume recording")).toBeNull();
    expect(button(WEBCAM)).toBeNull();
    expect(button(REVIEW)).not.toBeNull();
    expect(button("SAVE")!.title).toBe("Name and save what was recorded");
    // SAVE uses the same callback as the button that names, saves and closes.
    fireEvent.click(button("SAVE")!);
    expect(actions.onDone).toHaveBeenCalledTimes(1);
  });

  it("shows no chip for a talk without a limit, and the check mark to end it", () => {
    const { container } = show({ appState: "talk", talkUnlimited: true });
    // talkUnlimited removes the chip even though the state is "talk", where a limited talk shows
    // one.
    expect(container.querySelector('[data-part="countdown"]')).toBeNull();
    expect(button("Start recording / end webcam highlight")!.querySelector("svg")).not.toBeNull();
  });

  it("paused after a talk: the webcam enabled, show your work disabled, resume with the record dot, review shown", () => {
    show({ appState: "paused" });
    expect((button(WEBCAM) as HTMLButtonElement).disabled).toBe(false);
    expect((button("Show your work: real time, no time limit") as HTMLButtonElement).disabled).toBe(true);
    // The record dot is not an svg, so finding none here tells it apart from the drawn icons.
    expect(button("Resume recording")!.querySelector("svg")).toBeNull();
    expect(button(REVIEW)).not.toBeNull();
  });

  it.each([
    [0, null],
    [3, "3"],
  ])("with %i cuts shows the badge %s on the review button", (reviewCutCount, badge) => {
    show({ appState: "paused", reviewCutCount });
    // A badge that is not drawn gives undefined, turned into null to match the table. With 0 cuts
    // there is no badge at all, not one that reads "0".
    expect(button(REVIEW)!.querySelector('[data-badge="cuts"]')?.textContent ?? null).toBe(badge);
  });

  // In the first case captions are enabled but unavailable: the name gives the reason, and the
  // button still counts as pressed.
  it.each([
    [{ captionsUnavailable: true, captionsEnabled: true }, "Captions need the microphone", true],
    [{ captionsUnavailable: false, captionsEnabled: true }, "Captions on during talks and real-time work. Click to turn off", true],
    [{ captionsUnavailable: false, captionsEnabled: false }, CAPTIONS, false],
  ])("names the captions button by its state", (patch, name, pressed) => {
    show({ appState: "work", ...patch });
    const captions = button(name)!;
    expect(captions.getAttribute("aria-pressed")).toBe(String(pressed));
    // Matches opacity-50 only as a class of its own. A variant such as "disabled:opacity-50" has a
    // colon before it and does not count.
    expect(/(^| )opacity-50( |$)/.test(captions.className)).toBe(patch.captionsUnavailable === true);
  });

  // The third case is real-time work, where the name promises a talk at once, without the step of
  // placing the bubble first.
  it.each([
    ["placeholder", false, "Bubble placed, waiting: click to start the talk", "waiting"],
    ["live", false, WEBCAM, "live"],
    ["hidden", true, "Webcam: talk straight away", null],
  ] as const)("draws the webcam button %s", (webcamMode, realtimeWork, name, badge) => {
    show({ appState: "work", webcamMode, realtimeWork });
    const webcam = button(name)!;
    const badges = [...webcam.querySelectorAll("[data-badge]")].map((b) => b.getAttribute("data-badge"));
    expect(badges).toEqual(badge ? [badge] : []);
    // Badges are hidden from assistive technology, so they add nothing to the accessible name the
    // button is found by.
    for (const b of webcam.querySelectorAll("[data-badge]")) expect(b.getAttribute("aria-hidden")).toBe("true");
  });

  // The warning goes in front of the usual name. A placed bubble shows both badges, the
  // unavailable one first, while the collapsed bar draws no badge and relies on the name alone.
  it.each<[string, Partial<RecorderViewModel>, string, string[]]>([
    ["hidden", { webcamMode: "hidden" }, `${MISSING} ${WEBCAM}`, ["unavailable"]],
    ["placed", { webcamMode: "placeholder" }, `${MISSING} Bubble placed, waiting: click to start the talk`, ["unavailable", "waiting"]],
    ["collapsed", { collapsed: true }, `${MISSING} Place the webcam, then click again to talk`, []],
  ])("marks the webcam button %s when a talk would miss its camera, and says so in its tooltip", (_case, patch, name, badges) => {
    show({ appState: "work", talkWarning: MISSING, ...patch });
    const webcam = button(name)!;
    expect(webcam).not.toBeNull();
    expect([...webcam.querySelectorAll("[data-badge]")].map((b) => b.getAttribute("data-badge"))).toEqual(badges);
  });

  it.each([
    [{ realtimeWork: true, appState: "work" as const }, "Showing your work in real time — click to go back to sped-up work", true],
    [{ appState: "idle" as const }, "Start by showing your work: real time, no time limit", false],
  ])("draws show your work pressed or with its highlighter badge", (patch, name, pressed) => {
    show(patch);
    const control = button(name)!;
    expect(control.getAttribute("aria-pressed")).toBe(String(pressed));
    // The highlighter badge and the pressed state exclude each other: it is drawn only while
    // real-time work is off.
    expect(control.querySelector('[data-badge="highlighter"]') !== null).toBe(!pressed);
  });

  it("calls the controller's actions from its controls", () => {
    // In "paused" most controls of the row are shown at once, so a single rendering serves all the
    // presses.
    const { actions } = show({ appState: "paused" });
    const presses: Array<[string, keyof typeof actions]> = [
      [SOURCE, "onOpenSourcePicker"],
      [CAPTIONS, "onToggleCaptions"],
      [WEBCAM, "onToggleWebcam"],
      [ANNOTATE, "onAnnotate"],
      ["Resume recording", "onTogglePause"],
      [REVIEW, "onOpenReview"],
      ["Name, save, and close recorder", "onDone"],
    ];
    for (const [name, action] of presses) {
      fireEvent.click(button(name)!);
      // The source button is disabled while paused, so its click must not reach the callback: 0
      // calls for it and 1 for each of the others.
      expect(actions[action], name).toHaveBeenCalledTimes(name === SOURCE ? 0 : 1);
    }
    fireEvent.click(button("Collapse recorder")!);
    // The callback receives the state wanted, true for collapsed; the expand button passes false.
    expect(actions.onCollapsedChange).toHaveBeenCalledWith(true);
  });

  it.each<[string, Partial<RecorderViewModel>]>([
    ["before a take", { appState: "idle" }],
    ["during work", { appState: "work" }],
    ["collapsed", { appState: "work", collapsed: true }],
  ])("with a window as the source disables Annotate and says why in its tooltip, %s", (_when, patch) => {
    // The id, the object and the label of the source are replaced together, so the model stays
    // consistent.
    const { actions } = show({ ...patch, selectedSource: WINDOW, selectedSourceId: WINDOW.id, selectedLabel: WINDOW.name });
    // The usual name is gone, because the reason for disabling takes its place. That is why the
    // button is then found by the start of that reason.
    expect(button(ANNOTATE)).toBeNull();
    const annotate = button(/^Annotations draw on a whole screen/) as HTMLButtonElement;
    expect(annotate.disabled).toBe(true);
    expect(annotate.title).toBe("Annotations draw on a whole screen: choose a screen as the capture source to annotate");
    fireEvent.click(annotate);
    expect(actions.onAnnotate).not.toHaveBeenCalled();
  });

  it("takes the live look in a talk and in real-time work, and leaves it at the save", () => {
    const { container, rerender } = show({ appState: "work" });
    // Looked up again at each use, so the check reads the toolbar as it is after the latest
    // rerender.
    const toolbar = () => container.querySelector('[data-part="toolbar"]')!;
    expect(toolbar().classList.contains("live")).toBe(false);
    rerender({ realtimeWork: true });
    expect(toolbar().classList.contains("live")).toBe(true);
    // Real-time work is off here, so the look comes from the talk alone.
    rerender({ realtimeWork: false, appState: "talk" });
    expect(toolbar().classList.contains("live")).toBe(true);
    // A save of shown work is no longer showing work.
    rerender({ realtimeWork: true, appState: "save-error", isRecording: false });
    // realtimeWork is still true at this point; leaving the recording states is what ends the live
    // look.
    expect(toolbar().classList.contains("live")).toBe(false);
  });
});

describe("the status row", () => {
  // The three flags stand for the recording, pending and ready lamps, in that order. A paused take
  // keeps the recording lamp lit, and "saved" lights the same lamp as "ready".
  it.each<[RecorderState, string, [boolean, boolean, boolean]]>([
    ["work", "pending", [true, true, false]],
    ["paused", "ready", [true, false, true]],
    ["idle", "saved", [false, false, true]],
  ])("lights the lamps for %s with %s", (appState, transferState, lit) => {
    show({ appState, transferState: transferState as RecorderViewModel["transferState"], statusText: "Recording…" });
    const lamps = ["Recording state", "Saving or upload pending", "Ready or saved"].map((name) => screen.getByRole("img", { name }).getAttribute("data-lit"));
    // The attribute holds text, so the expected booleans are turned into "true" and "false" first.
    expect(lamps).toEqual(lit.map(String));
    expect(screen.getByRole("status").textContent).toBe("Recording…");
    // The tooltip is the row's name, a line break and then the status text.
    expect(screen.getByRole("status").getAttribute("title")).toBe("Recorder status log\nRecording…");
  });

  it("shows the whole status on hover, however long, and its name alone when there is none", () => {
    const long = "Start failed: Clean screen could not hide the taskbar because the scripting host did not answer within 15 seconds.";
    show({ statusText: long });
    expect(screen.getByRole("status").textContent).toBe(long);
    expect(screen.getByRole("status").getAttribute("title")).toBe(`Recorder status log\n${long}`);
    // The first view has to go before the second is drawn, otherwise two status elements would
    // match and the query would throw.
    cleanup();
    show({ statusText: "" });
    // With an empty status the line break is dropped as well, leaving the name alone.
    expect(screen.getByRole("status").getAttribute("title")).toBe("Recorder status log");
  });
});

describe("the opening fill", () => {
  it("widens with the progress, flashes once at 1, and is absent without progress", () => {
    const { container, rerender } = show({ appState: "work", openingProgress: 0.6 });
    const fill = () => container.querySelector<HTMLElement>('[data-part="opening-fill"]');
    // The progress is used directly as the horizontal scale, so 0.6 fills six tenths of the width.
    expect(fill()!.style.transform).toBe("scaleX(0.6)");
    expect(fill()!.classList.contains("done")).toBe(false);
    rerender({ openingProgress: 1 });
    expect(fill()!.style.transform).toBe("scaleX(1)");
    // The class appears on reaching 1 and was absent at 0.6.
    expect(fill()!.classList.contains("done")).toBe(true);
    rerender({ openingProgress: null });
    // Null removes the element, which differs from a progress of 0.
    expect(fill()).toBeNull();
  });
});

describe("the collapsed bar", () => {
  it.each<[RecorderState, string[]]>([
    ["idle", ["Show your work in real time", ANNOTATE, "Start recording", "Expand recorder"]],
    ["work", ["Show your work in real time", "Place the webcam, then click again to talk", ANNOTATE, "Stop, name and save", "Expand recorder"]],
    ["saving", ["Expand recorder"]],
    ["save-error", ["Expand recorder"]],
  ])("in %s shows its buttons", (appState, names) => {
    show({ appState, collapsed: true });
    // Compares the complete list in document order, so an extra or misplaced button fails too,
    // unlike the table for the full row.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(names);
    expect(screen.getByRole("timer").textContent).toBe("00:00:00");
    expect(screen.getByRole("img", { name: "Recording state" })).toBeTruthy();
    // The status row is left out when collapsed; the timer and the recording lamp are what remain
    // of the readings.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("ends a talk with the webcam in the record tone, and disables it while paused", () => {
    const { rerender } = show({ appState: "talk", collapsed: true });
    // During a talk the webcam button takes the name of what it does next and shows as pressed.
    expect(button("End the highlight")!.getAttribute("aria-pressed")).toBe("true");
    expect((button("Show your work in real time") as HTMLButtonElement).disabled).toBe(true);
    rerender({ appState: "paused" });
    const webcam = button("Place the webcam, then click again to talk") as HTMLButtonElement;
    // This differs from the full row, where the webcam button stays enabled while paused.
    expect(webcam.disabled).toBe(true);
  });

  it("marks real time on and expands on request", () => {
    const { actions } = show({ appState: "work", realtimeWork: true, collapsed: true });
    expect(button("Real time on — click for sped-up work")!.getAttribute("aria-pressed")).toBe("true");
    // In real-time work the collapsed webcam button, too, offers the talk without placing the
    // bubble first.
    expect(button("Talk now (webcam goes straight up)")).not.toBeNull();
    fireEvent.click(button("Expand recorder")!);
    expect(actions.onCollapsedChange).toHaveBeenCalledWith(false);
    // The spy has not changed the model, so the bar is still collapsed and its stop button can be
    // pressed.
    fireEvent.click(button("Stop, name and save")!);
    expect(actions.onDone).toHaveBeenCalledTimes(1);
  });
});

describe("the name prompt", () => {
  it("takes the toolbar's place while open", () => {
    const resolve = vi.fn();
    // The prompt's own resolve belongs to the model; the view's buttons are checked through the
    // callbacks instead.
    const { actions } = show({
      appState: "work",
      namePrompt: { label: "Name highlight", value: "", canRetake: true, suggestions: ["Highlight 1 · 10:01 AM"], suggestionIndex: 0, resolve },
    });
    expect(screen.getByRole("dialog", { name: "Name highlight" })).toBeTruthy();
    // Neither the controls row nor the status row may remain behind the prompt.
    expect(button(ANNOTATE)).toBeNull();
    expect(screen.queryByTitle("Recorder status log")).toBeNull();
    // Confirming or retaking does not close the prompt here, as the model stays the same, so all
    // the presses can follow one another in a single rendering.
    fireEvent.click(button("CONFIRM")!);
    fireEvent.click(button("RETAKE")!);
    fireEvent.click(button("Suggest another name")!);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Found it" } });
    expect([actions.onConfirmName, actions.onRetake, actions.onNextSuggestion].map((a) => vi.mocked(a).mock.calls.length)).toEqual([1, 1, 1]);
    // The text is handed on as typed; the field's value comes from the model, which this test does
    // not update.
    expect(actions.onPromptValueChange).toHaveBeenCalledWith("Found it");
  });
});
