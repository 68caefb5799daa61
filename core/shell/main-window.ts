// The main window and the one way to bring the application forward.
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import type { WindowHost } from "./window-host.js";

export const MAIN_WINDOW = { title: "Orlix", width: 1240, height: 800, minWidth: 900, minHeight: 600 } as const;

export interface MainWindowHooks {
  /** The main window's close: the quit logic decides whether it hides or quits. */
  onClose?: (window: ShellWindow, event: { preventDefault(): void }) => void;
}

/** Creates the main window, shown at once, and loads the page `index`. */
export function createWindow(host: WindowHost, platform: string, hooks: MainWindowHooks = {}): ShellWindow {
  const window = host.openWindow({ role: "main", ...MAIN_WINDOW, show: true, bridge: true });
  host.hold("main", window);
  // Where the application menu is drawn inside the window, its bar stays hidden.
  if (platform !== "darwin") window.setMenuBarHidden(true);
  if (hooks.onClose) window.on("close", (event) => hooks.onClose!(window, event));
  void host.loadWindowPage(window, "index");
  return window;
}

/** True while the recorder toolbar exists. */
export function isRecorderActive(host: WindowHost): boolean {
  return host.window("recorder") !== null;
}

/** Tells the main window's player to stop. */
export function pauseMainPlayer(host: WindowHost): void {
  host.sendToWindow(host.window("main"), "pause-player");
}

export interface ShowMainWindowHooks {
  /** Clean screen keeps the toolbar off screen: bring it back for a peek. */
  peekRecorder?: () => void;
}

/**
 * Brings the application forward: the recorder toolbar while it is open (the main window
 * stays hidden under the recording windows), else the main window.
 */
export function showMainWindow(host: WindowHost, hooks: ShowMainWindowHooks = {}): void {
  const recorder = host.window("recorder");
  if (recorder) {
    hooks.peekRecorder?.();
    recorder.focus();
    return;
  }
  host.window("main")?.show();
}
