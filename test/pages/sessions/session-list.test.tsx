/*
 * Renders the session list inside a small stateful parent and checks what reaches the bridge, the
 * toast log and the seek callback after clicks, renames, swipes and wheel turns. Each test calls
 * `mount`, which prepares a fake bridge, renders `Host` and lets pending effects settle before it
 * hands back the spies. The confirm answer, the toast log and the phone flag live at module level,
 * so a hook resets them before each test. Expected seek times depend on the play mode, because the
 * same highlight starts at a different time once the work between highlights is left out.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SessionList, type SessionListProps } from "../../../pages/sessions/session-list.js";
import type { Session } from "../../../pages/types/library.js";
import type { AddToast, PlayMode } from "../../../pages/types/main-window.js";
import { FakeBridge } from "../../support/fake-bridge.js";
import { sessionOf } from "../../support/session-chunks.js";

let confirmAnswer = true;
/**
 * Reads `confirmAnswer` when the question is asked, not when the mock is made, so a test can
 * change the answer between two clicks.
 */
const confirmInCore = vi.fn(async (_question: string) => confirmAnswer);
const toasts: Array<[string, string | undefined]> = [];
const addToast: AddToast = (message, tone) => {
  toasts.push([message, tone]);
  return () => undefined;
};

/** A media query list for the phone layout, switchable by the test. */
let phone = false;
const mediaListeners = new Set<() => void>();
/**
 * Sets the flag before calling the listeners, which get no event and so must read `matches` again
 * to learn the new layout. The `act` wrapper applies the resulting state updates before the next
 * assertion.
 */
function setPhone(value: boolean) {
  phone = value;
  act(() => mediaListeners.forEach((listener) => listener()));
}

beforeEach(() => {
  confirmAnswer = true;
  // Clears the recorded calls but keeps the implementation, so the mock still answers with
  // `confirmAnswer`.
  confirmInCore.mockClear();
  // Empties the array in place, because `addToast` holds on to this same array.
  toasts.length = 0;
  phone = false;
  (globalThis as Record<string, unknown>).__orlixConfirm = confirmInCore;
  window.matchMedia = ((query: string) => ({
    // A getter, so a query object the component obtained earlier still follows later changes of
    // `phone`. Any query other than this exact width answers false.
    get matches() {
      return query === "(max-width: 700px)" && phone;
    },
    media: query,
    // Listeners from all query objects go into one shared set, whatever their event name, and that
    // set is what `setPhone` walks.
    addEventListener: (_: string, listener: () => void) => mediaListeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => mediaListeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
});
// Removes the global confirm function and drops leftover listeners, so a later `setPhone` can't
// call into a component from an earlier test.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).__orlixConfirm;
  mediaListeners.clear();
});

// Work sped up 24 times, a talk, more work, a titled talk.
const reading = (): Session => {
  // On the full clock the pieces start at 0, 60,000, 70,000 and 200,000 ms. With the talks alone
  // they start at 0 and 10,000 ms. The seek assertions below rest on these sums.
  const session = sessionOf([["sped", 60_000], ["talk", 10_000], ["sped", 130_000], ["talk", 10_000]], { sessionId: "s1", title: "Reading the contracts" });
  session.chunks![3]!.title = "The clause";
  return session;
};

/**
 * Keeps the play mode and the selection in state, as a real parent would, so a click on a mode
 * button comes back to the list as a changed prop.
 */
function Host({ fake, sessions, onSeek, onRefresh, readOnly = false, start = "full" }: { fake: FakeBridge; sessions: Session[]; onSeek(ms: number): void; onRefresh(): Promise<void>; readOnly?: boolean; start?: PlayMode }) {
  const [playMode, setPlayMode] = useState<PlayMode>(start);
  // Starts on the last session in the array, or on an empty id when there are no sessions.
  const [selected, setSelected] = useState(sessions.at(-1)?.sessionId ?? "");
  const props: SessionListProps = {
    projectId: "p1",
    onRefresh,
    addToast,
    bridge: fake.bridge,
    sessions,
    selectedSessionId: selected,
    playMode,
    editMode: null,
    redactionRanges: [],
    rangeZoom: 1,
    uploadProgress: null,
    projectTitle: "Harbour",
    projectPublished: false,
    readOnly,
    publishing: false,
    importingExternalMedia: false,
    onSelectSession: setSelected,
    onSeek,
    onPlayModeChange: setPlayMode,
    onBeginRedacting: () => {},
    onAddRedaction: () => {},
    onRemoveRedaction: () => {},
    onRangeZoomChange: () => {},
    onCancelEditing: () => {},
    onImportExternalMedia: () => {},
    onStartRecording: () => {},
    currentTimeMs: 0,
  };
  return <SessionList {...props} />;
}

/**
 * The rename and delete answers don't alter the `sessions` prop. After a successful rename the old
 * title is therefore still shown, and the tests go on finding elements by it.
 */
async function mount(options: { sessions?: Session[]; readOnly?: boolean; start?: PlayMode } = {}) {
  const fake = new FakeBridge().answerWith({ deleteSession: () => undefined, renameSession: (id: string, title: string) => ({ sessionId: id, title }), renameChunk: (id: string) => id });
  const onSeek = vi.fn();
  const order: string[] = [];
  const onRefresh = vi.fn(async () => void order.push("refresh"));
  render(<Host fake={fake} sessions={options.sessions ?? [reading()]} onSeek={onSeek} onRefresh={onRefresh} readOnly={options.readOnly} start={options.start} />);
  // An empty async `act` lets promises and effects started by the first render finish before the
  // test touches anything.
  await act(async () => {});
  return { fake, onSeek, onRefresh };
}

/**
 * A function rather than a constant, so each use finds the current sidebar. The scope matters
 * because the session's card lies outside it and has a delete button of its own.
 */
const sidebar = () => within(screen.getByRole("complementary", { name: "Session sidebar" }));

describe("the session heading and cards", () => {
  it("renames the session from its heading; a refused name keeps the field open with the toast", async () => {
    const { fake, onRefresh } = await mount();
    fireEvent.doubleClick(sidebar().getByTitle("Double-click to rename"));
    const field = sidebar().getByRole("textbox", { name: "Rename" });
    fireEvent.change(field, { target: { value: "  Contracts, read " } });
    // Leaving the field commits the name. The surrounding spaces are trimmed before it is sent, so
    // "  Contracts, read " goes out as "Contracts, read".
    await act(async () => void fireEvent.blur(field));
    expect(fake.callsOf("renameSession")).toEqual([["s1", "Contracts, read"]]);
    expect(toasts).toEqual([["Session renamed", "success"]]);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    fake.fail("renameSession", "The server refused the new title.");
    fireEvent.doubleClick(sidebar().getByTitle("Double-click to rename"));
    fireEvent.change(sidebar().getByRole("textbox", { name: "Rename" }), { target: { value: "Other" } });
    await act(async () => void fireEvent.blur(sidebar().getByRole("textbox", { name: "Rename" })));
    expect(toasts.at(-1)).toEqual(["Rename failed: The server refused the new title.", "error"]);
    expect(sidebar().getByRole("textbox", { name: "Rename" })).toHaveProperty("value", "Other");
    // Still one call, from the first rename: a refused rename must not trigger a refresh.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("deletes from the heading and from the card after the question; Cancel sends nothing", async () => {
    const { fake, onRefresh } = await mount();
    confirmAnswer = false;
    await act(async () => void fireEvent.click(sidebar().getByRole("button", { name: "Delete session" })));
    expect(confirmInCore).toHaveBeenCalledWith("Are you sure you want to delete this session? This action is permanent.");
    // A declined question leaves no trace at all, neither a bridge call nor a toast.
    expect([fake.callsOf("deleteSession"), toasts]).toEqual([[], []]);
    confirmAnswer = true;
    // The card's button carries the session title in its name, which tells it apart from the
    // heading's plain "Delete session". Both take the same confirm step.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Delete Reading the contracts" })));
    expect(fake.callsOf("deleteSession")).toEqual([["s1"]]);
    expect(toasts).toEqual([["Session deleted", "info"]]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    fake.fail("deleteSession", "The session's folder could not be removed.");
    await act(async () => void fireEvent.click(sidebar().getByRole("button", { name: "Delete session" })));
    expect(toasts.at(-1)).toEqual(["Delete failed: The session's folder could not be removed.", "error"]);
  });

  it("an imported project's heading offers no rename or delete, while its card still deletes", async () => {
    await mount({ readOnly: true });
    expect(sidebar().queryByTitle("Double-click to rename")).toBeNull();
    expect(sidebar().queryByRole("button", { name: "Delete session" })).toBeNull();
    expect(screen.getByRole("button", { name: "Delete Reading the contracts" })).toBeTruthy();
    expect(screen.getByText("Imported from your previous account. Read only.")).toBeTruthy();
  });
});

describe("the highlights list", () => {
  it("plays each piece from its start on the player's clock, in both modes", async () => {
    const { onSeek } = await mount();
    fireEvent.click(sidebar().getByRole("button", { name: "Play The clause" }));
    fireEvent.click(sidebar().getByText("Highlight 1"), { detail: 1 });
    // The clause starts after 60 + 10 + 130 s, which gives 200,000 ms. The first talk starts after
    // the opening 60 s of work.
    expect(onSeek.mock.calls).toEqual([[200_000], [60_000]]);
    fireEvent.click(sidebar().getByRole("button", { name: "Highlights only" }));
    fireEvent.click(sidebar().getByRole("button", { name: "Play The clause" }));
    // A click from the keyboard (no click count) does not play from the title.
    fireEvent.click(sidebar().getByText("Highlight 1"), { detail: 0 });
    // With work left out, only the first 10 s talk comes before the clause, so the same button now
    // seeks to 10,000 ms.
    expect(onSeek.mock.calls.at(-1)).toEqual([10_000]);
    // Two seeks in full mode and one in highlights mode. The click with a count of 0 must not add
    // a fourth.
    expect(onSeek).toHaveBeenCalledTimes(3);
  });

  it("renames a highlight on a double-click; an unchanged or blank name sends nothing, a refused one stays open", async () => {
    const { fake, onRefresh } = await mount();
    // Fires Enter and then a blur on the same field, the two ways an edit can end. The single
    // recorded call further down shows that the pair sends one rename, not two.
    const rename = async (from: string, to: string) => {
      fireEvent.doubleClick(sidebar().getByText(from));
      const field = sidebar().getByRole("textbox", { name: "Rename highlight" });
      expect(field).toHaveProperty("value", from);
      fireEvent.change(field, { target: { value: to } });
      await act(async () => void fireEvent.keyDown(field, { key: "Enter" }));
      await act(async () => void fireEvent.blur(field));
    };
    // Trimming gives back the current title, so this counts as unchanged.
    await rename("The clause", " The clause ");
    await rename("The clause", "   ");
    expect(fake.callsOf("renameChunk")).toEqual([]);
    // An untitled chunk's default name, kept, becomes its title.
    await rename("Highlight 1", "Highlight 1");
    // The first talk is the second chunk, hence the id "c2". The chunk id goes first, then the
    // session id, then the title.
    expect(fake.callsOf("renameChunk")).toEqual([["c2", "s1", "Highlight 1"]]);
    expect(toasts).toEqual([["Highlight renamed", "success"]]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    fake.fail("renameChunk", "The service refused the title.");
    await rename("The clause", "Clause 4");
    expect(toasts.at(-1)).toEqual(["Rename failed: The service refused the title.", "error"]);
    expect(sidebar().getByRole("textbox", { name: "Rename highlight" })).toHaveProperty("value", "Clause 4");
    // Escape is the way out after a refusal: it closes the field and gives up the typed name.
    fireEvent.keyDown(sidebar().getByRole("textbox", { name: "Rename highlight" }), { key: "Escape" });
    expect(sidebar().queryByRole("textbox", { name: "Rename highlight" })).toBeNull();
  });

  it("in highlights only, shown work stays listed but is skipped and inert", async () => {
    const session = sessionOf([["shown", 5_000], ["talk", 10_000]], { sessionId: "s1" });
    const { onSeek } = await mount({ sessions: [session], start: "highlights" });
    // The piece keeps its row and says in its name that it is skipped, so a reader can still see
    // that the work exists.
    const skipped = sidebar().getByRole("button", { name: "Shown work 1 (skipped)" });
    expect(skipped).toHaveProperty("disabled", true);
    fireEvent.click(skipped);
    expect(onSeek).not.toHaveBeenCalled();
  });
});

describe("the phone layout's drawer", () => {
  const drawerOpen = () => screen.getByRole("button", { name: "Show highlights" }).getAttribute("aria-expanded") === "true";
  // Sends both touch events to the same target, which decides whether a swipe counts as made on
  // the drawer. The end point goes in `changedTouches`, since a lifted finger is no longer listed
  // in `touches`.
  const swipe = (from: { x: number; y: number }, to: { x: number; y: number }, target: Element = document.body) => {
    act(() => {
      fireEvent.touchStart(target, { touches: [{ clientX: from.x, clientY: from.y }] });
      fireEvent.touchEnd(target, { changedTouches: [{ clientX: to.x, clientY: to.y }] });
    });
  };

  it("opens by its handle and closes by the dimmer, Escape, picking a highlight, or the window growing", async () => {
    const { onSeek } = await mount();
    setPhone(true);
    fireEvent.click(screen.getByRole("button", { name: "Show highlights" }));
    expect(drawerOpen()).toBe(true);
    const closers = screen.getAllByRole("button", { name: "Close highlights" });
    // Two controls share this label while the drawer is open, so the test has to pick one by
    // position.
    expect(closers).toHaveLength(2);
    fireEvent.click(closers[0]!);
    expect(drawerOpen()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Show highlights" }));
    act(() => void fireEvent.keyDown(window, { key: "Escape" }));
    expect(drawerOpen()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Show highlights" }));
    fireEvent.click(sidebar().getByRole("button", { name: "Play The clause" }));
    // Picking a highlight does two things at once: it seeks to the highlight's start and closes
    // the drawer.
    expect([onSeek.mock.calls, drawerOpen()]).toEqual([[[200_000]], false]);
    fireEvent.click(screen.getByRole("button", { name: "Show highlights" }));
    setPhone(false);
    expect(drawerOpen()).toBe(false);
  });

  it("swipes: left from the right edge beyond 48 px opens, right on the drawer closes, a steep swipe does nothing", async () => {
    await mount();
    setPhone(true);
    const edge = window.innerWidth - 10;
    // Exactly 48 px is not enough. The 49 px swipe further down is the first that opens, so the
    // limit itself is excluded.
    swipe({ x: edge, y: 300 }, { x: edge - 48, y: 300 });
    expect(drawerOpen()).toBe(false);
    // 60 px sideways would be far enough, but the 45 px drop makes the swipe too steep to count.
    swipe({ x: edge, y: 300 }, { x: edge - 60, y: 345 });
    expect(drawerOpen()).toBe(false);
    // Travels 100 px but starts 40 px from the right edge, too far in to count as an edge swipe.
    // The others start 10 px from it.
    swipe({ x: window.innerWidth - 40, y: 300 }, { x: window.innerWidth - 140, y: 300 });
    expect(drawerOpen()).toBe(false);
    swipe({ x: edge, y: 300 }, { x: edge - 49, y: 300 });
    expect(drawerOpen()).toBe(true);
    const drawer = screen.getByRole("complementary", { name: "Session sidebar" });
    // The same rightward movement is tried twice. On the page body it leaves the drawer open, and
    // on the drawer itself it closes it.
    swipe({ x: 100, y: 300 }, { x: 160, y: 300 });
    expect(drawerOpen()).toBe(true);
    swipe({ x: 100, y: 300 }, { x: 160, y: 300 }, drawer);
    expect(drawerOpen()).toBe(false);
    // Outside the phone layout no swipe opens it.
    setPhone(false);
    swipe({ x: edge, y: 300 }, { x: edge - 100, y: 300 });
    expect(drawerOpen()).toBe(false);
  });
});

describe("the strip's wheel", () => {
  it("turns a vertical wheel into sideways scrolling only while the cards overflow", async () => {
    await mount();
    // The scrolling strip has no role or label to query, so it is reached from a card's button,
    // two levels up.
    const strip = screen.getByRole("button", { name: "Open Reading the contracts" }).parentElement!.parentElement!;
    // Fixes both widths by hand, as the test DOM does no layout. With a width of 400, a content
    // width of 400 fits and 1200 overflows.
    const size = (scrollWidth: number) => {
      Object.defineProperty(strip, "scrollWidth", { configurable: true, value: scrollWidth });
      Object.defineProperty(strip, "clientWidth", { configurable: true, value: 400 });
    };
    const wheel = (deltaX: number, deltaY: number) => {
      // The event must be cancelable, or `defaultPrevented` would stay false even when the handler
      // calls `preventDefault`.
      const event = new WheelEvent("wheel", { deltaX, deltaY, bubbles: true, cancelable: true });
      strip.dispatchEvent(event);
      return event.defaultPrevented;
    };
    size(400);
    // Array items are evaluated left to right, so the wheel is turned before `scrollLeft` is read.
    expect([wheel(0, 120), strip.scrollLeft]).toEqual([false, 0]);
    size(1200);
    expect([wheel(0, 120), strip.scrollLeft]).toEqual([true, 120]);
    // A mostly sideways wheel, 80 against 40, is left to the browser: the default is not prevented
    // and the position stays at 120.
    expect([wheel(80, 40), strip.scrollLeft]).toEqual([false, 120]);
  });
});
