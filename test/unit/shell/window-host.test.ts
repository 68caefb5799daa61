/*
 * Exercises WindowHost and the main-window functions against an in-memory window shell, so page
 * loads, retries, navigation and focus can be checked without real windows. Tests get a fresh set
 * of objects from host(), open a window through the host, load a page into it and then read what
 * the memory window recorded. Waiting is replaced by a function that only notes the delay, so
 * retry tests finish at once. The one thing shared between tests is the console.warn spy, renewed
 * before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { BridgeSocketServer } from "../../../bridge/server/socket-server.js";
import { createWindow, isRecorderActive, pauseMainPlayer, showMainWindow } from "../../../core/shell/windows/main-window.js";
import { pageAddress, WindowHost } from "../../../core/shell/windows/window-host.js";
import type { AppOrigin } from "../../../core/shell/windows/app-origin.js";
import { RecordingSystemShell } from "../../../platform/system-shell/system-shell.js";
import { MemoryWindowShell, type MemoryWindow } from "../../../platform/windows/memory-shell.js";
import type { ShellWindow } from "../../../platform/windows/window-shell.js";

const origin = { origin: "http://127.0.0.1:4100", host: "127.0.0.1:4100" } as AppOrigin;

/**
 * The environment defaults to an empty object rather than the real process environment, so a
 * development address set on the machine running the tests can't change which page is loaded.
 */
function host(options: { packaged?: boolean; env?: NodeJS.ProcessEnv; onSleep?: (count: number) => void } = {}) {
  const shell = new MemoryWindowShell();
  const bridge = new BridgeSocketServer<ShellWindow>(new BridgeHandlers<ShellWindow>());
  const system = new RecordingSystemShell();
  const sleeps: number[] = [];
  const h = new WindowHost({
    shell,
    origin,
    bridge,
    system,
    platform: "linux",
    preloadBundle: "var OrlixPreload = { install() {} };",
    packaged: options.packaged ?? false,
    env: options.env ?? {},
    // Resolves without waiting. onSleep runs after the delay is recorded and receives the number
    // of sleeps so far, starting at 1, which lets a test act in the middle of a retry loop.
    sleep: async (ms) => {
      sleeps.push(ms);
      options.onSleep?.(sleeps.length);
    },
  });
  return { shell, bridge, system, sleeps, host: h };
}

let warn: ReturnType<typeof vi.spyOn>;
// Silences expected warnings and starts each test with no recorded calls, which the checks for a
// missing warning rely on.
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe("page addresses", () => {
  // A base path must survive with or without its trailing slash. Plain relative URL resolution
  // would drop "base" from the last address, because it replaces whatever follows the final slash.
  it.each([
    ["http://127.0.0.1:5173", "http://127.0.0.1:5173/recorder.html?projectId=p1"],
    ["http://127.0.0.1:5173/", "http://127.0.0.1:5173/recorder.html?projectId=p1"],
    ["http://127.0.0.1:5173/base/", "http://127.0.0.1:5173/base/recorder.html?projectId=p1"],
    ["http://127.0.0.1:5173/base", "http://127.0.0.1:5173/base/recorder.html?projectId=p1"],
  ])("%s gives %s", (base, expected) => {
    expect(pageAddress(base, "recorder", { query: { projectId: "p1" } })).toBe(expected);
  });

  it("sets the query in order and the hash as the fragment", () => {
    expect(pageAddress("http://h/app", "annotation-toolbar", { query: { live: "1", startsTalk: "0" }, hash: "x y" })).toBe(
      "http://h/app/annotation-toolbar.html?live=1&startsTalk=0#x%20y",
    );
  });
});

describe("loading a page", () => {
  const DEV = { ORLIX_RENDERER_URL: "http://127.0.0.1:5173/" };

  it("loads the built page in a packaged build, whatever the development variable says", async () => {
    const { shell, host: h } = host({ packaged: true, env: DEV });
    const w = h.openWindow({ role: "review", title: "t", width: 10, height: 10, bridge: true }) as MemoryWindow;
    await h.loadWindowPage(w, "review", { query: { takeId: "t1" } });
    expect(w.loads).toEqual(["http://127.0.0.1:4100/app/review.html?takeId=t1"]);
    expect(shell.created).toHaveLength(1);
  });

  // Twenty attempts have only 19 pauses between them, since nothing is waited for after the last
  // failure. The 21st load, at index 20, is the built page.
  it("tries the development server 20 times, 250 ms apart, then uses the built page with a warning", async () => {
    const { host: h, sleeps } = host({ env: DEV });
    const w = h.openWindow({ role: "main", title: "t", width: 10, height: 10, bridge: true }) as MemoryWindow;
    // Failed attempts are listed in loads too, so the list shows the whole sequence.
    w.failLoads = 20;
    await h.loadWindowPage(w, "index");
    expect(w.loads.slice(0, 20).every((u) => u === "http://127.0.0.1:5173/index.html")).toBe(true);
    expect(w.loads[20]).toBe("http://127.0.0.1:4100/app/index.html");
    expect(sleeps).toEqual(Array(19).fill(250));
    expect(warn).toHaveBeenCalledWith("[orlix] renderer dev server unavailable at http://127.0.0.1:5173/; using built files");
  });

  it("stops retrying when the window is closed and loads no built page", async () => {
    // Declared before the host because onSleep refers to the window, which can only be opened once
    // the host exists. The callback first runs during loading, when w is already set.
    let w: MemoryWindow | undefined;
    const { host: h } = host({ env: DEV, onSleep: (count) => count === 3 && w!.destroy() });
    w = h.openWindow({ role: "main", title: "t", width: 10, height: 10, bridge: true }) as MemoryWindow;
    w.failLoads = Infinity;
    await h.loadWindowPage(w, "index");
    // The window is destroyed in the third pause, so there is no fourth attempt and no fallback
    // load. The development-server warning is still written.
    expect(w.loads).toEqual(Array(3).fill("http://127.0.0.1:5173/index.html"));
    expect(warn).toHaveBeenCalledWith("[orlix] renderer dev server unavailable at http://127.0.0.1:5173/; using built files");
  });

  it("warns when a built page fails and stays quiet when the window went away", async () => {
    const { host: h } = host({ packaged: true });
    const w = h.openWindow({ role: "review", title: "t", width: 10, height: 10, bridge: false }) as MemoryWindow;
    w.failLoads = 1;
    w.failMessage = "net::ERR_FILE_NOT_FOUND";
    // A failed load is reported as a warning and never rejects, so callers needn't catch it; the
    // window stays open.
    await expect(h.loadWindowPage(w, "review")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("[orlix] review failed to load: net::ERR_FILE_NOT_FOUND");
    expect(w.isDestroyed()).toBe(false);
    // Forgets the warning from the first half, which would otherwise fail the final check.
    warn.mockClear();
    const gone = h.openWindow({ role: "hoverRegion", title: "t", width: 10, height: 10, bridge: false }) as MemoryWindow;
    // Not awaited yet, so that the window can be destroyed while its load is still under way.
    const loading = h.loadWindowPage(gone, "region-overlay", { hash: "selection" });
    gone.destroy();
    await loading;
    expect(warn).not.toHaveBeenCalled();
  });

  it("gives the bridge only to windows that ask for it, with the window's token and the platform", async () => {
    const { host: h, bridge } = host({ packaged: true });
    const bridged = h.openWindow({ role: "main", title: "t", width: 10, height: 10, bridge: true }) as MemoryWindow;
    const overlay = h.openWindow({ role: "hoverRegion", title: "t", width: 10, height: 10, bridge: false }) as MemoryWindow;
    await h.loadWindowPage(bridged, "index");
    await h.loadWindowPage(overlay, "region-overlay");
    expect(bridged.preloads).toHaveLength(1);
    // Admitting the same window again must return the token it already has; a new token on each
    // call would not be found in the preload text.
    expect(bridged.preloads[0]).toContain(bridge.admit(bridged));
    expect(bridged.preloads[0]).toContain('"platform":"linux"');
    expect(bridged.preloads[0]).toContain('"socketUrl":"ws://127.0.0.1:4100/bridge"');
    expect(overlay.preloads).toEqual([]);
  });
});

describe("navigation", () => {
  // The app's own origin and about:blank may load in the window. Other http and https addresses
  // are refused there and handed to the system instead, and a different port counts as another
  // origin. Other schemes are refused and not handed on, and text that doesn't parse as an address
  // must give false rather than throw.
  it.each([
    ["http://127.0.0.1:4100/app/index.html#x", true, []],
    ["about:blank", true, []],
    ["https://example.org/a?b=1", false, ["https://example.org/a?b=1"]],
    ["http://127.0.0.1:9999/", false, ["http://127.0.0.1:9999/"]],
    ["file:///etc/passwd", false, []],
    ["javascript:alert(1)", false, []],
    ["not an address", false, []],
  ])("%s: allowed %s", (url, allowed, opened) => {
    const { host: h, system } = host({ packaged: true });
    expect(h.allowNavigation(url)).toBe(allowed);
    expect(system.externals()).toEqual(opened);
  });

  // The same address gives opposite answers: a packaged build ignores the development variable for
  // navigation, just as it does for loading.
  it("lets pages of the development server navigate in unpackaged runs only", () => {
    expect(host({ env: { ORLIX_RENDERER_URL: "http://127.0.0.1:5173" } }).host.allowNavigation("http://127.0.0.1:5173/x.html")).toBe(true);
    expect(host({ packaged: true, env: { ORLIX_RENDERER_URL: "http://127.0.0.1:5173" } }).host.allowNavigation("http://127.0.0.1:5173/x.html")).toBe(false);
  });
});

describe("the main window", () => {
  it("is 1240 × 800, at least 900 × 600, titled Orlix, shown at once, with the index page", async () => {
    const { host: h } = host({ packaged: true });
    const w = createWindow(h, "linux") as MemoryWindow;
    expect(w.model).toMatchObject({ title: "Orlix", minWidth: 900, minHeight: 600, visible: true, menuBarHidden: true, frame: true, transparent: false });
    expect(w.getBounds()).toMatchObject({ width: 1240, height: 800 });
    // createWindow returns the window without waiting for its page, so the load has to be polled
    // for.
    await vi.waitFor(() => expect(w.loads).toEqual(["http://127.0.0.1:4100/app/index.html"]));
    // The platform argument decides about the menu bar, not the host's own platform, which is
    // "linux" here as well.
    expect((createWindow(h, "darwin") as MemoryWindow).model.menuBarHidden).toBe(false);
  });

  // Preventing the default in onClose vetoes the close, so the window must survive.
  it("passes its close to the quit logic", () => {
    const { host: h } = host({ packaged: true });
    const w = createWindow(h, "linux", { onClose: (_w, event) => event.preventDefault() });
    w.close();
    expect(w.isDestroyed()).toBe(false);
  });

  it("brings the recorder forward instead while it is open, peeking it first", () => {
    const { host: h } = host({ packaged: true });
    const main = createWindow(h, "linux") as MemoryWindow;
    main.hide();
    const recorder = h.openWindow({ role: "recorder", title: "Orlix Recorder", width: 460, height: 78, show: false, bridge: true }) as MemoryWindow;
    // Holding the window under the "recorder" role is what lets isRecorderActive and
    // showMainWindow find it.
    h.hold("recorder", recorder);
    expect(isRecorderActive(h)).toBe(true);
    const order: string[] = [];
    // The callback notes how many calls the recorder has received so far. "peek:0" therefore
    // proves that peeking comes before the focus call.
    showMainWindow(h, { peekRecorder: () => order.push(`peek:${recorder.calls.length}`) });
    expect(order).toEqual(["peek:0"]);
    expect(recorder.calls).toEqual(["focus"]);
    // The main window was hidden above and must stay so while the recorder takes its place.
    expect(main.isVisible()).toBe(false);
    // Destroying the window is enough to end the recorder's hold; no separate release is needed
    // before the main window can be shown again.
    recorder.destroy();
    expect(isRecorderActive(h)).toBe(false);
    showMainWindow(h);
    expect(main.isVisible()).toBe(true);
  });

  // Both functions may be called before createWindow has run, so a missing main window has to be
  // tolerated without an exception.
  it("does nothing without a main window, and pausing it with none sends nothing", () => {
    const { host: h } = host({ packaged: true });
    expect(() => showMainWindow(h)).not.toThrow();
    expect(() => pauseMainPlayer(h)).not.toThrow();
  });
});
