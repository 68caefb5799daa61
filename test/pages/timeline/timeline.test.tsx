/*
 * Renders the timeline in jsdom and drives it with synthetic pointer events, in its plain
 * scrubbing mode and in its range editing mode. A stubbed layout makes the track 1000 px wide from
 * x = 0, so pixel positions turn into exact times. Scrubbing events go to the track element, while
 * the moves and the release of a range drag go to the window after a press on the range or its
 * edge. Tests that drag ranges wrap the timeline in a stateful owner, since the ranges are passed
 * in as props and changed through a callback.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Timeline, type TimelineProps } from "../../../pages/timeline/timeline.js";
import type { Session, TimeRange } from "../../../pages/types/library.js";

// jsdom has no pointer events: a mouse event with a pointer id stands in.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  constructor(type: string, init: MouseEventInit & { pointerId?: number } = {}) {
    // React listens at the root container, so the event has to bubble to reach a handler. The
    // caller's init is spread last and can override both defaults.
    super(type, { bubbles: true, cancelable: true, ...init });
    // The shared default id makes a press and the moves after it look like one pointer.
    this.pointerId = init.pointerId ?? 1;
  }
}
const TRACK_WIDTH = 1000;

beforeEach(() => {
  vi.stubGlobal("PointerEvent", TestPointerEvent);
  // jsdom does no layout and would report a width of 0. The same box is returned for all HTML
  // elements, so with a left of 0 and a width of 1000, clientX / 10 is the percentage along the
  // track.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ left: 0, width: TRACK_WIDTH, top: 0, height: 28, right: TRACK_WIDTH, bottom: 28, x: 0, y: 0, toJSON: () => ({}) });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The durations add up to 60 s, matching the durationMs most closely tied to it below. The chunks
 * start at 0, 20, 30 and 50 s, which gives the left offsets expected in the first test.
 */
const session: Session = {
  sessionId: "s1",
  chunks: [
    { durationMs: 20_000, undercrankRatio: 24 },
    { durationMs: 10_000, isHighlight: true },
    { durationMs: 20_000 },
    { durationMs: 10_000, chunkType: 1 },
  ],
};

const track = () => screen.getByRole("slider", { name: "Timeline" });
const press = (element: Element, clientX: number, button = 0) => fireEvent(element, new TestPointerEvent("pointerdown", { clientX, button }));
/**
 * Sent to the window because a drag must go on when the pointer leaves the small handle. The void
 * drops dispatchEvent's boolean, and act flushes the state update before the next step reads the
 * screen.
 */
const moveTo = (clientX: number) => act(() => void window.dispatchEvent(new TestPointerEvent("pointermove", { clientX })));
const release = (clientX: number) => act(() => void window.dispatchEvent(new TestPointerEvent("pointerup", { clientX })));

/** An owner that keeps the ranges as the main window's player state does. */
function Owner({ initial, onRanges, ...props }: Omit<TimelineProps, "redactionRanges" | "onRedactionRangesChange"> & { initial: TimeRange[]; onRanges(ranges: TimeRange[]): void }) {
  const [ranges, setRanges] = useState(initial);
  return (
    <Timeline
      {...props}
      redactionRanges={ranges}
      onRedactionRangesChange={(update) =>
        setRanges((current) => {
          const next = update(current);
          onRanges(next);
          return next;
        })
      }
    />
  );
}

describe("the timeline in plain mode", () => {
  it("draws every piece in its kind's colour with the playhead, the key and the times", () => {
    render(<Timeline session={session} currentTimeMs={30_000} durationMs={60_000} onSeek={() => {}} />);
    expect(screen.getByText("Timeline")).toBeTruthy();
    const pieces = track().querySelectorAll("[data-kind]");
    // Each left is the chunk's start over the total: 20 / 60 gives 33.33 and 50 / 60 gives 83.33.
    // The highlighted chunk comes out as "talk" and the one with chunkType 1 as "external".
    expect([...pieces].map((piece) => [piece.getAttribute("data-kind"), (piece as HTMLElement).style.left])).toEqual([
      ["sped", "0%"],
      ["talk", "33.33333333333333%"],
      ["realtime", "50%"],
      ["external", "83.33333333333334%"],
    ]);
    expect(pieces[0]!.className).toContain("bg-accent");
    expect(pieces[2]!.className).toContain("bg-[#facc15]/45");
    // The pattern wants a space or the end after the colour, so the 45 % tint of the real-time
    // piece would not pass as the full colour.
    expect(pieces[3]!.className).toMatch(/bg-\[#facc15\](\s|$)/);
    expect(screen.getByTestId("timeline-playhead").style.left).toBe("50%");
    const key = screen.getByRole("group", { name: "Timeline colour key" });
    expect(within(key).getAllByRole("img").map((swatch) => swatch.getAttribute("aria-label"))).toEqual(["Sped-up work", "Real-time work", "Highlight"]);
    expect(screen.getByText("0:30")).toBeTruthy();
    expect(screen.getByText("1:00")).toBeTruthy();
    expect(screen.queryByRole("slider", { name: "Pan zoomed redaction timeline" })).toBeNull();
  });

  it("scrubs with the primary button only: press, moves and release each seek", () => {
    const onSeek = vi.fn();
    render(<Timeline session={session} currentTimeMs={0} durationMs={60_000} onSeek={onSeek} />);
    // Button 2 is the secondary button, which must not start a scrub.
    press(track(), 500, 2);
    expect(onSeek).not.toHaveBeenCalled();
    press(track(), 250);
    fireEvent(track(), new TestPointerEvent("pointermove", { clientX: 500 }));
    fireEvent(track(), new TestPointerEvent("pointerup", { clientX: 750 }));
    fireEvent(track(), new TestPointerEvent("pointermove", { clientX: 900 }));
    // At 60 ms a pixel, 250, 500 and 750 px are 15, 30 and 45 s. The move to 900 comes after the
    // release and adds no fourth call.
    expect(onSeek.mock.calls).toEqual([[15_000], [30_000], [45_000]]);
  });

  it("with no length yet draws nothing, keeps the playhead at the left end and seeks to 0", () => {
    const onSeek = vi.fn();
    // Chunks without a duration and a total of 0 leave nothing to divide by, so the playhead falls
    // back to 0 % although the current time is 4 000.
    render(<Timeline session={{ sessionId: "s", chunks: [{}, {}] }} currentTimeMs={4_000} durationMs={0} onSeek={onSeek} />);
    expect(track().querySelectorAll("[data-kind]")).toHaveLength(0);
    expect(screen.getByTestId("timeline-playhead").style.left).toBe("0%");
    press(track(), 600);
    expect(onSeek).toHaveBeenCalledWith(0);
  });
});

describe("the timeline while editing ranges", () => {
  it("spans the zoomed window with ruler, pan slider and zoom, and pans through the owner", () => {
    const onPan = vi.fn();
    const { rerender } = render(
      <Timeline session={session} currentTimeMs={5_000} durationMs={100_000} editMode="redact" rangeZoom={1} onSeek={() => {}} onRangeViewCenterChange={onPan} />,
    );
    expect(screen.getByText("Redaction range")).toBeTruthy();
    expect(screen.getByText("Drag a red range or either edge to preview and adjust it")).toBeTruthy();
    const pan = screen.getByRole("slider", { name: "Pan zoomed redaction timeline" }) as HTMLInputElement;
    // At zoom 1 the window is the whole recording, so its centre can only be 50 000 and there is
    // nothing to pan.
    expect([pan.disabled, pan.value]).toEqual([true, "50000"]);
    expect(screen.getByText("1× zoom")).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Timeline colour key" })).toBeNull();

    rerender(<Timeline session={session} currentTimeMs={5_000} durationMs={100_000} editMode="redact" rangeZoom={4} onSeek={() => {}} onRangeViewCenterChange={onPan} />);
    // The element found before the rerender is still the one checked here, so the slider has to be
    // updated in place and not mounted anew.
    expect(pan.disabled).toBe(false);
    expect(screen.getByText("4× zoom")).toBeTruthy();
    expect(screen.getAllByText("0:25").length).toBeGreaterThan(0);
    // The ruler labels the 25 s window every 5 s.
    expect(screen.getAllByText(/^0:(00|05|10|15|20|25)$/).length).toBeGreaterThanOrEqual(6);
    fireEvent.change(pan, { target: { value: "40000" } });
    // The input's value is a string; the owner must receive a number.
    expect(onPan).toHaveBeenCalledWith(40_000);
  });

  it("drags a range's edges and body, keeping 250 ms and the recording's bounds, without scrubbing", () => {
    const onSeek = vi.fn();
    const onRanges = vi.fn();
    const ranges = [
      { startMs: 10_000, endMs: 20_000 },
      { startMs: 40_000, endMs: 50_000 },
    ];
    render(<Owner initial={ranges} onRanges={onRanges} session={session} currentTimeMs={0} durationMs={60_000} editMode="redact" onSeek={onSeek} />);
    // 1000 px over 60 s: 60 ms a pixel.
    const [firstStart] = screen.getAllByRole("slider", { name: "Move redaction start" });
    // The press lands at 167 px, which is 10 020 ms and not exactly the edge. Movement is measured
    // from the press, so 300 px means 133 px × 60 = 7 980 ms and a start of 17 980, without a jump
    // to the pointer.
    press(firstStart!, 167);
    moveTo(300);
    moveTo(900);
    release(900);
    moveTo(100);
    // Two calls for two moves: neither the release at the same spot nor the move after it changes
    // the ranges again. The second move asks for 10 000 + 43 980 and stops 250 ms before the end.
    expect(onRanges.mock.calls.map(([list]) => list[0])).toEqual([
      { startMs: 17_980, endMs: 20_000 },
      { startMs: 19_750, endMs: 20_000 },
    ]);
    const [, secondEnd] = screen.getAllByRole("slider", { name: "Move redaction end" });
    press(secondEnd!, 833);
    moveTo(1200);
    release(1200);
    // 367 px is 22 020 ms, which would put the end at 72 020; it stops at the recording's 60 000.
    expect(onRanges.mock.lastCall![0]).toEqual([
      { startMs: 19_750, endMs: 20_000 },
      { startMs: 40_000, endMs: 60_000 },
    ]);
    const [, secondBody] = screen.getAllByTestId("redaction-range");
    press(secondBody!, 700);
    moveTo(0);
    release(0);
    // 700 px to the left is -42 000 ms, past 0 from 40 000, so the range stops at 0 with its 20 s
    // intact. It now covers the first range yet stays second in the list: ranges are neither
    // merged nor sorted during a drag.
    expect(onRanges.mock.lastCall![0][1]).toEqual({ startMs: 0, endMs: 20_000 });
    // The ranges lie over the scrubbing strip, so a press on one must not also count as a press on
    // the track.
    expect(onSeek).not.toHaveBeenCalled();
  });

  it("keeps the mapping of the press while the zoom changes during a drag", () => {
    const onRanges = vi.fn();
    const props = { session, currentTimeMs: 5_000, durationMs: 100_000, editMode: "redact" as const, onSeek: () => {}, onRanges };
    const { rerender } = render(<Owner initial={[{ startMs: 2_000, endMs: 6_000 }]} rangeZoom={4} {...props} />);
    // Zoom 4: the strip spans 0 to 25 s, 25 ms a pixel.
    press(screen.getByTestId("redaction-range"), 100);
    moveTo(200);
    // The zoom is what changes here. The empty initial list has no effect, as useState reads its
    // argument on the first render and the mounted owner keeps its ranges.
    rerender(<Owner initial={[]} rangeZoom={1} {...props} />);
    moveTo(300);
    release(300);
    // Both results count from the press at 100 px and from the original start: 100 px × 25 = 2
    // 500, then 200 px × 25 = 5 000. With the new scale of 100 ms a pixel the second start would
    // be 22 000.
    expect(onRanges.mock.calls.map(([list]) => list[0])).toEqual([
      { startMs: 4_500, endMs: 8_500 },
      { startMs: 7_000, endMs: 11_000 },
    ]);
  });

  it("draws only the ranges inside the window", () => {
    render(
      <Timeline
        session={session}
        currentTimeMs={5_000}
        durationMs={100_000}
        editMode="redact"
        rangeZoom={4}
        redactionRanges={[{ startMs: 1_000, endMs: 3_000 }, { startMs: 80_000, endMs: 90_000 }]}
        onSeek={() => {}}
      />,
    );
    // Zoom 4 around 5 s shows 0 to 25 s, so the range from 80 s has no overlap and is left out.
    expect(screen.getAllByTestId("redaction-range")).toHaveLength(1);
  });
});
