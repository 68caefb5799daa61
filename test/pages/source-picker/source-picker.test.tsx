/*
 * Checks the picker for screens and windows on top of a scripted bridge that supplies the capture
 * permission, the stored choice and the list of sources. Each test describes those three, opens
 * the picker, lets the requests settle and then reads tiles, footer and recorded bridge calls.
 * What is shown depends on the platform, the grant and the list together: a grid, an empty message
 * or the permission steps. Clicking only moves the selection, while recording and closing appear
 * solely as requests on the bridge. The hover highlight has its own timing and is tested partly on
 * a fake clock.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SourcePicker } from "../../../pages/source-picker/source-picker.js";
import { LEAVE_GRACE_MS } from "../../../pages/source-picker/use-source-picker.js";
import type { SourcePickerBridge } from "../../../pages/types/bridge.js";
import type { CaptureSource, CapturePermissionStatus } from "../../../pages/types/recorder.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

const SHOT = "data:image/png;base64,iVBORw0KGgo=";
const ICON = "data:image/png;base64,aWNvbg==";
const WINDOW_A: CaptureSource = { id: "window:41:0", name: "Field notes — Editor", isScreen: false, displayId: null, thumbnail: SHOT, appIcon: ICON };
const SCREEN_1: CaptureSource = { id: "screen:0:0", name: "Screen 1", isScreen: true, displayId: "DP-1", thumbnail: SHOT };
const SCREEN_2: CaptureSource = { id: "screen:1:0", name: "Screen 2", isScreen: true, displayId: "DP-2", thumbnail: null };
/**
 * Covers the gaps a system may leave: the tile, its tooltip and the footer all call this one
 * "Window", while recording still goes by its id.
 */
const NAMELESS: CaptureSource = { id: "window:52:0", name: "", isScreen: false, displayId: null, thumbnail: null, appIcon: null };
// The core's order: a window before the screens.
const LISTED = [WINDOW_A, SCREEN_1, SCREEN_2, NAMELESS];

/**
 * Left out fields give the ordinary case: Linux, access granted, all four sources and nothing
 * stored. The word "fails" in place of a list makes the listing reject.
 */
interface Setup {
  platform?: string;
  screen?: CapturePermissionStatus["screen"];
  sources?: CaptureSource[] | "fails";
  stored?: string;
}

/**
 * The screen option is renamed to grant because screen is already the testing library's query
 * object in this module.
 */
async function open({ platform = "linux", screen: grant = "granted", sources = LISTED, stored }: Setup = {}) {
  const fake = new ScriptedBridge(platform)
    .on("getCapturePermissionStatus", () => ({ platform, screen: grant, microphone: "unknown", camera: "unknown" }))
    .on("getSettings", () => (stored === undefined ? {} : { selectedMonitorSourceId: stored }))
    .on("getSources", () => (sources === "fails" ? Promise.reject(new Error("listing refused")) : sources));
  const view = render(<SourcePicker bridge={fake.bridge as unknown as SourcePickerBridge} />);
  await act(async () => {});
  return { fake, ...view };
}

const tile = (name: string) => screen.getByRole("button", { name });
/**
 * Reads the tiles in document order, so comparing the list checks the order too. A missing section
 * throws here, so absence has to be tested with a query instead.
 */
const tileNames = (section: string) => within(screen.getByRole("region", { name: section })).getAllByRole("button").map((b) => b.textContent);
/**
 * Returns every pressed button, so two selected tiles at once would be noticed. With none pressed
 * the lookup throws.
 */
const pressed = () => screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);
const footer = () => screen.getByText(/^(Selected:|Pick a screen)/).textContent;
/**
 * Keys go to the window, not to a tile, since the picker's shortcuts must work without any element
 * being focused.
 */
const key = async (name: string) => act(async () => void fireEvent.keyDown(window, { key: name }));

describe("the grid of sources", () => {
  it("shows screens first and then windows, each in the core's order, with thumbnails, icons and names", async () => {
    await open();
    expect(screen.getByRole("region", { name: "Choose what to record" })).toBeTruthy();
    expect(tileNames("Screens")).toEqual(["Screen 1", "Screen 2"]);
    expect(tileNames("Windows")).toEqual(["Field notes — Editor", "Window"]);
    const images = (name: string) => [...tile(name).querySelectorAll("img")].map((i) => i.getAttribute("src"));
    // The thumbnail comes before the app icon. A source with a null thumbnail gets no image
    // element at all, as the next line shows for Screen 2.
    expect(images("Field notes — Editor")).toEqual([SHOT, ICON]);
    expect(images("Screen 2")).toEqual([]);
    expect(tile("Field notes — Editor").title).toBe("Field notes — Editor — double-click to record it");
    expect(tile("Window").title).toBe("Window — double-click to record it");
    expect(screen.getByRole("button", { name: "Refresh the list" })).toBeTruthy();
  });

  it("leaves out a section without sources", async () => {
    await open({ sources: [SCREEN_1] });
    expect(screen.queryByRole("region", { name: "Windows" })).toBeNull();
    expect(tileNames("Screens")).toEqual(["Screen 1"]);
  });

  // The fallback is the first tile shown, Screen 1, not the first source listed, which is a
  // window. A stored id wins wherever its tile stands, but only while it is still in the list.
  it.each([
    ["nothing stored", undefined, "Screen 1"],
    ["a stored window still listed, though windows come after screens", WINDOW_A.id, "Field notes — Editor"],
    ["a stored source no longer listed", "window:99:0", "Screen 1"],
  ])("chooses with %s", async (_what, stored, chosen) => {
    await open({ stored });
    expect(pressed()).toEqual([chosen]);
    expect(footer()).toBe(`Selected: ${chosen}`);
  });

  it("names a nameless window in the footer and offers to record the window", async () => {
    const { fake } = await open();
    fireEvent.click(tile("Window"));
    expect(pressed()).toEqual(["Window"]);
    expect(footer()).toBe("Selected: Window");
    // The button's wording follows the kind of the chosen source: "window" here, "screen" in the
    // next test.
    fireEvent.click(screen.getByRole("button", { name: "Record this window" }));
    await act(async () => {});
    expect(fake.argsOf("selectCaptureSource")).toEqual([[NAMELESS.id]]);
  });

  it("only highlights on a click and records the source on a double-click", async () => {
    const { fake } = await open();
    fireEvent.click(tile("Screen 2"));
    expect(pressed()).toEqual(["Screen 2"]);
    expect(screen.getByRole("button", { name: "Record this screen" })).toBeTruthy();
    expect(fake.sent("selectCaptureSource")).toEqual([]);
    // This fires the double-click alone, without the clicks that precede it in a browser. Screen 2
    // is still the highlighted one, so the result proves that the tile's own source is recorded,
    // not the current selection.
    fireEvent.doubleClick(tile("Field notes — Editor"));
    await act(async () => {});
    expect(fake.argsOf("selectCaptureSource")).toEqual([[WINDOW_A.id]]);
  });

  it("returns the choice to the stored source on a refresh", async () => {
    const { fake } = await open({ stored: SCREEN_2.id });
    fireEvent.click(tile("Field notes — Editor"));
    fireEvent.click(screen.getByRole("button", { name: "Refresh the list" }));
    await act(async () => {});
    expect(fake.sent("getSources")).toHaveLength(2);
    // The click on the window was never stored, so loading again starts from the settings and
    // drops it.
    expect(pressed()).toEqual(["Screen 2"]);
  });
});

describe("the selection highlight", () => {
  // Matches both the show and the hide request by their common ending and keeps their arguments,
  // so one list gives the exact sequence.
  const highlight = (fake: ScriptedBridge) => fake.calls.filter((c) => c.member.endsWith("RegionHighlight")).map((c) => [c.member, ...c.args]);

  // The events follow each other without a pause, so no leave timer can run out between them.
  // Moving from Screen 1 to Screen 2 therefore sends no hide in between, a window tile hides at
  // once, and unmounting hides whatever is still lit.
  it("lights the hovered screen's display, moves to another screen and goes for a window tile and with the picker", async () => {
    const { fake, unmount } = await open();
    fireEvent.mouseEnter(tile("Screen 1"));
    fireEvent.mouseLeave(tile("Screen 1"));
    fireEvent.mouseEnter(tile("Screen 2"));
    fireEvent.mouseLeave(tile("Screen 2"));
    fireEvent.mouseEnter(tile("Field notes — Editor"));
    fireEvent.mouseLeave(tile("Field notes — Editor"));
    fireEvent.mouseEnter(tile("Screen 1"));
    unmount();
    expect(highlight(fake)).toEqual([
      ["showRegionHighlight", "DP-1"],
      ["showRegionHighlight", "DP-2"],
      ["hideRegionHighlight"],
      ["showRegionHighlight", "DP-1"],
      ["hideRegionHighlight"],
    ]);
  });

  it("goes once the pointer has stayed off the tiles, and stays when it comes back to the same screen in time", async () => {
    // Switched before rendering so that the timers the picker sets are on the fake clock from the
    // start.
    vi.useFakeTimers();
    try {
      const { fake } = await open();
      fireEvent.mouseEnter(tile("Screen 1"));
      // The highlight's window appearing takes the pointer for a moment on X11.
      fireEvent.mouseLeave(tile("Screen 1"));
      // Stops 50 ms before the hide is due. Coming back then must cancel it and must not send a
      // second show, or the highlight would flicker.
      act(() => void vi.advanceTimersByTime(LEAVE_GRACE_MS - 50));
      fireEvent.mouseEnter(tile("Screen 1"));
      expect(highlight(fake)).toEqual([["showRegionHighlight", "DP-1"]]);
      fireEvent.mouseLeave(tile("Screen 1"));
      // Now the full period passes. A timer left over from the first leave would come due 50 ms
      // into this wait, so the single hide also shows that it was cancelled.
      act(() => void vi.advanceTimersByTime(LEAVE_GRACE_MS));
      expect(highlight(fake)).toEqual([["showRegionHighlight", "DP-1"], ["hideRegionHighlight"]]);
    } finally {
      // In a finally block so that a failed assertion cannot leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });

  it("is removed for a screen the system names no display of", async () => {
    const { fake } = await open({ sources: [{ ...SCREEN_1, displayId: null }] });
    fireEvent.mouseEnter(tile("Screen 1"));
    // Hovering a screen with no display id hides instead of doing nothing, so a highlight from
    // another screen cannot remain and point at the wrong one.
    expect(fake.sent("showRegionHighlight", "hideRegionHighlight")).toEqual(["hideRegionHighlight"]);
  });
});

describe("the states without a grid", () => {
  // The denied row keeps the default list of four sources, so a refusal on macOS outweighs sources
  // that were listed. An empty list means a missing permission only on macOS, even if the grant is
  // reported; elsewhere a failed listing and an empty one read the same.
  it.each<[string, Setup, string]>([
    ["an empty list off macOS", { sources: [] }, "No screens or windows found — check that screen capture isn't blocked by your system."],
    ["a failed listing off macOS", { sources: "fails" }, "No screens or windows found — check that screen capture isn't blocked by your system."],
    ["macOS with the grant denied", { platform: "darwin", screen: "denied" }, "Orlix needs permission to record your screen"],
    ["macOS granted but listing nothing", { platform: "darwin", sources: [] }, "Orlix needs permission to record your screen"],
  ])("%s", async (_what, setup, text) => {
    await open(setup);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Screens" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Refresh the list" })).toBeNull();
  });

  it("shows the grid on macOS while the grant is not yet determined but sources are listed", async () => {
    // The sources are proof enough that capture works, so an undecided status alone must not send
    // the user to the permission steps.
    await open({ platform: "darwin", screen: "not-determined" });
    expect(tileNames("Screens")).toEqual(["Screen 1", "Screen 2"]);
  });

  it("walks through the grant: settings, relaunch, and a check again that finds the sources", async () => {
    const { fake } = await open({ platform: "darwin", sources: [] });
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "Open System Settings › Privacy & Security › Screen & System Audio Recording.",
      "Turn on Orlix. If it isn't listed, click + and choose Orlix from Applications.",
      "Quit and reopen Orlix — macOS only applies the change to a fresh launch.",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Open System Settings" }));
    fireEvent.click(screen.getByRole("button", { name: "Quit & Reopen Orlix" }));
    // Replaces the empty answer before the button asks again, standing in for a permission that
    // has taken effect in the meantime.
    fake.on("getSources", () => LISTED);
    fireEvent.click(screen.getByRole("button", { name: "I've already allowed it — check again" }));
    await act(async () => {});
    expect(fake.sent("openScreenRecordingSettings", "relaunchApp")).toEqual(["openScreenRecordingSettings", "relaunchApp"]);
    expect(tileNames("Screens")).toEqual(["Screen 1", "Screen 2"]);
  });

  it("shows the loading line until the list is in, and Try again loads anew", async () => {
    const fake = new ScriptedBridge().on("getSources", () => []);
    // Built without open because the listing has to be held back before the picker renders;
    // otherwise the loading line would already be gone.
    const held = fake.hold("getSources");
    render(<SourcePicker bridge={fake.bridge as unknown as SourcePickerBridge} />);
    await act(async () => {});
    expect(screen.getByText("Looking for screens and windows…")).toBeTruthy();
    // Pressed while nothing is listed yet. Its effect is checked at the very end, where no
    // recording request may have been sent.
    await key("Enter");
    held.release([]);
    await act(async () => {});
    fake.on("getSources", () => [SCREEN_1]);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await act(async () => {});
    expect(tileNames("Screens")).toEqual(["Screen 1"]);
    expect(fake.sent("selectCaptureSource")).toEqual([]);
  });
});

describe("the keys and the closing controls", () => {
  it("Enter records the chosen source once the grid shows", async () => {
    const { fake } = await open({ stored: SCREEN_2.id });
    await key("Enter");
    expect(fake.argsOf("selectCaptureSource")).toEqual([[SCREEN_2.id]]);
  });

  it.each<[string, Setup]>([
    ["the grid", {}],
    ["the empty state", { sources: [] }],
    ["the permission steps", { platform: "darwin", sources: [] }],
  ])("Escape closes from %s, where Enter records nothing", async (_what, setup) => {
    const { fake } = await open(setup);
    // An empty array is truthy, so this presses Enter in the two states without a grid and skips
    // it for the grid, where Enter would record the chosen source.
    if (setup.sources) await key("Enter");
    await key("Escape");
    expect(fake.sent("selectCaptureSource", "closeSourcePicker")).toEqual(["closeSourcePicker"]);
  });

  it("Cancel and the close button close without recording anything", async () => {
    const { fake } = await open();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await act(async () => {});
    // Closing is only a request to the core, which the fake does not act on. The picker stays
    // rendered, so the second control can be clicked too, and each sends its own request.
    expect(fake.sent("selectCaptureSource", "closeSourcePicker")).toEqual(["closeSourcePicker", "closeSourcePicker"]);
  });
});
