/*
 * Renders the review page against a scripted bridge and a modelled media element, and follows a
 * take from loading to closing. Most tests start with open(), which answers the prepare call with
 * a layout; the page then stores the loaded cuts at once and sends the whole list again at each
 * change. The rows show the page's own list, while the heading shows the summary that comes back
 * from the bridge, so the two can differ. Playback moves only when a test sets the model's
 * position and calls frame(), which shares the queue of callbacks with the stubbed animation
 * functions.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Review } from "../../../pages/review/review.js";
import type { ReviewBridge } from "../../../pages/types/bridge.js";
import type { ReviewLayout, TimeRange } from "../../../pages/types/library.js";
import { installMediaModel, modelOf, uninstallMediaModel } from "../../support/media-element.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

// Animation frames run by hand, so each frame of the skip loop is a step of the test.
let frames: Array<() => void> = [];
beforeEach(() => {
  installMediaModel();
  frames = [];
  // push returns the new length of the array, so the handles count from 1 and the callback of a
  // handle sits at handle - 1.
  vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => {
    // The slot gets an empty function instead of being removed, so the other waiting callbacks
    // keep the places their handles point to.
    frames[handle - 1] = () => undefined;
  });
});
afterEach(() => {
  uninstallMediaModel();
  // Without this the hand-run frames would stay in place for whatever runs next in the same
  // environment.
  vi.unstubAllGlobals();
});

/**
 * The two pieces cover the 10 s without a gap. Tests replace single fields through open(), so
 * positions worked out below rest on this length unless a test says otherwise.
 */
const LAYOUT: ReviewLayout = {
  file: "/rec/take-1/review-2.mp4",
  durationMs: 10_000,
  pieces: [
    { segmentId: "seg00", startMs: 0, endMs: 6000, isHighlight: false },
    { segmentId: "seg01", startMs: 6000, endMs: 10_000, isHighlight: true },
  ],
  cuts: [],
};

/** What the core answers to the stored list: it sorts and merges, as the library does. */
function summaryOf(cuts: TimeRange[]) {
  const merged: TimeRange[] = [];
  // Sorting a copy keeps the order of the list the page passed in, which the page may still be
  // showing.
  for (const cut of [...cuts].sort((a, b) => a.startMs - b.startMs)) {
    const last = merged.at(-1);
    // Cuts that merely touch are merged too, and the larger end wins so that a cut lying inside
    // the previous one doesn't shorten it. For 3500–6500 and 4500–7500 the result is one cut of
    // 4000 ms. Entries are pushed as copies, so raising the end here leaves the caller's ranges
    // alone.
    if (last && cut.startMs <= last.endMs) last.endMs = Math.max(last.endMs, cut.endMs);
    else merged.push({ ...cut });
  }
  return { cutCount: merged.length, removedMs: merged.reduce((sum, c) => sum + c.endMs - c.startMs, 0) };
}

/**
 * Renders the page with a bridge that answers both calls, then lets the pending promises settle.
 * The tests therefore start after the layout has been shown and the first list has been stored.
 */
async function open(options: { layout?: Partial<ReviewLayout>; takeId?: string } = {}) {
  const fake = new ScriptedBridge()
    .on("reviewPrepare", () => ({ ...LAYOUT, ...options.layout }))
    .on("reviewSetCuts", (_take, cuts) => summaryOf(cuts as TimeRange[]));
  const view = render(<Review takeId={options.takeId ?? "take-1"} bridge={fake.bridge as unknown as ReviewBridge} />);
  // An empty async act is enough to flush the answered prepare call and the state changes that
  // follow it.
  await act(async () => {});
  return { fake, ...view };
}

/**
 * One entry per store call in call order, with each cut reduced to a start and end pair so that
 * expected lists stay short.
 */
const stored = (fake: ScriptedBridge) => fake.argsOf("reviewSetCuts").map(([take, cuts]) => [take, (cuts as TimeRange[]).map((c) => [c.startMs, c.endMs])]);
/**
 * Gives an empty array when no list is rendered. A row's text joins the range and the length
 * without a space, so 0:01.0 – 0:02.5 with 1.5s reads "0:01.0 – 0:02.51.5s".
 */
const rows = () => (screen.queryByRole("list", { name: "Cuts" }) ? within(screen.getByRole("list", { name: "Cuts" })).getAllByRole("listitem").map((li) => li.textContent) : []);
const heading = () => screen.getByRole("heading", { level: 2 }).textContent;
const video = () => screen.getByLabelText("Recording so far") as HTMLVideoElement;
/**
 * Keys go to the body unless a test names a target, which matters for controls that handle a key
 * themselves.
 */
const key = async (key: string, init: KeyboardEventInit = {}, target: Element = document.body) => act(async () => void fireEvent.keyDown(target, { key, ...init }));
const press = async (name: string) => act(async () => void fireEvent.click(screen.getByRole("button", { name })));
/**
 * Finds the clock by the total at its end, such as " / 0:10.0", so the position in front can be
 * anything.
 */
const time = () => screen.getByText(/ \/ \d+:\d\d\.\d$/).textContent;
/** Runs one animation frame of the playback loop. */
const frame = async () =>
  act(async () => {
    // The queue is swapped before its callbacks run. A playback loop asks for its next frame from
    // inside the callback; that request must land in the new array, or this loop would keep
    // meeting fresh callbacks and not end.
    const due = frames;
    frames = [];
    for (const callback of due) callback();
  });

describe("loading", () => {
  it("says it prepares the footage until the core answers", async () => {
    const fake = new ScriptedBridge().on("reviewSetCuts", () => ({ cutCount: 0, removedMs: 0 }));
    // The prepare call stays unanswered until release(), which holds the page in its loading
    // state.
    const held = fake.hold("reviewPrepare");
    render(<Review takeId="take-1" bridge={fake.bridge as unknown as ReviewBridge} />);
    await act(async () => {});
    expect(screen.getByText("Preparing what you've recorded so far… long stretches of work mode take a moment to render.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    // Space is pressed while nothing can play yet. The play count at the end shows that the key
    // wasn't kept for later.
    await key(" ");
    held.release({ ...LAYOUT });
    await act(async () => {});
    expect(fake.argsOf("reviewPrepare")).toEqual([["take-1"]]);
    expect(modelOf(video()).playCalls).toBe(0);
  });

  it("asks nothing without a take", async () => {
    const { fake } = await open({ takeId: "" });
    expect(screen.getByText("There's no recording to review.")).toBeTruthy();
    // With an empty take id neither the prepare call nor a store call goes out.
    expect(fake.sent()).toEqual([]);
  });

  it("shows the core's failure with the bridge's lead-in, and Close closes the window", async () => {
    const fake = new ScriptedBridge().failWith("reviewPrepare", "This recording has already been saved.");
    render(<Review takeId="take-1" bridge={fake.bridge as unknown as ReviewBridge} />);
    await act(async () => {});
    // The page shows the message as it arrives, including the text that the bridge puts before the
    // core's own words.
    expect(screen.getByText("Error invoking remote method 'review-prepare': Error: This recording has already been saved.")).toBeTruthy();
    await press("Close");
    expect(fake.sent("closeReview")).toEqual(["closeReview"]);
  });

  it("says there is nothing yet when nothing is rendered", async () => {
    await open({ layout: { file: null, durationMs: 0, pieces: [] } });
    // A null file leads to this text instead of a player, and Close remains available.
    expect(screen.getByText("Nothing to review yet. Record a little more, then pause and open review again.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
  });

  it("plays the review file and stores the loaded cuts back at once, the core's summary heading the list", async () => {
    const { fake } = await open({ layout: { cuts: [{ startMs: 1000, endMs: 2500 }] } });
    // The file path is placed under /local at the page's own origin, not used as a file address.
    expect(video().getAttribute("src")).toBe(`${location.origin}/local/rec/take-1/review-2.mp4`);
    // The list is stored without any user action, because the heading needs a summary and that
    // comes only as the answer to a store call.
    expect(stored(fake)).toEqual([["take-1", [[1000, 2500]]]]);
    expect(heading()).toBe("1 cut · 1.5s removed");
    expect(rows()).toEqual(["0:01.0 – 0:02.51.5s"]);
    expect(time()).toBe("0:00.0 / 0:10.0");
  });
});

describe("making cuts", () => {
  it("cuts 3 s round the playhead, stores the whole sorted list at each change, and a row's remove keeps the footage", async () => {
    const { fake } = await open();
    // Shift steps 5 s and a plain arrow 1 s, so the playhead is at 6 s and the cut is 4500–7500.
    // Shift and left then lead to 1 s, where the window is pushed in to 0–3000.
    await key("ArrowRight", { shiftKey: true });
    await key("ArrowRight");
    await press("Cut 3s here");
    await key("ArrowLeft", { shiftKey: true });
    await press("Cut 3s here");
    expect(rows()).toEqual(["0:00.0 – 0:03.03.0s", "0:04.5 – 0:07.53.0s"]);
    expect(heading()).toBe("2 cuts · 6.0s removed");
    await act(async () => void fireEvent.click(screen.getAllByRole("button", { name: "Remove cut" })[0]!));
    // The first entry is the empty list stored on opening. After it come the two cuts, the newer
    // one sorted to the front, and then the list without the removed row.
    expect(stored(fake)).toEqual([
      ["take-1", []],
      ["take-1", [[4500, 7500]]],
      ["take-1", [[0, 3000], [4500, 7500]]],
      ["take-1", [[4500, 7500]]],
    ]);
    expect(heading()).toBe("1 cut · 3.0s removed");
  });

  it("marks a cut from I to O in either order, and two marks under 100 ms apart make none", async () => {
    const { fake } = await open();
    for (let i = 0; i < 7; i++) await key("ArrowRight");
    await key("I", { shiftKey: true });
    expect(screen.getByText("Start marked at 0:07.0 — move to where it should end and press O. Esc cancels.")).toBeTruthy();
    await key("ArrowLeft", { shiftKey: true });
    await key("ArrowRight");
    await key("ArrowRight");
    await key("o");
    expect(rows()).toEqual(["0:04.0 – 0:07.03.0s"]);
    // Making the cut used up the start mark, so there is nothing left to end.
    expect((screen.getByRole("button", { name: /Mark end/ }) as HTMLButtonElement).disabled).toBe(true);

    // Both marks fall on 4.0 s, a gap of 0 ms. No cut is made and the start mark stays until
    // Escape clears it.
    await key("i");
    await key("o");
    expect(rows()).toHaveLength(1);
    expect(screen.getByText(/^Start marked at 0:04\.0/)).toBeTruthy();
    await key("Escape");
    expect(screen.getByText("Space plays · ← → step 1s (Shift 5s) · I / O mark a cut")).toBeTruthy();
    // One store on opening and one for the single cut; the failed attempt and Escape sent nothing.
    expect(stored(fake)).toHaveLength(2);
  });

  it("shows two overlapping rows while the core stores and counts one cut", async () => {
    await open();
    // The cuts round 5 s and 6 s are 3500–6500 and 4500–7500. Merged they run from 3500 to 7500,
    // hence 4.0s in the heading, while the page keeps both rows.
    await key("ArrowRight", { shiftKey: true });
    await press("Cut 3s here");
    await key("ArrowRight");
    await press("Cut 3s here");
    expect(rows()).toHaveLength(2);
    expect(heading()).toBe("1 cut · 4.0s removed");
  });

  it("says the cuts were not saved when the core refuses them, keeps the list and sends it again at the next change", async () => {
    const { fake } = await open();
    // Set after open(), so the store made on opening has already succeeded and the refusal meets
    // the first cut.
    fake.failWith("reviewSetCuts", "Unknown take.", { onlyNext: true });
    await press("Cut 3s here");
    expect(screen.getByText("Cuts not saved: Error invoking remote method 'review-set-cuts': Error: Unknown take.")).toBeTruthy();
    await key("ArrowRight", { shiftKey: true });
    await press("Cut 3s here");
    // The refused cut 0–3000 travels along with the new one, since each change sends the whole
    // list and not just the difference.
    expect(stored(fake).at(-1)).toEqual(["take-1", [[0, 3000], [3500, 6500]]]);
    // A later success leaves the text standing until the window closes.
    expect(screen.getByText(/^Cuts not saved:/)).toBeTruthy();
    expect(heading()).toBe("2 cuts · 6.0s removed");
  });
});

describe("moving about", () => {
  // Positions are held between 0 and the length: two steps of 5 s reach 10 s, and the third
  // changes nothing.
  it.each([
    ["back past the start", [["ArrowLeft", {}]], "0:00.0"],
    ["on past the end", [["ArrowRight", { shiftKey: true }], ["ArrowRight", { shiftKey: true }], ["ArrowRight", { shiftKey: true }]], "0:10.0"],
    ["with Command, Ctrl or Alt held, nowhere", [["ArrowRight", { metaKey: true }], ["ArrowRight", { ctrlKey: true }], ["ArrowRight", { altKey: true }]], "0:00.0"],
  ] as const)("steps %s", async (_what, keys, shown) => {
    await open();
    for (const [name, init] of keys) await key(name, init);
    expect(time()).toBe(`${shown} / 0:10.0`);
    // The element counts in seconds. Checking it next to the clock text shows that the video
    // itself moved, not just the displayed time.
    expect(modelOf(video()).currentTime * 1000).toBe(shown === "0:10.0" ? 10_000 : 0);
  });

  it("jumps to just before a cut, and zoom halves and doubles between 1× and 16×", async () => {
    await open({ layout: { cuts: [{ startMs: 1000, endMs: 2000 }, { startMs: 6000, endMs: 8000 }] } });
    await act(async () => void fireEvent.click(screen.getAllByRole("button", { name: "Jump to just before this cut" })[1]!));
    // The jump lands 1.5 s before the cut: 6000 - 1500 = 4500 ms. For the cut at 1000 ms that
    // would be -500, so it stops at 0.
    expect(time()).toBe("0:04.5 / 0:10.0");
    await act(async () => void fireEvent.click(screen.getAllByRole("button", { name: "Jump to just before this cut" })[0]!));
    expect(modelOf(video()).currentTime).toBe(0);
    const zoomOut = screen.getByRole("button", { name: "Zoom out" }) as HTMLButtonElement;
    expect(zoomOut.disabled).toBe(true);
    // Four doublings lead from 1× to 16×, where the button is disabled.
    for (let i = 0; i < 4; i++) await press("Zoom in");
    expect(within(screen.getByRole("group", { name: "Timeline zoom" })).getByText("16×")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Zoom in" }) as HTMLButtonElement).disabled).toBe(true);
    await press("Zoom out");
    expect(within(screen.getByRole("group", { name: "Timeline zoom" })).getByText("8×")).toBeTruthy();
  });

  it("leaves Space to the skip checkbox while it has the focus", async () => {
    await open();
    const checkbox = screen.getByRole("checkbox", { name: "Skip cuts while playing" });
    // The same key is sent twice, first with the checkbox as target and then with the body; only
    // the second one may start playback.
    await key(" ", {}, checkbox);
    expect(modelOf(video()).playCalls).toBe(0);
    await key(" ");
    expect(modelOf(video()).playCalls).toBe(1);
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
  });
});

describe("playing over cuts", () => {
  // Opens with one cut from 2 s to 5 s and starts playing. Skipping is on when the page opens, so
  // the checkbox is clicked only to turn it off.
  async function playingWithCut(skip: boolean) {
    const view = await open({ layout: { cuts: [{ startMs: 2000, endMs: 5000 }] } });
    if (!skip) await act(async () => void fireEvent.click(screen.getByRole("checkbox", { name: "Skip cuts while playing" })));
    await press("Play");
    return view;
  }

  it("jumps from inside a cut to its end at the next frame", async () => {
    await playingWithCut(true);
    // Setting the model's position stands for playback having got that far; the page reacts when
    // the next frame reads it.
    modelOf(video()).currentTime = 2.5;
    await frame();
    expect(modelOf(video()).currentTime).toBe(5);
    expect(time()).toBe("0:05.0 / 0:10.0");
    expect(screen.queryByText("Cut · removed on save")).toBeNull();
  });

  it("lets a position in the cut's last 20 ms through", async () => {
    await playingWithCut(true);
    modelOf(video()).currentTime = 4.985;
    await frame();
    // 4985 ms is 15 ms before the end of the cut. It counts as outside, just as in cutContaining,
    // so no jump to 5 s follows.
    expect(modelOf(video()).currentTime).toBe(4.985);
  });

  it("plays through with skipping off and marks the footage as cut", async () => {
    await playingWithCut(false);
    modelOf(video()).currentTime = 3;
    await frame();
    expect(modelOf(video()).currentTime).toBe(3);
    expect(screen.getByText("Cut · removed on save")).toBeTruthy();
  });

  it("stops reading the video once it pauses", async () => {
    await playingWithCut(true);
    // A click on the video pauses it. If a frame still read the position after that, 2.5 would
    // turn into 5, the end of the cut.
    await act(async () => void fireEvent.click(video()));
    modelOf(video()).currentTime = 2.5;
    await frame();
    expect(modelOf(video()).currentTime).toBe(2.5);
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
  });
});

describe("closing", () => {
  it.each(["Close review", "Done"])("%s asks the core to close the window", async (name) => {
    const { fake } = await open();
    await press(name);
    expect(fake.sent("closeReview")).toEqual(["closeReview"]);
  });

  it("keys do nothing outside the ready state", async () => {
    const fake = new ScriptedBridge().on("reviewSetCuts", (_take, cuts) => summaryOf(cuts as TimeRange[]));
    const held = fake.hold("reviewPrepare");
    render(<Review takeId="take-1" bridge={fake.bridge as unknown as ReviewBridge} />);
    await act(async () => {});
    // Keys pressed while the footage is prepared are gone once it shows.
    for (const name of [" ", "ArrowRight", "ArrowRight", "i"]) await key(name);
    held.release({ ...LAYOUT });
    await act(async () => {});
    expect(screen.getByText("Space plays · ← → step 1s (Shift 5s) · I / O mark a cut")).toBeTruthy();
    expect(modelOf(video()).playCalls).toBe(0);
    expect(modelOf(video()).currentTime).toBe(0);
    // The one store call belongs to the loaded list. The keys pressed earlier added no cut, no
    // start mark and no movement.
    expect(fake.sent("reviewSetCuts")).toHaveLength(1);
  });
});
