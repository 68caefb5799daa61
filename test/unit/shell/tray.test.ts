import { describe, expect, it } from "vitest";
import { CoreTray, trayIconFile, type TrayCleanScreen } from "../../../core/shell/desktop/tray.js";
import type { PlatformName } from "../../../platform/app/app-platform.js";
import { MemoryTrayHost } from "../../../platform/tray/memory-tray.js";

/** The windows, clean screen and the recorder as the tray sees them, with one journal of what it asked. */
function rig(platform: PlatformName = "linux") {
  const journal: string[] = [];
  const host = new MemoryTrayHost();
  const state = { recorderOpen: false, mainVisible: true };
  // Declared before it is assigned because cleanScreen and the tray refer to each other;
  // setRecorderPeek reads it only when called, by which time it is set.
  let tray: CoreTray;
  const cleanScreen: TrayCleanScreen & { hideRecorder: boolean; recorderPeek: boolean } = {
    hideRecorder: false,
    recorderPeek: false,
    hidesRecorder() {
      return this.hideRecorder;
    },
    recorderHiddenForTake() {
      // The toolbar counts as hidden only while clean screen hides it and nobody has asked to see
      // it: with hideRecorder true, a peek of true makes this false.
      return this.hideRecorder && !this.recorderPeek;
    },
    setRecorderPeek(peek: boolean) {
      journal.push(`peek ${peek}`);
      this.recorderPeek = peek;
      // Clean screen brings the tray's menu up to date whenever the toolbar's visibility changes.
      tray.refreshTrayMenu();
    },
  };
  tray = new CoreTray({
    platform,
    host,
    appFolder: "/opt/orlix",
    windows: {
      // Read from the shared state at call time, so a test can open or close the recorder after
      // the tray was built.
      isRecorderActive: () => state.recorderOpen,
      showMainWindow: () => {
        journal.push("showMainWindow");
        state.mainVisible = true;
      },
      hideMainWindow: () => {
        journal.push("hideMainWindow");
        state.mainVisible = false;
      },
      mainWindow: () => ({ isDestroyed: () => false, isVisible: () => state.mainVisible }),
    },
    cleanScreen: () => cleanScreen,
    sendToRecorder: (event, payload) => void journal.push(`${event} ${payload.command}`),
    offerRecorderEscape: (reason) => void journal.push(`escape ${reason}`),
    requestQuit: () => void journal.push("quit"),
  });
  // The current icon is looked up anew on each call, since the host's icon can go away or be
  // created between two checks.
  return { tray, host, state, cleanScreen, journal, current: () => host.current() };
}

describe("when the tray exists", () => {
  it("off macOS, only while the recorder toolbar is open", () => {
    const { tray, host, state, current } = rig("linux");
    tray.syncTrayForCurrentMode();
    expect(current()).toBeNull();
    state.recorderOpen = true;
    tray.syncTrayForCurrentMode();
    expect(current()!.options).toEqual({ image: null, tooltip: "Orlix", title: "Orlix" });
    expect(current()!.labels()).toEqual(["Close recorder…", "Show Orlix", "—", "Quit"]);
    // Focusing the toolbar again keeps the same icon.
    tray.syncTrayForCurrentMode();
    // The host lists its icons even after they are gone, so a length of one proves that the second
    // sync created nothing.
    expect(host.created).toHaveLength(1);
    state.recorderOpen = false;
    tray.syncTrayForCurrentMode();
    expect(current()).toBeNull();
    expect(host.created[0]!.isDestroyed()).toBe(true);
  });

  it("on macOS from the start, its menu without a recorder exactly Show Orlix, a separator and Quit", () => {
    const { tray, state, current } = rig("darwin");
    tray.syncTrayForCurrentMode();
    expect(current()!.labels()).toEqual(["Show Orlix", "—", "Quit"]);
    state.recorderOpen = true;
    tray.syncTrayForCurrentMode();
    expect(current()!.labels()).toEqual(["Close recorder…", "Show Orlix", "—", "Quit"]);
    state.recorderOpen = false;
    tray.syncTrayForCurrentMode();
    // Closing the recorder takes away its menu item here but not the icon, unlike the Linux case
    // above.
    expect(current()).not.toBeNull();
  });
});

describe("the take's items", () => {
  it("are there only while the take's clean screen keeps the toolbar off the screen, with the shortcuts shown", () => {
    const { tray, state, cleanScreen, current } = rig();
    state.recorderOpen = true;
    tray.syncTrayForCurrentMode();
    expect(current()!.labels()[0]).toBe("Close recorder…");
    cleanScreen.hideRecorder = true;
    // hideRecorder is a plain field that informs nobody, so the menu has to be refreshed by hand.
    tray.refreshTrayMenu();
    expect(current()!.labels()).toEqual([
      "Show recorder [CommandOrControl+Alt+Shift+H]",
      "Pause / resume [CommandOrControl+Alt+Shift+P]",
      "Talk / end talk [CommandOrControl+Alt+Shift+T]",
      "Stop and save",
      "—",
      "Close recorder…",
      "Show Orlix",
      "—",
      "Quit",
    ]);
  });

  it("flip the wish to see the toolbar, and the menu then reads Hide recorder", () => {
    const { tray, state, cleanScreen, current, journal } = rig();
    state.recorderOpen = true;
    cleanScreen.hideRecorder = true;
    tray.syncTrayForCurrentMode();
    current()!.clickItem("Show recorder");
    // The test calls no refresh after the click; the new label comes from the refresh inside
    // setRecorderPeek.
    expect(current()!.labels()[0]).toBe("Hide recorder [CommandOrControl+Alt+Shift+H]");
    current()!.clickItem("Hide recorder");
    expect(current()!.labels()[0]).toBe("Show recorder [CommandOrControl+Alt+Shift+H]");
    expect(journal).toEqual(["peek true", "peek false"]);
  });

  it("send the recorder its commands, and Stop and save brings the toolbar back before it hears stop", () => {
    const { tray, state, cleanScreen, current, journal } = rig();
    state.recorderOpen = true;
    cleanScreen.hideRecorder = true;
    tray.syncTrayForCurrentMode();
    current()!.clickItem("Pause / resume");
    current()!.clickItem("Talk / end talk");
    current()!.clickItem("Stop and save");
    // The order matters: the peek is journalled ahead of the stop, so the toolbar is back on
    // screen when the command reaches it.
    expect(journal).toEqual(["recorder-command toggle-pause", "recorder-command toggle-talk", "peek true", "recorder-command stop"]);
  });
});

describe("the other items and the icon", () => {
  it("Close recorder asks the escape question for the tray; Show Orlix and Quit do what they say", () => {
    const { tray, state, current, journal } = rig();
    state.recorderOpen = true;
    tray.syncTrayForCurrentMode();
    for (const label of ["Close recorder…", "Show Orlix", "Quit"]) current()!.clickItem(label);
    expect(journal).toEqual(["escape tray", "showMainWindow", "quit"]);
  });

  it("a click on the icon hides a visible main window and shows it again, or brings the recorder forward while it is open", () => {
    // On macOS the icon is there without a recorder, so the clicks can be tried before one is
    // open.
    const { tray, state, current, journal } = rig("darwin");
    tray.syncTrayForCurrentMode();
    current()!.click();
    current()!.click();
    state.recorderOpen = true;
    current()!.click();
    // The first click finds the window visible and hides it, the second shows it. At the third the
    // window is visible again, yet the open recorder turns the click into a show instead of a
    // hide.
    expect(journal).toEqual(["hideMainWindow", "showMainWindow", "showMainWindow"]);
  });

  it.each<[PlatformName, string[], string | null]>([
    ["win32", ["icon.ico", "trayIcon.png", "icon.png"], "/app/build/icon.ico"],
    ["linux", ["icon.ico", "trayIcon.png", "icon.png"], "/app/build/trayIcon.png"],
    ["linux", ["icon.png"], "/app/build/icon.png"],
    ["darwin", [], null],
  ])("picks the picture on %s from %j", (platform, files, picked) => {
    // The predicate plays the file system. With all three files present Windows picks icon.ico
    // while Linux passes it over for trayIcon.png; icon.png serves Linux when it is the only one,
    // and no file at all gives null.
    expect(trayIconFile("/app", platform, (path) => files.some((name) => path === `/app/build/${name}`))).toBe(picked);
  });
});
