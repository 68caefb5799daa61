// The region overlays and the annotation windows over the in-memory window shell: their
// windows' options and places, what replaces and removes them, the relays and the sender checks.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { annotationToolbarBounds } from "../../../core/shell/recorder/annotation-windows.js";
import { BORDER_LEFT_OFF_MESSAGE } from "../../../core/shell/recorder/region-overlays.js";
import type { MemoryWindow } from "../../../platform/windows/memory-shell.js";
import type { Display } from "../../../platform/windows/window-shell.js";
import { LAPTOP, SECOND_DISPLAY, shellHarness } from "../../support/shell-windows.js";

/**
 * Silences console.log for each test and keeps the spy at hand, because the test without capture
 * exclusion checks the message logged there.
 */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Opens a main window and, from it, the recorder toolbar. By default there are two displays and a
 * system that can keep windows out of captures; tests override either one.
 */
async function withToolbar(options: { displays?: Display[]; captureExclusion?: boolean } = {}) {
  const h = shellHarness({ displays: options.displays ?? [LAPTOP, SECOND_DISPLAY], real: { captureExclusion: options.captureExclusion ?? true } });
  await h.ask(h.openAs("main"), "openRecorder", "project-1");
  return { h, toolbar: h.toolbar() };
}

/**
 * The expected outline: a frame 4 thick, set in 4 from the window's edges, as four strips that do
 * not overlap. For 1920 by 1040 the top strip is 1912 wide at y 4, the sides run from y 8 for
 * 1024, and the bottom strip starts where they end, at 1032.
 */
const ring = (width: number, height: number) => [
  { x: 4, y: 4, width: width - 8, height: 4 },
  { x: 4, y: 8, width: 4, height: height - 16 },
  { x: width - 8, y: 8, width: 4, height: height - 16 },
  { x: 4, y: height - 8, width: width - 8, height: 4 },
];

describe("the region overlays", () => {
  it("lays the selection highlight over the display's work area, click-through, never focused, out of captures", async () => {
    const { h } = await withToolbar();
    // The display id is a number here and a string in the later tests; both must find the same
    // display.
    await h.ask(null, "showRegionHighlight", 2);
    const overlay = h.shell.windowOf("hoverRegion")!;
    expect(overlay.model).toMatchObject({
      title: "Orlix Region Overlay",
      bounds: SECOND_DISPLAY.workArea,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
      ignoreMouseEvents: true,
      level: "screen-saver",
      relativeLevel: 0,
      visibleOnAllWorkspaces: true,
      contentProtection: true,
      shape: ring(1920, 1040),
    });
    // Highlight and recording border load the same page, and the part after # tells it which of
    // the two to draw.
    expect(overlay.loads).toEqual(["http://127.0.0.1:4100/app/region-overlay.html#selection"]);
    // No bridge for the overlay's page, and it shows without focus once ready.
    expect(overlay.preloads).toEqual([]);
    expect([overlay.isVisible(), overlay.isFocused()]).toEqual([true, false]);
  });

  it("replaces the highlight for each display, and removes it for one that is not connected", async () => {
    const { h } = await withToolbar();
    await h.ask(null, "showRegionHighlight", "1");
    const first = h.shell.windowOf("hoverRegion")!;
    await h.ask(null, "showRegionHighlight", "2");
    // The old window is destroyed rather than moved, so a reference to an earlier highlight is
    // dead after the next request.
    expect(first.isDestroyed()).toBe(true);
    expect(h.shell.windowOf("hoverRegion")!.getBounds()).toEqual(SECOND_DISPLAY.workArea);
    // No display has the id 9. The request is not refused, but the highlight already shown must
    // not stay behind on the wrong display.
    await h.ask(null, "showRegionHighlight", "9");
    expect(h.shell.windowOf("hoverRegion")).toBeUndefined();
    await h.ask(null, "showRegionHighlight", "1");
    await h.ask(null, "hideRegionHighlight");
    expect(h.shell.windowOf("hoverRegion")).toBeUndefined();
  });

  it("snaps the toolbar to the recorded display, then lays the recording border over it", async () => {
    const { h, toolbar } = await withToolbar();
    await h.ask(toolbar, "fitRecorderToContent", 512);
    await h.ask(toolbar, "showRecordingBorder", "2");
    // Centred across the second display: 1440 + (1920 - 512) / 2 = 2144. The fit to 512 beforehand
    // is what makes this number exact.
    expect(toolbar.getBounds()).toEqual({ x: 2144, y: 840, width: 512, height: 78 });
    const border = h.shell.windowOf("recordingRegion")!;
    expect(border.loads).toEqual(["http://127.0.0.1:4100/app/region-overlay.html#recording"]);
    expect(border.getBounds()).toEqual(SECOND_DISPLAY.workArea);
    // Auto-hiding a taskbar moves the work area under it: the border follows.
    const taller = { ...SECOND_DISPLAY, workArea: { x: 1440, y: 0, width: 1920, height: 1080 } };
    h.shell.setDisplays([LAPTOP, taller]);
    // The refit is called by hand after the displays change. It must resize the same window and
    // recompute its shape, since an outline made for height 1040 would leave the bottom strip 40
    // too high.
    h.requests.overlays.refitRecordingBorder();
    expect(border.getBounds()).toEqual(taller.workArea);
    expect(border.model.shape).toEqual(ring(1920, 1080));
    await h.ask(toolbar, "hideRecordingBorder");
    expect(border.isDestroyed()).toBe(true);
  });

  it("still snaps but shows no border while clean screen keeps the toolbar hidden", async () => {
    const { h, toolbar } = await withToolbar();
    await h.ask(toolbar, "enterCleanScreen");
    // Both conditions are set up before the border is asked for: clean screen entered, and the
    // setting that hides the recorder while recording.
    await h.ask(toolbar, "setSettings", { hideRecorderWhileRecording: true });
    await h.ask(toolbar, "showRecordingBorder", "2");
    // The second display starts at x 1440, so this shows the snap happened although no border
    // followed.
    expect(toolbar.getBounds().x).toBeGreaterThanOrEqual(1440);
    expect(h.shell.windowOf("recordingRegion")).toBeUndefined();
  });

  it("leaves the border off where the system cannot keep it out of the recording of that display", async () => {
    // The harness now reports that windows cannot be kept out of captures, so a border over the
    // recorded display would end up in the recording.
    const { h, toolbar } = await withToolbar({ captureExclusion: false });
    await h.ask(toolbar, "showRecordingBorder", "2");
    expect(toolbar.getBounds().x).toBeGreaterThanOrEqual(1440);
    expect(h.shell.windowOf("recordingRegion")).toBeUndefined();
    expect(log).toHaveBeenCalledWith(BORDER_LEFT_OFF_MESSAGE);
    // The selection highlight is shown only while a source is chosen, before any recording.
    await h.ask(null, "showRegionHighlight", "2");
    expect(h.shell.windowOf("hoverRegion")).toBeDefined();
  });

  it("go with the toolbar's window", async () => {
    const { h, toolbar } = await withToolbar();
    await h.ask(toolbar, "showRecordingBorder", "1");
    await h.ask(null, "showRegionHighlight", "2");
    // Neither overlay is hidden explicitly. Destroying the toolbar's window must be enough, or
    // they would be left over the displays with nothing to remove them.
    toolbar.destroy();
    expect([h.shell.windowOf("recordingRegion"), h.shell.windowOf("hoverRegion")]).toEqual([undefined, undefined]);
  });
});

describe("the annotation toolbar's place", () => {
  const display = { id: "1", primary: true, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 } };
  // The width is held between 240 and the work area less 16 on each side, then centred: 620 gives
  // (1440 - 620) / 2 = 410, 100 is raised to 240 at x 600, and 5000 is cut to 1408 at x 16. The
  // top is 18 below the work area's top, 25 + 18 = 43.
  it.each([
    [620, { x: 410, y: 43, width: 620, height: 64 }],
    [100, { x: 600, y: 43, width: 240, height: 64 }],
    [5000, { x: 16, y: 43, width: 1408, height: 64 }],
  ])("for a width of %d", (width, bounds) => {
    expect(annotationToolbarBounds(display, width)).toEqual(bounds);
  });
});

describe("drawing on the screen", () => {
  // Starts from an open layer in editing mode on a single display and hands back the three windows
  // involved. The layer and bar references go stale once a test closes those windows.
  async function drawing() {
    const { h, toolbar } = await withToolbar({ displays: [LAPTOP] });
    await h.ask(toolbar, "openAnnotations", "1", { live: true, startsTalk: false });
    return { h, toolbar, layer: h.shell.windowOf("annotation")!, bar: h.shell.windowOf("annotationToolbar")! };
  }

  it("opens the layer over the whole display below the toolbar, and its toolbar near the top, out of captures", async () => {
    const { h, toolbar, layer, bar } = await drawing();
    // The layer covers the full display and takes the pointer everywhere, so the recorder toolbar
    // at relative level 2 and the annotation toolbar at 3 must sit above its level 1 to stay
    // clickable. The layer has no content protection, unlike its toolbar, so its marks can appear
    // in captures.
    expect(layer.model).toMatchObject({ bounds: LAPTOP.bounds, frame: false, transparent: true, movable: false, level: "screen-saver", relativeLevel: 1, contentProtection: false, ignoreMouseEvents: false, shape: "painted", inputEverywhere: true });
    expect(layer.loads).toEqual(["http://127.0.0.1:4100/app/annotations.html"]);
    expect(layer.isVisible()).toBe(true);
    expect(toolbar.model).toMatchObject({ level: "screen-saver", relativeLevel: 2 });
    expect(bar.model).toMatchObject({ bounds: { x: 410, y: 43, width: 620, height: 64 }, movable: true, relativeLevel: 3, contentProtection: true, fullscreenable: false });
    // The page's starting state travels in the address, with the booleans written as 1 and 0.
    expect(bar.loads).toEqual(["http://127.0.0.1:4100/app/annotation-toolbar.html?live=1&startsTalk=0"]);
    expect(h.sent({ role: "annotationToolbar", channel: "annotation-editing" }).map((e) => e.payload)).toEqual([{ editing: true, live: true, startsTalk: false }]);
    expect(bar.isVisible()).toBe(true);
  });

  it("switches editing off keeping the marks, letting clicks through, then back on with the toolbar again", async () => {
    const { h, toolbar, layer, bar } = await drawing();
    await h.ask(toolbar, "setAnnotationsEditing", false);
    // The layer must survive the switch because it holds the marks; only its input handling
    // changes. Its toolbar is destroyed instead.
    expect(layer.isDestroyed()).toBe(false);
    expect(layer.model).toMatchObject({ ignoreMouseEvents: true, inputEverywhere: false, shape: "painted" });
    expect(bar.isDestroyed()).toBe(true);
    await h.ask(toolbar, "openAnnotations", "1", { live: true, startsTalk: true });
    // Drawing again: still only the marks show, and the pointer is the layer's everywhere.
    expect(layer.model).toMatchObject({ ignoreMouseEvents: false, inputEverywhere: true, shape: "painted" });
    // The layer hears only the two switches, not its first opening. Its payload has no startsTalk,
    // which goes to the annotation toolbar alone.
    expect(h.sent({ role: "annotation", channel: "annotation-editing" }).map((e) => e.payload)).toEqual([
      { editing: false, live: true },
      { editing: true, live: true },
    ]);
    // Looked up afresh because the earlier toolbar window was destroyed; the new one loads with
    // the startsTalk value of the second request.
    const again = h.shell.windowOf("annotationToolbar")!;
    expect(again.loads).toEqual(["http://127.0.0.1:4100/app/annotation-toolbar.html?live=1&startsTalk=1"]);
  });

  it("relays the toolbar's commands to the layer and the layer's state to the toolbar, and Done to the recorder", async () => {
    const { h, layer, bar } = await drawing();
    await h.ask(bar, "annotationCommand", { type: "tool", tool: "arrow" });
    await h.ask(layer, "publishAnnotationState", { tool: "arrow", color: "#ffe45c", text: "", markCount: 0 });
    await h.ask(bar, "resumeAnnotationTalk");
    // Resuming talk is accepted from the toolbar and from the layer alike, and each request sends
    // the recorder its own command.
    await h.ask(layer, "resumeAnnotationTalk");
    expect(h.sent({ role: "annotation", channel: "annotation-command" }).map((e) => e.payload)).toEqual([{ type: "tool", tool: "arrow" }]);
    expect(h.sent({ role: "annotationToolbar", channel: "annotation-state" }).map((e) => e.payload)).toEqual([{ tool: "arrow", color: "#ffe45c", text: "", markCount: 0 }]);
    expect(h.sent({ role: "recorder", channel: "recorder-command" }).map((e) => e.payload)).toEqual([
      { command: "resume-annotation-talk" },
      { command: "resume-annotation-talk" },
    ]);
  });

  it("fits its toolbar about the centre where it was dragged, and ignores fits from other pages", async () => {
    const { h, toolbar, bar } = await drawing();
    bar.moveByUser({ x: 410, y: 200, width: 620, height: 64 });
    await h.ask(bar, "fitAnnotationToolbar", 500);
    // The dragged toolbar's centre is 410 + 310 = 720, so a width of 500 starts at 720 - 250 =
    // 470. The y of 200 is kept rather than reset to the opening place.
    expect(bar.getBounds()).toEqual({ x: 470, y: 200, width: 500, height: 64 });
    // A fit from the wrong page resolves to undefined instead of rejecting, unlike the refused
    // requests in the table below. A width that is not a number also leaves the bounds alone.
    expect(await h.ask(toolbar, "fitAnnotationToolbar", 900)).toBeUndefined();
    await h.ask(bar, "fitAnnotationToolbar", "wide");
    expect(bar.getBounds()).toEqual({ x: 470, y: 200, width: 500, height: 64 });
  });

  // Each row gives the role whose window sends the request, the request, and the sentence it must
  // be refused with. Commands need the annotation toolbar, state needs the layer, and opening,
  // switching and closing need the recorder.
  it.each([
    ["annotationCommand from the recorder toolbar", "recorder", "annotationCommand", "Annotation toolbar required"],
    ["publishAnnotationState from the annotation toolbar", "annotationToolbar", "publishAnnotationState", "Annotation window required"],
    ["resumeAnnotationTalk from the recorder toolbar", "recorder", "resumeAnnotationTalk", "Annotation window required"],
    ["openAnnotations from the layer", "annotation", "openAnnotations", "Recorder required"],
    ["setAnnotationsEditing from the main window", "main", "setAnnotationsEditing", "Recorder required"],
    ["closeAnnotations from a page the core holds in no role", null, "closeAnnotations", "Recorder required"],
  ])("refuses %s", async (_what, role, member, sentence) => {
    const { h } = await drawing();
    // The cast only satisfies the lookup's type; the role is whichever one the row names. A null
    // role stands for a sender the host does not know.
    const from = role ? (h.host.window(role as "main") as MemoryWindow) : null;
    await expect(h.ask(from, member, "1", {})).rejects.toThrow(sentence);
  });

  it("refuses the layer's state while no layer is open, whoever sends it", async () => {
    const { h, toolbar } = await withToolbar();
    // With no layer open there is no window the sender could match, so even the recorder toolbar
    // is turned away.
    await expect(h.ask(toolbar, "publishAnnotationState", {})).rejects.toThrow("Annotation window required");
  });

  it("needs a connected screen to open, and closes both windows with the toolbar's level back", async () => {
    const { h, toolbar } = await withToolbar({ displays: [LAPTOP] });
    // An unknown display is refused only while no layer is open; the same id is accepted further
    // down, once there is a layer to return to.
    await expect(h.ask(toolbar, "openAnnotations", "7", { live: false })).rejects.toThrow("Select a screen to annotate");
    await h.ask(toolbar, "openAnnotations", "1", { live: false });
    // With the layer open and no display, the layer reopens without a toolbar.
    await h.ask(toolbar, "setAnnotationsEditing", false);
    await h.ask(toolbar, "openAnnotations", "7", { live: false });
    // Switching editing off had already closed the toolbar, so this shows that reopening without a
    // display made no new one.
    expect(h.shell.windowOf("annotationToolbar")).toBeUndefined();
    expect(h.shell.windowOf("annotation")!.model.ignoreMouseEvents).toBe(false);
    await h.ask(toolbar, "closeAnnotations");
    expect([h.shell.windowOf("annotation"), h.shell.windowOf("annotationToolbar")]).toEqual([undefined, undefined]);
    // Opening raised the recorder toolbar to relative level 2 to clear the layer; closing has to
    // undo that.
    expect(toolbar.model.relativeLevel).toBe(0);
  });
});

describe("the layer's marks over the live desktop", () => {
  it("is shaped to what it paints again whenever its marks change, and never holds a still of the display", async () => {
    const { h, toolbar } = await withToolbar({ displays: [LAPTOP] });
    await h.ask(toolbar, "openAnnotations", "1", { live: true });
    const layer = h.shell.windowOf("annotation")!;
    // Counts how often the layer was told to take its shape from what it paints, using the fake
    // window's record of calls.
    const measured = () => layer.calls.filter((call) => call === "shape painted").length;
    // Opening may already have shaped the layer, so only the increase from here on is compared.
    const before = measured();
    // An undo from the toolbar comes back as the layer's report with fewer marks.
    await h.ask(layer, "publishAnnotationState", { tool: "pen", color: "#ffe45c", text: "", markCount: 2 });
    await h.ask(layer, "publishAnnotationState", { tool: "pen", color: "#ffe45c", text: "", markCount: 1 });
    // One new measurement for each report, also when the count drops from 2 to 1: otherwise the
    // window would keep the shape of a mark that is gone.
    expect(measured()).toBe(before + 2);
    expect(h.sent({ role: "annotation", channel: "annotation-editing" })).toEqual([]);
    await h.ask(toolbar, "setAnnotationsEditing", false);
    await h.ask(toolbar, "openAnnotations", "1", { live: true });
    expect(h.sent({ role: "annotation", channel: "annotation-editing" }).map((e) => e.payload)).toEqual([
      { editing: false, live: true },
      { editing: true, live: true },
    ]);
  });
});

describe("a layer that would catch clicks with nothing on it", () => {
  // Puts the real timers back after each test, so the faked ones cannot stall later tests that
  // wait on a timeout.
  afterEach(() => vi.useRealTimers());

  it("is closed with its toolbar when its page never starts", async () => {
    // Only the timeout functions are faked; other timing still runs for real while the harness
    // opens its windows.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // This harness option keeps the annotation page from reporting that it started, so the opening
    // can end only by giving up.
    const h = shellHarness({ displays: [LAPTOP], real: { captureExclusion: true }, annotationPage: "silent" });
    await h.ask(h.openAs("main"), "openRecorder", "project-1");
    const toolbar = h.toolbar();
    const opening = h.ask(toolbar, "openAnnotations", "1", { live: true });
    // The expectation is attached before the clock moves. The rejection comes while time is being
    // advanced, and with no handler yet it would count as unhandled.
    const outcome = expect(opening).rejects.toThrow("The annotation layer did not start");
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
    // A failed opening must leave nothing behind: a transparent layer that takes the pointer
    // everywhere would block the desktop while showing nothing.
    expect([h.shell.windowOf("annotation"), h.shell.windowOf("annotationToolbar")]).toEqual([undefined, undefined]);
    expect(toolbar.model.relativeLevel).toBe(0);
  });

  it.each([
    ["its page is gone", "render-process-gone", { reason: "crashed" }],
    ["its page stops answering", "unresponsive", undefined],
    ["it cannot be shaped to its marks", "shape-failed", "its transparent page paints the whole window"],
  ])("is closed with its toolbar when %s", async (_case, event, details) => {
    const { h, toolbar } = await withToolbar({ displays: [LAPTOP] });
    await h.ask(toolbar, "openAnnotations", "1", { live: true });
    const layer = h.shell.windowOf("annotation")!;
    // Raises the event on the fake window as the platform would; the cast reaches an emit method
    // that the window's type does not offer here.
    (layer as unknown as { emit(name: string, payload?: unknown): void }).emit(event, details);
    expect([layer.isDestroyed(), h.shell.windowOf("annotation"), h.shell.windowOf("annotationToolbar")]).toEqual([true, undefined, undefined]);
    expect(toolbar.model.relativeLevel).toBe(0);
  });

  it("that cannot be shaped to its marks is closed, and the recorder hears that drawing is over", async () => {
    const { h, toolbar } = await withToolbar({ displays: [LAPTOP] });
    await h.ask(toolbar, "openAnnotations", "1", { live: true });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    (h.shell.windowOf("annotation") as unknown as { emit(name: string, payload?: unknown): void }).emit("shape-failed", "the window is not on the display's window layer");
    // The messages are copied out before the spy is restored, since restoring can clear its
    // recorded calls.
    const warned = warn.mock.calls.map((c) => String(c[0]));
    warn.mockRestore();
    expect(h.shell.windowOf("annotation")).toBeUndefined();
    // The recorder gets the same command that a talk resumed from the annotation windows sends, so
    // it leaves drawing the same way when the layer fails.
    expect(h.sent({ role: "recorder", channel: "recorder-command" }).map((e) => e.payload)).toEqual([{ command: "resume-annotation-talk" }]);
    expect(warned).toEqual(["[orlix] the annotation layer is closed: it cannot show its marks alone (the window is not on the display's window layer)"]);
  });

  it("takes its toolbar with it when the layer's window closes by itself", async () => {
    const { h, toolbar } = await withToolbar({ displays: [LAPTOP] });
    await h.ask(toolbar, "openAnnotations", "1", { live: true });
    // The window is destroyed directly, without closeAnnotations, so the cleanup has to hang on
    // the window's own closing.
    h.shell.windowOf("annotation")!.destroy();
    expect(h.shell.windowOf("annotationToolbar")).toBeUndefined();
  });
});
