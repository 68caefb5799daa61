/*
 * Drives ChromiumWindows over an in-memory window shell, with the start of the window stack in the
 * test's hands. windowsOver() supplies a start that stays pending until release() is called. The
 * usual order is serve(), which begins the start, then window work, release() and an awaited
 * started(), after which the queued work has run. withMainWindow() goes through that order for
 * tests that only need a finished main window. Results are read from the memory windows, the
 * recorded close events and the fake application.
 */
import { tmpdir } from "node:os";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { BridgeSocketServer } from "../../../bridge/server/socket-server.js";
import type { AppOrigin } from "../../../core/shell/windows/app-origin.js";
import { ChromiumWindows, type RunningWindows } from "../../../core/shell/windows/core-windows.js";
import type { AppLife } from "../../../core/shell/shell-components.js";
import { WindowHost } from "../../../core/shell/windows/window-host.js";
import type { WindowStackOptions } from "../../../core/shell/windows/window-stack.js";
import { ScriptedPopupMenus, type PopupMenus } from "../../../platform/menu/popup-menus.js";
import { RecordingSystemShell } from "../../../platform/system-shell/system-shell.js";
import { MemoryWindowShell, type MemoryWindow } from "../../../platform/windows/memory-shell.js";
import type { ShellWindow } from "../../../platform/windows/window-shell.js";
import { CaptureSources } from "../../../core/shell/recorder/capture-sources.js";
import { createRecorderWindows } from "../../../core/shell/recorder/recorder-windows.js";
import { MemoryCaptureSources } from "../../../platform/capture-sources/capture-sources.js";
import { FakeApp } from "../../support/fake-app.js";
import { FakeDialogs } from "../../support/fake-dialogs.js";
import { MemorySettingsStore } from "../../support/shell-fakes.js";

// Puts console.error and console.log back after the tests that spy on them, even when one fails
// midway.
afterEach(() => vi.restoreAllMocks());

function windowsOver(options: { fail?: string; platform?: "linux" | "darwin"; dialogs?: FakeDialogs; menus?: PopupMenus } = {}) {
  const shell = new MemoryWindowShell();
  const handlers = new BridgeHandlers<ShellWindow>();
  const app = new FakeApp({ platform: options.platform ?? "linux" });
  // The options of each start, so a test can see what ChromiumWindows passed on.
  const asked: WindowStackOptions[] = [];
  // The promise's executor runs at once, so release is set before the next line; the exclamation
  // mark tells the compiler so.
  let release!: () => void;
  const chromiumUp = new Promise<void>((resolve) => (release = resolve));
  const closes: Array<{ preventDefault(): void }> = [];
  const closed: string[] = [];
  // The quit path as it answers while no quit is under way on Linux with a recorder open: keep the window.
  const life = {
    // Refuses every close, so close() never removes the main window here. Tests that need it gone
    // call destroy() or closeFromSystem().
    onMainWindowClose: (event: { preventDefault(): void }) => {
      closes.push(event);
      event.preventDefault();
    },
    // The object has only these two members and the cast hides that from the compiler, so using
    // another member of life would fail at run time.
    onMainWindowClosed: () => closed.push("main"),
  } as unknown as AppLife;
  // ORLIX_CHROMIUM points at the running Node binary merely as a path that exists; the startStack
  // given here launches no browser.
  const windows = new ChromiumWindows({
    app,
    handlers,
    life: () => life,
    dialogs: options.dialogs,
    pageBuild: { pageFolder: "/opt/orlix/dist-pages", preloadFile: "/opt/orlix/dist-preload/orlix-preload.js" },
    env: { ORLIX_CHROMIUM: process.execPath },
    startStack: async (stackOptions): Promise<RunningWindows> => {
      asked.push(stackOptions);
      // Holds the start open until release(). The failure below also comes after the wait, so a
      // test can queue work first and then see the start fail.
      await chromiumUp;
      if (options.fail) throw new Error(options.fail);
      // Built on the shell and handlers created above, so windows the host opens can be found
      // through shell.windowOf().
      const host = new WindowHost({
        shell,
        origin: { origin: "http://127.0.0.1:4100", host: "127.0.0.1:4100" } as AppOrigin,
        bridge: new BridgeSocketServer<ShellWindow>(handlers),
        system: new RecordingSystemShell(),
        platform: app.platform,
        preloadBundle: "var OrlixPreload = { install() {} };",
        packaged: true,
        env: {},
      });
      return { shell, host, ...(options.menus ? { menus: options.menus } : {}) };
    },
  });
  // main is looked up at each call, because the main window can be closed and made again within a
  // test.
  return { windows, shell, app, asked, release, closes, closed, main: () => shell.windowOf("main") as MemoryWindow | undefined };
}

async function withMainWindow(dialogs?: FakeDialogs) {
  const w = windowsOver({ dialogs });
  // serve() begins the start, so createWindow() is queued behind it and runs after release().
  // Before started() resolves, main() may still find no window.
  w.windows.serve(async () => ({ status: 404, headers: {}, body: null }));
  w.windows.createWindow();
  w.release();
  await w.windows.started();
  return w;
}

describe("windows over the window stack", () => {
  it("hands out the stack's one set of pop-up menus, and shows none before the stack is up", async () => {
    const menus = new ScriptedPopupMenus();
    menus.answer = () => "pick";
    const w = windowsOver({ menus });
    const items = [{ id: "pick", label: "Pick", type: "normal" as const, enabled: true, checked: false }];
    // Asked before serve(), so it answers null at once instead of waiting for the menus to arrive.
    expect(await w.windows.popupMenus.popup(items, { x: 1, y: 2 })).toBeNull();
    w.windows.serve(async () => ({ status: 404, headers: {}, body: null }));
    w.windows.createWindow();
    w.release();
    await w.windows.started();
    expect(await w.windows.popupMenus.popup(items, { x: 3, y: 4 })).toBe("pick");
    // Only the second position is listed: the early request was dropped, not kept for later.
    expect(menus.shown.map((m) => m.at)).toEqual([{ x: 3, y: 4 }]);
  });

  it("starts the stack with the library's handler when the origin is served, and runs window work asked before Chromium is up afterwards, in order", async () => {
    const w = windowsOver();
    const localMedia = async () => ({ status: 404, headers: {}, body: null });
    w.windows.serve(localMedia);
    w.windows.createWindow();
    w.windows.showMainWindow();
    // createWindow() has been asked for, but nothing exists until the stack is up, so callers must
    // cope with null in the meantime.
    expect(w.windows.mainWindow()).toBeNull();
    expect(w.windows.hasOpenWindows()).toBe(false);
    // Read before release(), which shows that serve() alone begins the start and passes its
    // handler along as localMedia.
    expect(w.asked[0]).toMatchObject({
      pageFolder: "/opt/orlix/dist-pages",
      chromium: process.execPath,
      platform: "linux",
      packaged: false,
      localMedia,
    });

    w.release();
    expect(await w.windows.started()).toBe(true);
    const main = w.main()!;
    expect(main.model.title).toBe("Orlix");
    // A lower bound, since both createWindow() and the queued showMainWindow() may show the
    // window.
    expect(main.calls.filter((c) => c === "show").length).toBeGreaterThanOrEqual(1);
    expect(w.windows.mainWindow()).toBe(main);
    expect(w.windows.hasOpenWindows()).toBe(true);

    w.windows.hideMainWindow();
    expect(main.isVisible()).toBe(false);
    w.windows.showMainWindow();
    expect(main.isVisible()).toBe(true);
  });

  it("hands the main window's close to the quit path, which may keep the window", async () => {
    const w = await withMainWindow();
    // Drops any earlier close events, so the single one counted below comes from close().
    w.closes.length = 0;
    const main = w.main()!;
    const keep = vi.fn();
    // This listener must stay uncalled: a window whose close was refused is still open, so the
    // application must not hear that the last one went.
    w.app.on("window-all-closed", keep);
    main.close();
    expect(w.closes).toHaveLength(1);
    expect(main.isDestroyed()).toBe(false);
    expect(keep).not.toHaveBeenCalled();
  });

  it("tells the quit path when the main window goes past its close, and makes a hidden one when asked", async () => {
    const w = await withMainWindow();
    // Unlike close(), this is not held back by the preventDefault() above, so the quit path learns
    // of it through onMainWindowClosed.
    w.main()!.closeFromSystem();
    expect(w.closed).toEqual(["main"]);
    w.windows.createWindow({ hidden: true });
    // Looked up again because the first window is gone; the handle from before would still point
    // at the destroyed one.
    const again = w.main()!;
    expect(again.isDestroyed()).toBe(false);
    expect(again.isVisible()).toBe(false);
  });

  it("asks the main window's confirmations in the system's message box over it", async () => {
    // Used up in order by the four text questions below: OK gives true, Cancel and a dismissed box
    // both give false, and the failure makes the call reject.
    const dialogs = new FakeDialogs().answer("OK", "Cancel", { dismiss: true }, { fail: "The dialog window did not start." });
    const main = (await withMainWindow(dialogs)).main()!;
    const question = "Clear cached recordings and local backups?";
    expect(await main.callBinding("__orlixConfirm", question)).toBe(true);
    expect(await main.callBinding("__orlixConfirm", question)).toBe(false);
    expect(await main.callBinding("__orlixConfirm", question)).toBe(false);
    await expect(main.callBinding("__orlixConfirm", question)).rejects.toThrow("The dialog window did not start.");
    // Anything but text is refused before a dialog opens, which is why the list below has four
    // entries for five calls.
    await expect(main.callBinding("__orlixConfirm", { question })).rejects.toThrow("A confirmation asks a question as text.");
    expect(dialogs.asked.map((a) => [a.options.type, a.options.message, a.options.buttons, a.parent === main])).toEqual(
      Array(4).fill(["question", question, ["OK", "Cancel"], true]),
    );
  });

  it("gives the main window nothing to ask with when there are no dialogs", async () => {
    const main = (await withMainWindow()).main()!;
    // Without dialogs the binding is missing altogether, so the page's call fails instead of being
    // answered with a silent no.
    await expect(main.callBinding("__orlixConfirm", "Anyone?")).rejects.toThrow("has no binding __orlixConfirm");
  });

  it("reports the last window's closing to the application", async () => {
    const w = await withMainWindow();
    const closed = vi.fn();
    w.app.on("window-all-closed", closed);
    // destroy() does not ask the quit path, which would keep the window, so the last window really
    // goes.
    w.main()!.destroy();
    expect(closed).toHaveBeenCalledOnce();
  });

  it("brings back a toolbar clean screen keeps off screen instead of the main window, and refits the border on a display change", async () => {
    const w = await withMainWindow();
    const recorder = createRecorderWindows({
      host: () => w.windows.host(),
      platform: "linux",
      dialogs: new FakeDialogs(),
      store: new MemorySettingsStore(),
      userData: tmpdir(),
      library: { activeTakes: new Map(), abandonOpenTakes: async () => undefined },
      captureSources: new CaptureSources({ provider: new MemoryCaptureSources([]), platform: "linux", openWithSystem: () => undefined, relaunch: () => undefined }),
      installRequested: () => false,
      isQuitting: () => false,
      syncTray: () => undefined,
    });
    // Needed before showMainWindow() below, which can prefer the toolbar only if the windows know
    // about the recorder.
    w.windows.attachRecorderWindows(recorder);
    // The refit comes from this subscription, which runs when setDisplays() changes the displays
    // further down.
    w.windows.onDisplayMetricsChanged(() => w.windows.refitRecordingBorder());
    await recorder.recorder.openRecorder("project-1");
    const toolbar = w.shell.windowOf("recorder")!;
    await recorder.cleanScreen.enterCleanScreen();
    // Entering comes first because the switch hides the toolbar only while a take is on.
    await recorder.cleanScreen.setCleanScreenHideRecorder(true);
    expect(toolbar.isVisible()).toBe(false);
    w.windows.showMainWindow();
    // The third value shows that the toolbar came forward in place of the main window and not
    // along with it.
    expect([toolbar.isVisible(), toolbar.isFocused(), w.main()!.isVisible()]).toEqual([true, true, false]);

    await recorder.cleanScreen.exitCleanScreen();
    // The border belongs to display "1". The new metrics below keep that id, so the refit can find
    // the display again and take over its 1920 by 1080 work area.
    recorder.overlays.showRecordingBorder("1");
    const border = w.shell.windowOf("recordingRegion")!;
    const moved = { id: "1", primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 } };
    w.shell.setDisplays([moved]);
    expect(border.getBounds()).toEqual(moved.workArea);
  });

  it("follows display changes subscribed before Chromium was up", async () => {
    const w = windowsOver();
    const changed = vi.fn();
    // No shell exists to listen to at this point, so the subscription has to be kept and connected
    // once the stack is up.
    w.windows.onDisplayMetricsChanged(changed);
    w.windows.serve(async () => ({ status: 404, headers: {}, body: null }));
    w.release();
    await w.windows.started();
    w.shell.setDisplays([{ id: "2", bounds: { x: 0, y: 0, width: 800, height: 600 }, workArea: { x: 0, y: 0, width: 800, height: 560 }, primary: true }]);
    expect(changed).toHaveBeenCalledOnce();
  });

  it("runs on without windows when Chromium cannot start, and says so", async () => {
    // Both console channels write into one list, so the check below also covers the order between
    // the error and the later log line.
    const lines: string[] = [];
    vi.spyOn(console, "error").mockImplementation((line: string) => lines.push(line));
    vi.spyOn(console, "log").mockImplementation((line: string) => lines.push(line));
    // The reason has a second line on purpose: the expected log stops at the line break, so "more"
    // must not appear.
    const w = windowsOver({ fail: "Chromium was not found: install it (Debian: apt-get install chromium) or set ORLIX_CHROMIUM.\nmore" });
    w.windows.serve(async () => ({ status: 404, headers: {}, body: null }));
    w.windows.createWindow();
    w.release();
    // A failed start resolves to false and does not reject, so the caller can carry on without
    // windows.
    expect(await w.windows.started()).toBe(false);
    w.windows.showMainWindow();
    expect(lines).toEqual([
      "[orlix] the windows could not start: Chromium was not found: install it (Debian: apt-get install chromium) or set ORLIX_CHROMIUM.",
      "[orlix] no windows exist yet",
    ]);
    expect(w.windows.mainWindow()).toBeNull();
  });

  it("says there are no windows when asked before the origin is served", () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => lines.push(line));
    const w = windowsOver();
    // Before serve() nothing is queued: the call logs its line and returns, so the test can check
    // it without waiting. After serve() the same call would wait for the stack.
    w.windows.showMainWindow();
    expect(lines).toEqual(["[orlix] no windows exist yet"]);
  });
});
