/*
 * Runs the recorder controller hook inside a small real component, with the bridge and the
 * operations replaced by scripted fakes and the clock faked. Each test renders the component,
 * moves time forward by hand, and then reads what reached the screen, the bridge or the journal of
 * operations. The fit hook is a recording stub whose two module-level records are emptied before
 * every test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useRecorderController, type RecorderFitHook } from "../../../pages/recorder/use-recorder-controller.js";
import { JournalOperations, SCREEN } from "../../support/recorder-fakes.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

/**
 * Holds one entry per render of the hook, so the last entry shows the arguments of the latest
 * render.
 */
const fits: Array<[boolean, number]> = [];
const scheduled = vi.fn();
const useFit: RecorderFitHook = (blocked, extraWidth) => {
  fits.push([blocked, extraWidth]);
  return { remoteBarRef: useRef<HTMLDivElement | null>(null), scheduleFit: scheduled };
};

function Recorder({ script, operations }: { script: ScriptedBridge; operations: JournalOperations }) {
  const recorder = useRecorderController("project-1", script.bridge, { operations, useFit });
  const model = recorder.viewModel;
  return (
    <div>
      <p role="status">{model.statusText}</p>
      <p>{model.collapsed ? "collapsed" : "expanded"}</p>
      <button onClick={recorder.record}>START</button>
      <button onClick={() => recorder.setCollapsed(true)}>collapse</button>
    </div>
  );
}

beforeEach(() => {
  // The clock is faked before anything renders, so timers set on mount move only when a test
  // advances them.
  vi.useFakeTimers({ now: new Date("2026-03-05T10:00:00Z") });
  fits.length = 0;
  scheduled.mockClear();
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so effect clean-ups still run against the fake
  // timers they set.
  cleanup();
  vi.useRealTimers();
});

describe("useRecorderController", () => {
  it("opens the controller on mount and follows its view model", async () => {
    const script = new ScriptedBridge().on("getSources", () => [SCREEN]);
    const operations = new JournalOperations();
    render(<Recorder script={script} operations={operations} />);
    // Advancing by zero milliseconds lets the promises started on mount settle, and act applies
    // the state they set.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("status").textContent).toBe("Pick what to record, then hit START.");
    fireEvent.click(screen.getByText("collapse"));
    expect(screen.getByText("collapsed")).toBeTruthy();
    // Collapsing re-renders the hook with blocked set to true and no extra width.
    expect(fits.at(-1)).toEqual([true, 0]);
    expect(script.sent()).toEqual(["setRecorderRevealed", "getSettings", "getSources", "setRecorderCollapsed"]);
    expect(scheduled).toHaveBeenCalled();
  });

  it("sees every press in the page first, so repeated clicks on a stuck toolbar offer the escape", async () => {
    const script = new ScriptedBridge();
    const operations = new JournalOperations();
    // A start that never settles keeps the toolbar stuck for the whole test.
    operations.bodies.startRecording = () => new Promise<void>(() => {});
    render(<Recorder script={script} operations={operations} />);
    const start = screen.getByText("START");
    // Stopping the event at the button hides it from bubbling listeners further up, so the offer
    // appears only if presses are caught in the capture phase.
    start.addEventListener("pointerdown", (event) => event.stopPropagation());
    fireEvent.click(start);
    await act(() => vi.advanceTimersByTimeAsync(3500));
    for (let i = 0; i < 4; i++) fireEvent.pointerDown(start);
    // Four presses lead to a single offer, not one for each press.
    expect(script.sent("offerRecorderEscape")).toEqual(["offerRecorderEscape"]);
  });

  it("closes the controller on unmount: subscriptions removed, captions stopped", async () => {
    const script = new ScriptedBridge();
    const operations = new JournalOperations();
    const { unmount } = render(<Recorder script={script} operations={operations} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(script.subscriberCount("onRecorderCommand")).toBe(1);
    unmount();
    // The component is gone, so no act is needed, but asynchronous clean-up still has to settle
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(script.subscriberCount("onRecorderCommand")).toBe(0);
    expect(operations.ran).toEqual(["stopCaptions"]);
  });
});
