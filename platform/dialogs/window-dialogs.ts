// The real dialogs: the page `dialog` in a window of its own, modal to and centred on the
// parent when there is one. The page has no bridge; it speaks to the core through one page
// binding of its window alone (`DIALOG_BINDING`), and the core checks everything it sends.
import {
  DIALOG_BINDING,
  type DialogCall,
  type DialogSetup,
  type DialogTheme,
  type MessageBoxSetup,
  type OpenDialogSetup,
} from "../../pages/types/dialog.js";
import type { Rectangle, ShellWindow, WindowOptions, WindowShell } from "../windows/window-shell.js";
import {
  defaultAnswer,
  dismissAnswer,
  messageBoxButtons,
  type DialogParent,
  type Dialogs,
  type MessageBoxOptions,
  type MessageBoxResult,
  type OpenDialogOptions,
  type OpenDialogResult,
} from "./dialogs.js";
import { checkChosenPaths, createFolder, startView, viewOfTypedPath } from "./folder-browsing.js";

/**
 * Leaves out `preload` and `allowNavigation` and fixes `bridge` to false, so an options literal
 * that asks for any of them does not compile.
 */
export type DialogWindowOptions = Omit<WindowOptions, "preload" | "allowNavigation"> & { bridge: false };

/** What the dialogs need of the window host: windows of our own origin, and loading a page into one. */
export interface DialogWindowHost {
  readonly shell: WindowShell;
  openWindow(options: DialogWindowOptions): ShellWindow;
  loadWindowPage(window: ShellWindow, pageFile: string): Promise<void>;
}

export interface WindowDialogsOptions {
  /** The window host once windows can open (waiting while they start); null when they never will. */
  host(): Promise<DialogWindowHost | null>;
  /** Where an open dialog without a default path starts, and what "~" means. */
  home: string;
  /** The application's theme at the moment a dialog opens; light when left out. */
  theme?: () => DialogTheme;
  /** How long the page may take to start before the dialog counts as not shown. */
  startTimeoutMs?: number;
}

export const MESSAGE_BOX_SIZE = { width: 460, height: 200 } as const;
export const OPEN_DIALOG_SIZE = { width: 780, height: 540, minWidth: 520, minHeight: 360 } as const;
const START_TIMEOUT_MS = 15_000;

/** The dialog's bounds: centred on the parent (or the work area without one), kept inside the work area. */
export function dialogBounds(size: { width: number; height: number }, over: Rectangle, workArea: Rectangle): Rectangle {
  // Shrinking to the work area comes first: it keeps the upper limit of the clamp below from
  // falling under the lower one. For a 460 wide box over a parent at x 1700, 400 wide, in a work
  // area from 0 to 1920, centring gives 1670 and the clamp pulls it back to 1460.
  const width = Math.min(Math.round(size.width), workArea.width);
  const height = Math.min(Math.round(size.height), workArea.height);
  const x = Math.round(over.x + (over.width - width) / 2);
  const y = Math.round(over.y + (over.height - height) / 2);
  return {
    x: Math.min(Math.max(x, workArea.x), workArea.x + workArea.width - width),
    y: Math.min(Math.max(y, workArea.y), workArea.y + workArea.height - height),
    width,
    height,
  };
}

/**
 * Resolves both ids against the same button list the page shows, so they are valid indexes into
 * it. With no buttons the list is "OK" and both ids are 0; "Delete" and "Cancel" without ids give
 * 0 and 1. An empty title also becomes "Orlix".
 */
export function messageBoxSetup(options: MessageBoxOptions, theme: DialogTheme = "light"): MessageBoxSetup {
  return {
    kind: "message",
    theme,
    type: options.type,
    title: options.title || "Orlix",
    message: options.message,
    detail: options.detail ?? "",
    buttons: messageBoxButtons(options),
    defaultId: defaultAnswer(options),
    cancelId: dismissAnswer(options),
  };
}

/**
 * Reads the start folder before any window exists, so the page gets its first listing together
 * with its setup. In the filters an extension loses one leading dot and its capitals: ".PNG"
 * becomes "png".
 */
export async function openDialogSetup(options: OpenDialogOptions, home: string, theme: DialogTheme = "light"): Promise<OpenDialogSetup> {
  const folders = options.properties.includes("openDirectory");
  // A dialog asked for neither opens files, as the system's does.
  const files = options.properties.includes("openFile") || !folders;
  // Only "openDirectory" without "openFile" counts as folders only; with both, files and folders
  // may be chosen and the general wording is used.
  const foldersOnly = folders && !files;
  return {
    kind: "open",
    theme,
    title: options.title || (foldersOnly ? "Choose a Folder" : "Open"),
    buttonLabel: options.buttonLabel || (foldersOnly ? "Select Folder" : "Open"),
    files,
    folders,
    multiple: options.properties.includes("multiSelections"),
    createFolder: options.properties.includes("createDirectory"),
    filters: (options.filters ?? []).map((f) => ({ name: f.name, extensions: f.extensions.map((e) => e.replace(/^\./, "").toLowerCase()) })),
    home,
    start: await startView(options.defaultPath, home),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown, what: string): string {
  if (typeof value !== "string") throw new Error(`The dialog sent no ${what}.`);
  return value;
}

/**
 * "failed" is kept apart from "dismissed" because `run` throws the first, while the callers turn
 * the second into a normal cancelled result.
 */
type Answer<T> = { kind: "answer"; value: T } | { kind: "dismissed" } | { kind: "failed"; error: Error };

/** One dialog on screen: its window, what the page may ask, and how it ends. */
class DialogRun<T> {
  private window: ShellWindow | null = null;
  /**
   * Set by the page's "setup" call. It decides whether a closed window means the user dismissed
   * the dialog or the dialog never came up.
   */
  private started = false;
  private settled = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly cleanups: Array<() => void> = [];
  private finish!: (answer: Answer<T>) => void;
  /**
   * The executor runs at once, so `finish` is set before `open` can be called. This promise
   * resolves for failures too and never rejects; `run` does the throwing.
   */
  readonly ended = new Promise<Answer<T>>((resolve) => (this.finish = resolve));

  constructor(
    private readonly setup: DialogSetup,
    private readonly onCall: (call: Record<string, unknown>, end: (value: T) => void) => Promise<unknown>,
  ) {}

  open(host: DialogWindowHost, parent: ShellWindow | null, startTimeoutMs: number): void {
    const size = this.setup.kind === "message" ? MESSAGE_BOX_SIZE : OPEN_DIALOG_SIZE;
    // The parent's bounds also pick the display, so the dialog lands on the screen its parent is
    // on.
    const over = parent?.getBounds() ?? host.shell.primaryDisplay().workArea;
    const at = dialogBounds(size, over, host.shell.displayMatching(over).workArea);
    // The window opens hidden at its base size and is shown by `place` once the page reports
    // "ready". Only a dialog with a parent is modal and kept off the taskbar.
    const window = host.openWindow({
      role: "dialog",
      title: this.setup.title,
      ...at,
      ...(this.setup.kind === "open" ? { minWidth: OPEN_DIALOG_SIZE.minWidth, minHeight: OPEN_DIALOG_SIZE.minHeight } : {}),
      show: false,
      resizable: this.setup.kind === "open",
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      menuBarHidden: true,
      skipTaskbar: parent !== null,
      ...(parent ? { parent, modal: true } : {}),
      bridge: false,
      bindings: { [DIALOG_BINDING]: (call) => this.call(call, host, parent) },
    });
    this.window = window;
    // `end` destroys the window itself, so this may fire after an answer; `settled` makes that
    // second ending do nothing. A lost page process is routed here as well, by destroying the
    // window.
    window.on("closed", () => this.end(this.started ? { kind: "dismissed" } : { kind: "failed", error: new Error("The dialog window closed before it could be shown.") }));
    window.on("render-process-gone", () => window.destroy());
    if (parent) {
      // A dialog goes with the window it belongs to.
      const parentClosed = () => window.destroy();
      parent.on("closed", parentClosed);
      this.cleanups.push(() => parent.off("closed", parentClosed));
    }
    this.timer = setTimeout(() => {
      if (!this.started) this.end({ kind: "failed", error: new Error("The dialog window did not start.") });
    }, startTimeoutMs);
    // The pending timer alone does not keep the process running.
    this.timer.unref?.();
    void host.loadWindowPage(window, "dialog");
  }

  /**
   * Every page call passes here. "setup" must come first, "ready" and "cancel" are handled for
   * both kinds of dialog, and the rest goes to `onCall`. An error thrown there rejects that one
   * call without ending the dialog, so the page can show it and ask again.
   */
  private async call(call: unknown, host: DialogWindowHost, parent: ShellWindow | null): Promise<unknown> {
    if (this.settled) throw new Error("This dialog has ended.");
    if (!isRecord(call) || typeof call.op !== "string") throw new Error("The dialog sent a call it may not make.");
    const op = call.op as DialogCall["op"];
    if (op === "setup") {
      this.started = true;
      return this.setup;
    }
    if (!this.started) throw new Error("The dialog has not started.");
    if (op === "ready") {
      this.place(host, parent, call);
      return null;
    }
    if (op === "cancel") {
      this.end({ kind: "dismissed" });
      return null;
    }
    return this.onCall(call, (value) => this.end({ kind: "answer", value }));
  }

  /** The page has drawn: the window takes the size it asked for (within limits), centred again, and shows. */
  private place(host: DialogWindowHost, parent: ShellWindow | null, call: Record<string, unknown>): void {
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    // A missing or non-finite size falls back to the base size; others are held between the
    // minimum and 4000. A width of 50 becomes 240, and `dialogBounds` then fits the result to the
    // work area.
    const asked = (value: unknown, fallback: number, min: number) =>
      typeof value === "number" && Number.isFinite(value) ? Math.max(min, Math.min(value, 4000)) : fallback;
    const base = this.setup.kind === "message" ? MESSAGE_BOX_SIZE : OPEN_DIALOG_SIZE;
    const size = { width: asked(call.width, base.width, 240), height: asked(call.height, base.height, 120) };
    // The bounds are read afresh, as the parent may have moved or gone since the window was
    // opened.
    const over = parent && !parent.isDestroyed() ? parent.getBounds() : host.shell.primaryDisplay().workArea;
    window.setBounds(dialogBounds(size, over, host.shell.displayMatching(over).workArea));
    window.show();
    window.focus();
  }

  /**
   * The first ending wins. `settled` is set before anything else so that events raised by the
   * destroy are ignored. Code awaiting `ended` resumes only after this method has returned, so the
   * dialog's window has been told to go before the parent is focused.
   */
  end(answer: Answer<T>): void {
    if (this.settled) return;
    this.settled = true;
    if (this.timer) clearTimeout(this.timer);
    for (const cleanup of this.cleanups) cleanup();
    this.finish(answer);
    this.window?.destroy();
  }
}

export class WindowDialogs implements Dialogs {
  constructor(private readonly options: WindowDialogsOptions) {}

  async showMessageBox(options: MessageBoxOptions, parent?: DialogParent | null): Promise<MessageBoxResult> {
    const setup = messageBoxSetup(options, this.theme());
    const answer = await this.run<number>(setup, parent, async (call, end) => {
      if (call.op !== "answer") throw new Error("The dialog sent a call it may not make.");
      const response = call.response;
      // Checked against the setup's buttons, not the caller's, so 0 is accepted for the "OK" of a
      // box given none.
      if (typeof response !== "number" || !Number.isInteger(response) || response < 0 || response >= setup.buttons.length) {
        throw new Error("The dialog answered with a button it does not have.");
      }
      end(response);
      return null;
    });
    return { response: answer.kind === "answer" ? answer.value : setup.cancelId };
  }

  async showOpenDialog(options: OpenDialogOptions, parent?: DialogParent | null): Promise<OpenDialogResult> {
    const setup = await openDialogSetup(options, this.options.home, this.theme());
    const rules = { files: setup.files, folders: setup.folders, multiple: setup.multiple };
    const answer = await this.run<string[]>(setup, parent, async (call, end) => {
      switch (call.op) {
        case "list":
          return viewOfTypedPath(text(call.path, "path"), typeof call.from === "string" ? call.from : setup.home, setup.home);
        case "create-folder":
          if (!setup.createFolder) throw new Error("This dialog cannot create folders.");
          return createFolder(text(call.parent, "folder"), text(call.name, "name"));
        case "choose": {
          // The check runs before `end`, so a bad choice leaves the dialog open. If the user
          // cancels while it runs, the late answer is dropped.
          end(await checkChosenPaths(call.paths, rules));
          return null;
        }
        default:
          throw new Error("The dialog sent a call it may not make.");
      }
    });
    return answer.kind === "answer" ? { canceled: false, filePaths: answer.value } : { canceled: true, filePaths: [] };
  }

  private theme(): DialogTheme {
    return this.options.theme?.() === "dark" ? "dark" : "light";
  }

  private async run<T>(
    setup: DialogSetup,
    parent: DialogParent | null | undefined,
    onCall: (call: Record<string, unknown>, end: (value: T) => void) => Promise<unknown>,
  ): Promise<{ kind: "answer"; value: T } | { kind: "dismissed" }> {
    const host = await this.options.host();
    if (!host) throw new Error("Dialogs cannot be shown: the windows could not start.");
    // The parent handle callers hold is one of the shell's own windows.
    const owner = parent && !parent.isDestroyed() ? (host.shell.windows().find((w) => w === (parent as unknown)) ?? null) : null;
    const dialog = new DialogRun<T>(setup, onCall);
    dialog.open(host, owner, this.options.startTimeoutMs ?? START_TIMEOUT_MS);
    const answer = await dialog.ended;
    if (answer.kind === "failed") throw answer.error;
    // A hidden parent is left alone.
    if (owner && !owner.isDestroyed() && owner.isVisible()) owner.focus();
    return answer;
  }
}
