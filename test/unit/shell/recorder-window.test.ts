/*
 * Drives the recorder toolbar through a harness of in-memory windows, dialogs and state flags.
 * Requests go in through `h.ask`, with the asking window or null as sender, and the results are
 * read from the fake windows' bounds and call lists, the messages sent to them, the dialogs asked
 * and a shared journal. The cases follow the toolbar's life: opening, changing shape, snapping to
 * a display, closing, its questions, and a page that fails. Tests that check for a fresh effect
 * first empty the recorded calls or journal, since opening the toolbar already fills them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { DISCARD_TAKE_QUESTION, ESCAPE_QUESTION } from "../../../core/shell/recorder/recorder-window.js";
import { INVALID_PROJECT_ID_MESSAGE } from "../../../core/requests/library-requests.js";
import { UPDATE_RESTART_PENDING_MESSAGE } from "../../../core/shell/services.js";
import type { MemoryWindow } from "../../../platform/windows/memory-shell.js";
import { LAPTOP, SECOND_DISPLAY, shellHarness, type ShellHarness } from "../../support/shell-windows.js";

/**
 * Both spies keep the expected warnings and errors out of the test output and record them, so the
 * tests about forced closes and crashes can assert the exact lines.
 */
let warn: MockInstance<typeof console.warn>;
let error: MockInstance<typeof console.error>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  error = vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs after every test, although just some of them fake the clock. A frozen clock carried into
  // the next test would stop its real timers from firing.
  vi.useRealTimers();
  warn.mockRestore();
  error.mockRestore();
});

/**
 * Common starting point: a main window asks for the recorder for `project-1`, and the toolbar it
 * produced is returned along with it. The toolbar window exists once the request has answered, but
 * its page may not have been loaded yet, so tests that read `loads` wait for it. Tests that need
 * no main window build the harness themselves and ask with a null sender.
 */
async function opened(options: Parameters<typeof shellHarness>[0] = {}): Promise<{ h: ShellHarness; main: MemoryWindow; toolbar: MemoryWindow }> {
  const h = shellHarness(options);
  const main = h.openAs("main");
  await h.ask(main, "openRecorder", "project-1");
  return { h, main, toolbar: h.toolbar() };
}

describe("opening the recorder", () => {
  it("creates the toolbar for the project, then tells, pauses and hides the main window", async () => {
    const { h, main, toolbar } = await opened();
    expect(toolbar.model).toMatchObject({
      title: "Orlix Recorder",
      frame: false,
      transparent: true,
      resizable: false,
      show: false,
      visible: false,
      alwaysOnTop: true,
      level: "screen-saver",
      relativeLevel: 0,
      skipTaskbar: true,
      backgroundThrottling: false,
      contentProtection: true,
    });
    // 460 wide at the bottom middle of the primary display's work area.
    expect(toolbar.getBounds()).toEqual({ x: 490, y: 803, width: 460, height: 78 });
    // Polled because the page load can begin after the request has answered. The project reaches
    // the page through the query string alone.
    await vi.waitFor(() => expect(toolbar.loads).toEqual(["http://127.0.0.1:4100/app/recorder.html?projectId=project-1"]));
    // Comparing the whole list fixes the order as well: the main window hears that the recorder is
    // open before it is told to pause its player.
    expect(h.sent({ role: "main" }).map((e) => [e.channel, e.payload])).toEqual([
      ["recorder-state", { open: true }],
      ["pause-player", undefined],
    ]);
    expect(main.isVisible()).toBe(false);
    expect(h.journal).toContain("syncTray");
    expect(await h.ask(main, "getRecorderState")).toEqual({ open: true });
  });

  it("shows the toolbar 500 ms after its page is ready, unless a content fit showed it first", async () => {
    vi.useFakeTimers();
    const h = shellHarness();
    await h.ask(null, "openRecorder", "p");
    const toolbar = h.toolbar();
    // Advancing by zero lets pending promises finish, so the page is loaded and the 500 ms start
    // counting here. The next two steps then test the exact edge: still hidden at 499, visible at
    // 500.
    await vi.advanceTimersByTimeAsync(0);
    expect(toolbar.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(toolbar.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(toolbar.isVisible()).toBe(true);
  });

  it("only focuses an open toolbar, which keeps the project it was opened for", async () => {
    const { h, main, toolbar } = await opened();
    // Opening may already have focused the toolbar. With the list emptied, a "focus" found below
    // can only come from the second request.
    toolbar.calls.length = 0;
    await h.ask(main, "openRecorder", "project-2");
    expect(h.shell.created.filter((w) => w.model.role === "recorder")).toHaveLength(1);
    expect(toolbar.calls).toContain("focus");
    expect(toolbar.loads).toEqual(["http://127.0.0.1:4100/app/recorder.html?projectId=project-1"]);
  });

  it("makes one toolbar of two opens asked at once", async () => {
    const h = shellHarness();
    // Both requests start before either has finished, so the second can't rely on a completed
    // first one. Whatever prevents a duplicate must already hold while the first open is under
    // way.
    await Promise.all([h.ask(null, "openRecorder", "a"), h.ask(null, "openRecorder", "b")]);
    expect(h.shell.created.filter((w) => w.model.role === "recorder")).toHaveLength(1);
  });

  it("refuses while an update restart is pending: nothing opens and the main window stays", async () => {
    const h = shellHarness();
    const main = h.openAs("main");
    // The flag is set after the main window opens and before the request, so the refusal is tested
    // at the time of asking. It has to come before any side effect: no toolbar, no message to the
    // main window, and no hiding of it.
    h.state.installRequested = true;
    await expect(h.ask(main, "openRecorder", "p")).rejects.toThrow(UPDATE_RESTART_PENDING_MESSAGE);
    expect(h.shell.windowOf("recorder")).toBeUndefined();
    expect(main.isVisible()).toBe(true);
    expect(h.sent({ role: "main" })).toEqual([]);
  });

  // The rows cover text with path characters, text with a line break, and values that aren't text
  // at all. The id ends up in a page address, so it is checked before a window is created. A
  // refusal after the main window was hidden would leave the user with nothing on screen.
  it.each([["../../etc"], ["p1\nx"], [12345], [true], [{}]])("refuses the project id %j and opens nothing", async (projectId) => {
    const h = shellHarness();
    const main = h.openAs("main");
    await expect(h.ask(main, "openRecorder", projectId)).rejects.toThrow(INVALID_PROJECT_ID_MESSAGE);
    expect(h.shell.windowOf("recorder")).toBeUndefined();
    expect(main.isVisible()).toBe(true);
  });

  it("closeRecorder closes the toolbar and answers no value; getRecorderState follows", async () => {
    const { h, main, toolbar } = await opened();
    expect(await h.ask(main, "closeRecorder")).toBeUndefined();
    expect(toolbar.isDestroyed()).toBe(true);
    expect(await h.ask(main, "getRecorderState")).toEqual({ open: false });
    // Closing twice is allowed: with no toolbar left the request still resolves, again with no
    // value, so callers needn't check the state first.
    expect(await h.ask(main, "closeRecorder")).toBeUndefined();
  });
});

describe("the toolbar's shape", () => {
  // Each resize keeps the horizontal centre, here 490 + 460 / 2 = 720. A width of 512 gives x =
  // 720 - 256 = 464, the collapsed 268 gives 720 - 134 = 586, and 600 gives 720 - 300 = 420. The
  // collapsed shape also sits lower: its bottom edge is at 858 + 30 = 888, against 803 + 78 = 881
  // when expanded.
  it("follows the content width, collapses to 268 × 30 and expands back to the content width", async () => {
    const { h, toolbar } = await opened();
    await h.ask(toolbar, "fitRecorderToContent", 512);
    expect(toolbar.getBounds()).toEqual({ x: 464, y: 803, width: 512, height: 78 });
    await h.ask(toolbar, "setRecorderCollapsed", true);
    expect(toolbar.getBounds()).toEqual({ x: 586, y: 858, width: 268, height: 30 });
    // While collapsed a new width changes nothing on screen, but is used on expanding.
    await h.ask(toolbar, "fitRecorderToContent", 600);
    expect(toolbar.getBounds()).toEqual({ x: 586, y: 858, width: 268, height: 30 });
    await h.ask(toolbar, "setRecorderCollapsed", false);
    expect(toolbar.getBounds()).toEqual({ x: 420, y: 803, width: 600, height: 78 });
  });

  it("keeps the centre and top edge where the user dragged the toolbar", async () => {
    const { h, toolbar } = await opened();
    // The drag moves the centre to 100 + 230 = 330. The fit to 300 therefore lands at x = 330 -
    // 150 = 180 with y still 300, and collapsing lands at 330 - 134 = 196. The y of 858 is the
    // same as for a toolbar that was never dragged.
    toolbar.moveByUser({ x: 100, y: 300, width: 460, height: 78 });
    await h.ask(toolbar, "fitRecorderToContent", 300);
    expect(toolbar.getBounds()).toEqual({ x: 180, y: 300, width: 300, height: 78 });
    // Collapsing keeps the centre but returns to the preset's distance from the bottom.
    await h.ask(toolbar, "setRecorderCollapsed", true);
    expect(toolbar.getBounds()).toEqual({ x: 196, y: 858, width: 268, height: 30 });
  });

  it.each([[0], [-40], ["wide"], [Number.NaN], [Number.POSITIVE_INFINITY], [null]])("ignores a content width of %s", async (width) => {
    const { h, toolbar } = await opened();
    toolbar.calls.length = 0;
    await h.ask(toolbar, "fitRecorderToContent", width);
    expect(toolbar.calls).not.toContain("bounds");
    // Having left the bounds alone isn't enough, because a bad width could still have been stored
    // for later. Collapsing and expanding again makes the toolbar use the stored width, which must
    // still be the 460 it opened with.
    await h.ask(toolbar, "setRecorderCollapsed", true);
    await h.ask(toolbar, "setRecorderCollapsed", false);
    expect(toolbar.getBounds().width).toBe(460);
  });

  it("changes nothing for bounds less than 1 away in every field", async () => {
    const { h, toolbar } = await opened();
    await h.ask(toolbar, "fitRecorderToContent", 512);
    toolbar.calls.length = 0;
    // The new width is 0.4 larger and, kept centred, moves x by just 0.2. Both stay below 1, so no
    // bounds call is made and tiny measuring differences from the page don't make the window
    // jitter.
    await h.ask(toolbar, "fitRecorderToContent", 512.4);
    expect(toolbar.calls).not.toContain("bounds");
  });

  it("shows a hidden toolbar on a fit, unless clean screen holds it hidden for the take", async () => {
    const { h, toolbar } = await opened();
    // The toolbar is still hidden at this point because its 500 ms delay hasn't run out, so a fit
    // is what would show it. While the flag is set the fit must not reveal it, and the next fit
    // after the flag clears does.
    h.state.hiddenForTake = true;
    await h.ask(toolbar, "fitRecorderToContent", 500);
    expect(toolbar.isVisible()).toBe(false);
    h.state.hiddenForTake = false;
    await h.ask(toolbar, "fitRecorderToContent", 501);
    expect(toolbar.isVisible()).toBe(true);
  });

  it("keeps 240 wide on a work area narrower than 264, centred and overhanging", async () => {
    const narrow = { id: "1", primary: true, bounds: { x: 0, y: 0, width: 200, height: 600 }, workArea: { x: 0, y: 0, width: 200, height: 600 } };
    const { toolbar } = await opened({ displays: [narrow] });
    // The usual 460 doesn't fit into 200, and the width stops shrinking at 240. Centred on x = 100
    // that gives 100 - 120 = -20, so 20 overhang on each side. The bottom edge is at 503 + 78 =
    // 581, 19 above the end of the work area.
    expect(toolbar.getBounds()).toEqual({ x: -20, y: 503, width: 240, height: 78 });
  });

  it("opens expanded again after a toolbar closed while collapsed, at the last content width", async () => {
    const { h, main, toolbar } = await opened();
    await h.ask(toolbar, "fitRecorderToContent", 512);
    await h.ask(toolbar, "setRecorderCollapsed", true);
    // The window goes away without an expand request, so the collapsed flag has to be reset by
    // closing or reopening. If it stayed set, a fit on the new toolbar would change nothing on
    // screen, as it does for a collapsed one.
    toolbar.destroy();
    await h.ask(main, "openRecorder", "p");
    const next = h.toolbar();
    expect(next.getBounds()).toEqual({ x: 490, y: 803, width: 460, height: 78 });
    await h.ask(next, "fitRecorderToContent", 512);
    expect(next.getBounds().height).toBe(78);
    expect(h.requests.recorder.collapsed).toBe(false);
  });

  it.each([
    ["darwin", 2],
    ["linux", 0],
  ] as const)("on %s asks the shadow to be recomputed %d times after a change of shape", async (platform, refreshes) => {
    vi.useFakeTimers();
    const h = shellHarness({ platform });
    await h.ask(null, "openRecorder", "p");
    const toolbar = h.toolbar();
    await h.ask(toolbar, "setRecorderCollapsed", true);
    // No refresh may happen in the first 79 ms after the change of shape. By 379 ms both refreshes
    // have run on macOS, while Linux still has none.
    await vi.advanceTimersByTimeAsync(79);
    expect(toolbar.model.shadowRefreshes).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(toolbar.model.shadowRefreshes).toBe(refreshes);
  });
});

describe("snapping to the recorded display", () => {
  it("does nothing with one display", async () => {
    const { h, toolbar } = await opened();
    // Called straight on the recorder object rather than through `h.ask`, as are the other snaps
    // in this group.
    h.requests.recorder.snapRecorderToDisplay("1");
    expect(toolbar.getBounds()).toEqual({ x: 490, y: 803, width: 460, height: 78 });
  });

  it("moves the toolbar to the display whose id matches as text, 15 % above its bottom", async () => {
    const second = { ...SECOND_DISPLAY, id: "2" };
    const { h, toolbar } = await opened({ displays: [LAPTOP, second] });
    await h.ask(toolbar, "fitRecorderToContent", 512);
    // The id is passed as the number 2 while the display carries the text "2", so a strict
    // comparison without conversion would find no display. The fitted width of 512 survives the
    // move: the toolbar is centred on x = 2144 + 256 = 2400.
    h.requests.recorder.snapRecorderToDisplay(2);
    expect(toolbar.getBounds()).toEqual({ x: 2144, y: 840, width: 512, height: 78 });
  });

  it("ignores a display id that matches no display, and snaps nothing while naming", async () => {
    const { h, toolbar } = await opened({ displays: [LAPTOP, SECOND_DISPLAY] });
    const before = toolbar.getBounds();
    h.requests.recorder.snapRecorderToDisplay("9");
    expect(toolbar.getBounds()).toEqual(before);
    await h.ask(toolbar, "openNamePrompt");
    // Read after the prompt has opened, since opening it may itself change the bounds. The snap
    // that follows names another display, yet must leave the prompt where it is.
    const prompt = toolbar.getBounds();
    h.requests.recorder.snapRecorderToDisplay("2");
    expect(toolbar.getBounds()).toEqual(prompt);
  });
});

describe("when the toolbar has closed", () => {
  it("tells the main window, releases takes and clean screen without waiting, closes the rest, then shows the main window", async () => {
    const { h, main, toolbar } = await opened();
    await h.ask(toolbar, "openSourcePicker");
    await h.ask(toolbar, "openReview", "take-1");
    const take = await h.library.store.startTake({ projectId: "project-1" });
    // Emptied after the source picker, the review and the take are set up, so the journal holds
    // only what closing causes. The exact comparison below covers order and repeats: the main
    // window is told first, takes and clean screen are released next, and the tray is synced last.
    h.journal.length = 0;
    toolbar.destroy();
    // Everything ran before any of the releases was awaited.
    expect(h.journal).toEqual([
      "main <- recorder-state",
      "abandonOpenTakes",
      "exitCleanScreen",
      "hideRegionHighlight",
      "hideRegionHighlight",
      "closeWebcamWindow",
      "closeCaptionsWindow",
      "closeAnnotationWindows",
      "hideRegionHighlight",
      "hideRecordingBorder",
      "syncTray",
    ]);
    expect(h.sent({ role: "main", channel: "recorder-state" }).at(-1)?.payload).toEqual({ open: false });
    expect(h.shell.windowOf("sourcePicker")).toBeUndefined();
    expect(h.shell.windowOf("review")).toBeUndefined();
    expect(main.isVisible()).toBe(true);
    // The take is let go asynchronously: closing only starts the release, so its end is awaited
    // here and isn't part of the order above.
    await vi.waitFor(() => expect(h.library.store.activeTakes.has(take.takeId)).toBe(false));
  });

  it("leaves the main window hidden while the application quits", async () => {
    const { h, main, toolbar } = await opened();
    // Bringing the main window back during a quit would flash it up just before it goes. The rest
    // of the cleanup still runs, as the clean screen entry shows.
    h.state.quitting = true;
    toolbar.close();
    expect(main.isVisible()).toBe(false);
    expect(h.journal).toContain("exitCleanScreen");
  });
});

describe("the recorder's questions", () => {
  it("closes the toolbar by force when the escape question is answered with Close recorder", async () => {
    const { h, main, toolbar } = await opened();
    // Answers are lined up before the request, because the fake dialog takes its answer from here
    // when the question comes. The reason at the end of the warning below tells this path from the
    // unresponsive and crashed ones.
    h.dialogs.answer("Close recorder");
    expect(await h.ask(toolbar, "offerRecorderEscape")).toBe(true);
    expect(h.dialogs.asked[0]).toEqual({ options: { ...ESCAPE_QUESTION }, parent: null });
    expect(toolbar.isDestroyed()).toBe(true);
    expect(warn).toHaveBeenCalledWith("[recorder] closed by force: repeated clicks");
    expect(main.isVisible()).toBe(true);
  });

  // Only an explicit yes may close the toolbar. Cancelling, dismissing the dialog and a dialog
  // that fails to show all count as no, and the failure isn't passed on to the caller.
  it.each([["Cancel"], [{ dismiss: true as const }], [{ fail: "no dialog" }]])("keeps the toolbar when the answer is %j", async (answer) => {
    const { h, toolbar } = await opened();
    h.dialogs.answer(answer);
    expect(await h.ask(toolbar, "offerRecorderEscape")).toBe(false);
    expect(toolbar.isDestroyed()).toBe(false);
  });

  it("answers false without asking when no toolbar is open", async () => {
    const h = shellHarness();
    expect(await h.ask(null, "offerRecorderEscape")).toBe(false);
    expect(h.dialogs.asked).toEqual([]);
  });

  it("asks the discard question with Cancel as default and cancel button", async () => {
    const { h, toolbar } = await opened();
    h.dialogs.answer("Close without saving", "Cancel");
    expect(await h.ask(toolbar, "confirmDiscardTake")).toBe(true);
    expect(await h.ask(toolbar, "confirmDiscardTake")).toBe(false);
    expect(h.dialogs.asked[0]).toEqual({ options: { ...DISCARD_TAKE_QUESTION }, parent: null });
    // Index 1 is both the default and the cancel button, so neither accepting the default nor
    // backing out of the dialog throws a take away.
    expect(DISCARD_TAKE_QUESTION).toMatchObject({ defaultId: 1, cancelId: 1 });
  });

  it.each([
    ["the escape question", "offerRecorderEscape", "confirmDiscardTake", "Close recorder"],
    ["the discard question", "confirmDiscardTake", "offerRecorderEscape", "Close without saving"],
  ])("refuses a second question while %s is on screen", async (_case, first, second, firstAnswer) => {
    const { h, toolbar } = await opened();
    let release!: () => void;
    // The gate keeps the first dialog on screen until `release` is called. The promise runs its
    // callback at once, so `release` is set before it is used.
    h.dialogs.gate = new Promise<void>((resolve) => (release = resolve));
    h.dialogs.answer("Cancel");
    const showing = h.ask(toolbar, first);
    await vi.waitFor(() => expect(h.dialogs.asked).toHaveLength(1));
    // Both questions share one lock, which is why the rows try each of them first. The refused
    // question answers false at once, shows no dialog and doesn't use up the lined-up "Cancel",
    // which the first one still receives after the release.
    expect(await h.ask(toolbar, second)).toBe(false);
    expect(h.dialogs.asked).toHaveLength(1);
    release();
    expect(await showing).toBe(false);
    // Once the first is answered, the next question is asked again.
    h.dialogs.gate = Promise.resolve();
    h.dialogs.answer(firstAnswer);
    expect(await h.ask(toolbar, first)).toBe(true);
  });
});

describe("a toolbar page that hangs, crashes or talks", () => {
  it("offers the escape when the page stops responding", async () => {
    const { h, toolbar } = await opened();
    h.dialogs.answer("Close recorder");
    // A hang isn't proof that the page is lost, so the user is asked and the toolbar goes only
    // after "Close recorder". The warning is written at once, the close follows when the answer
    // arrives.
    toolbar.fire("unresponsive");
    expect(warn).toHaveBeenCalledWith("[recorder] window stopped responding");
    await vi.waitFor(() => expect(toolbar.isDestroyed()).toBe(true));
    expect(warn).toHaveBeenCalledWith("[recorder] closed by force: window unresponsive");
  });

  it("closes a crashed toolbar at once, tells the user, and brings the main window back", async () => {
    const { h, main, toolbar } = await opened();
    h.dialogs.answer("OK");
    // Unlike a hang, a crash leaves nothing to wait for: the log lines, the close and the return
    // of the main window are all checked right after the event, before any await. The dialog comes
    // afterwards, as a notice with a single button.
    toolbar.crashPage("crashed");
    expect(error).toHaveBeenCalledWith("[recorder] window process gone: crashed");
    expect(warn).toHaveBeenCalledWith("[recorder] closed by force: process crashed");
    expect(toolbar.isDestroyed()).toBe(true);
    expect(main.isVisible()).toBe(true);
    await vi.waitFor(() => expect(h.dialogs.asked).toHaveLength(1));
    expect(h.dialogs.asked[0]).toEqual({
      options: {
        type: "warning",
        buttons: ["OK"],
        defaultId: 0,
        cancelId: 0,
        message: "The recorder stopped unexpectedly.",
        detail: "Anything recorded before it stopped stays on this computer. Open the recorder again to record.",
      },
      parent: null,
    });
  });

  it("leaves the toolbar and asks nothing when its process ended cleanly", async () => {
    const { h, toolbar } = await opened();
    // A clean exit is logged like a crash but isn't treated as one, so the reason decides whether
    // the toolbar is closed.
    toolbar.crashPage("clean-exit");
    expect(error).toHaveBeenCalledWith("[recorder] window process gone: clean-exit");
    expect(toolbar.isDestroyed()).toBe(false);
    expect(h.dialogs.asked).toEqual([]);
  });

  it("copies the page's warnings and errors into the core's log, nothing else", async () => {
    const { toolbar } = await opened();
    toolbar.fire("console", { level: "log", message: "hello" });
    toolbar.fire("console", { level: "warning", message: "System audio unavailable: no" });
    toolbar.fire("console", { level: "error", message: "[recorder] boom" });
    // The warning spy also receives the core's own lines, so only those with the page prefix are
    // kept. Page errors arrive through `console.warn` as well, and a message that already starts
    // with "[recorder]" still gets the prefix.
    const copied = warn.mock.calls.map((c) => String(c[0])).filter((m) => m.startsWith("[recorder window]"));
    expect(copied).toEqual(["[recorder window] System audio unavailable: no", "[recorder window] [recorder] boom"]);
  });
});
