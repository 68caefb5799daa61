// The main window and the one way to bring the application forward.
import { CONFIRM_BINDING } from "../../../pages/types/dialog.js";
import type { DialogParent, Dialogs } from "../../../platform/dialogs/dialogs.js";
import type { ShellWindow } from "../../../platform/windows/window-shell.js";
import type { PageStorage } from "./page-storage.js";
import type { WindowHost } from "./window-host.js";

export const MAIN_WINDOW = { title: "Orlix", width: 1240, height: 800, minWidth: 900, minHeight: 600 } as const;

export interface MainWindowHooks {
  /** The main window's close: the quit logic decides whether it hides or quits. */
  onClose?: (window: ShellWindow, event: { preventDefault(): void }) => void;
  /** Where the page's confirmations are asked; without them the page has none to ask. */
  dialogs?: Dialogs;
  /** The page's local storage, kept across launches; without it the page keeps it for the run. */
  pageStorage?: PageStorage;
  /** The window is gone, however it went. */
  onClosed?: (window: ShellWindow) => void;
  /** Made hidden, as a window the close hid. */
  hidden?: boolean;
}

/** The page's question as the system's message box over its window: OK answers true, anything else false. */
export async function confirmInMessageBox(dialogs: Dialogs, question: unknown, parent: DialogParent): Promise<boolean> {
  if (typeof question !== "string") throw new Error("A confirmation asks a question as text.");
  const { response } = await dialogs.showMessageBox({ type: "question", message: question, buttons: ["OK", "Cancel"], defaultId: 0, cancelId: 1 }, parent);
  return response === 0;
}

/** Creates the main window, shown at once unless `hidden`, and loads the page `index`. */
export function createWindow(host: WindowHost, platform: string, hooks: MainWindowHooks = {}): ShellWindow {
  const { dialogs } = hooks;
  const window: ShellWindow = host.openWindow({
    role: "main",
    ...MAIN_WINDOW,
    show: hooks.hidden !== true,
    bridge: true,
    bindings: dialogs ? { [CONFIRM_BINDING]: (question) => confirmInMessageBox(dialogs, question, window) } : undefined,
    ...(hooks.pageStorage ? { pageStorage: hooks.pageStorage } : {}),
  });
  host.hold("main", window);
  // Where the application menu is drawn inside the window, its bar stays hidden.
  if (platform !== "darwin") window.setMenuBarHidden(true);
  if (hooks.onClose) window.on("close", (event) => hooks.onClose!(window, event));
  if (hooks.onClosed) window.on("closed", () => hooks.onClosed!(window));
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
