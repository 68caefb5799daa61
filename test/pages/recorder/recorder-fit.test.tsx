/*
 * Tests the hook that asks the window to fit the recorder's row, and then the recorder page wired
 * to its controller. Size watching and animation frames are replaced by versions the test drives:
 * it reports a width by hand, advances the fake clock past one frame and reads the requested
 * width. The page tests swap the fit for an inert one and check which operations and bridge calls
 * the buttons cause.
 */
import { act, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { projectIdFrom, Recorder } from "../../../pages/recorder/recorder.js";
import { useRecorderFit } from "../../../pages/recorder/use-recorder-fit.js";
import type { RecorderFitHook } from "../../../pages/recorder/use-recorder-controller.js";
import { JournalOperations, SCREEN } from "../../support/recorder-fakes.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

/** Size watches the test reports on by hand. */
class FakeResizeObserver {
  /**
   * Holds every observer that has not been disconnected. It outlives a single test, so the
   * clean-up after each test empties it.
   */
  static live = new Set<FakeResizeObserver>();
  readonly watched = new Set<Element>();
  constructor(private readonly report: () => void) {
    FakeResizeObserver.live.add(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  disconnect() {
    this.watched.clear();
    FakeResizeObserver.live.delete(this);
  }
  /**
   * Gives the element a fixed width, then notifies only the observers that watch it. The report
   * carries no size, so the code under test has to measure the element itself.
   */
  static resize(element: Element, width: number) {
    (element as HTMLElement).getBoundingClientRect = () => ({ width }) as DOMRect;
    for (const observer of FakeResizeObserver.live) if (observer.watched.has(element)) observer.report();
  }
  static watching(): Element[] {
    return [...FakeResizeObserver.live].flatMap((o) => [...o.watched]);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  // A frame becomes a 16 ms timer on the fake clock, so frames run only when a test advances the
  // time.
  vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => setTimeout(() => run(0), 16));
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => clearTimeout(handle));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FakeResizeObserver.live.clear();
});

/**
 * Stands in for the recorder's toolbar: null draws a prompt without the watched row, as when a
 * name is being asked for.
 */
function Row({ blocked, extraWidth, bridge, row }: { blocked: boolean; extraWidth?: number; bridge: { fitRecorderToContent(width: number): Promise<void> }; row: "first" | "second" | null }) {
  const { remoteBarRef } = useRecorderFit(blocked, extraWidth, bridge);
  if (row === null) return <p>prompt</p>;
  // The key makes React build a new element when the row changes from "first" to "second".
  // Otherwise the old element could be reused and the move of the watch would go untested.
  return <div key={row} ref={remoteBarRef} data-row={row} />;
}

/**
 * 20 ms is enough for one 16 ms frame but not for a second one after it.
 */
const frame = () => act(() => vi.advanceTimersByTimeAsync(20));

describe("useRecorderFit", () => {
  // 503.2 rounds up to 504, and the gutter of 18 makes 522. The extra width of 28 raises that to
  // 550.
  it.each([
    ["the plain toolbar", 0, 522],
    ["the bubble being placed", 28, 550],
  ])("asks for the row's width rounded up with the gutter, for %s", async (_case, extraWidth, asked) => {
    const fitRecorderToContent = vi.fn(async () => undefined);
    const { container } = render(<Row blocked={false} extraWidth={extraWidth} bridge={{ fitRecorderToContent }} row="first" />);
    FakeResizeObserver.resize(container.querySelector("[data-row]")!, 503.2);
    await frame();
    expect(fitRecorderToContent).toHaveBeenLastCalledWith(asked);
  });

  it("asks nothing while collapsed, nor for a row that measures 0, and ignores a refused fit", async () => {
    // Every request is refused. The hook has to handle the rejection, as an unhandled one would
    // make the test run fail.
    const fitRecorderToContent = vi.fn(() => Promise.reject(new Error("no window")));
    const { container, rerender } = render(<Row blocked bridge={{ fitRecorderToContent }} row="first" />);
    const row = container.querySelector("[data-row]")!;
    FakeResizeObserver.resize(row, 503.2);
    await frame();
    expect(fitRecorderToContent).not.toHaveBeenCalled();
    rerender(<Row blocked={false} bridge={{ fitRecorderToContent }} row="first" />);
    FakeResizeObserver.resize(row, 0);
    await frame();
    expect(fitRecorderToContent).not.toHaveBeenCalled();
    FakeResizeObserver.resize(row, 300);
    await frame();
    // 300 plus the gutter of 18 is 318. Being the only call, it also shows that the collapsed row
    // and the zero width asked for nothing.
    expect(fitRecorderToContent).toHaveBeenCalledExactlyOnceWith(318);
  });

  it("moves its watch to the row that comes back after a name prompt", async () => {
    const fitRecorderToContent = vi.fn(async () => undefined);
    // One bridge object serves all three renders, so the row is the only thing that changes.
    const bridge = { fitRecorderToContent };
    const { container, rerender } = render(<Row blocked={false} bridge={bridge} row="first" />);
    const first = container.querySelector("[data-row]")!;
    rerender(<Row blocked={false} bridge={bridge} row={null} />);
    // With no row on screen nothing may stay watched, or the observer would hold on to a removed
    // element.
    expect(FakeResizeObserver.watching()).toEqual([]);
    rerender(<Row blocked={false} bridge={bridge} row="second" />);
    const second = container.querySelector("[data-row]")!;
    expect(FakeResizeObserver.watching()).toEqual([second]);
    // The old row changes size as well, but nobody watches it any more. Only 480 plus 18, that is
    // 498, is asked for.
    FakeResizeObserver.resize(first, 400);
    FakeResizeObserver.resize(second, 480);
    await frame();
    expect(fitRecorderToContent.mock.calls).toEqual([[498]]);
  });
});

describe("the recorder page", () => {
  it("reads its project from the address, the empty text when missing", () => {
    expect(projectIdFrom("?projectId=3f1c2d")).toBe("3f1c2d");
    expect(projectIdFrom("")).toBe("");
    expect(projectIdFrom("?other=1")).toBe("");
  });

  it("runs the controller's actions from the toolbar's controls", async () => {
    const script = new ScriptedBridge().on("getSources", () => [SCREEN]);
    const operations = new JournalOperations();
    // Supplies a ref and a fit that does nothing, so this test needs no measured sizes.
    const useFit: RecorderFitHook = () => ({ remoteBarRef: useRef<HTMLDivElement | null>(null), scheduleFit: () => {} });
    const view = render(<Recorder projectId="project-1" bridge={script.bridge} options={{ operations, useFit }} />);
    // Advancing by 0 ms lets the answers to the page's first calls arrive before a button is
    // pressed.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Each press waits for its effects, because the next control may appear or change its name
    // only after the state has moved on.
    const press = async (name: string) => {
      view.getByRole("button", { name }).click();
      await act(() => vi.advanceTimersByTimeAsync(0));
    };
    await press("START");
    await press("Start by showing your work: real time, no time limit");
    await press("Annotate screen — recording and webcam keep running");
    // The list is compared as a whole, so it fixes the order of the operations as well as their
    // names.
    expect(operations.ran).toEqual(["startRecording false", "showYourWork", "annotate"]);
    await press("Captions off. Click to show live captions during talks and real-time work");
    await press("Microphone & camera");
    await press("Capture: Built-in Display");
    await press("Collapse recorder");
    expect(script.sent("openAvSettings", "openSourcePicker", "setRecorderCollapsed")).toEqual(["openAvSettings", "openSourcePicker", "setRecorderCollapsed"]);
    expect(operations.ran.at(-1)).toBe("toggleCaptions");
    await press("Expand recorder");
    // Collapsing sends true and expanding sends false.
    expect(script.argsOf("setRecorderCollapsed")).toEqual([[true], [false]]);
  });
});
