// The recorder toolbar's window: created for a project, its shapes (expanded following the
// page's width, collapsed), the snap to the recorded display, what closing it sets going,
// and the way out of a toolbar that no longer answers, with one recorder question at a time.
import type { PlatformName } from "../../../platform/app/app-platform.js";
import type { Dialogs, MessageBoxKind } from "../../../platform/dialogs/dialogs.js";
import type { Rectangle, ShellWindow } from "../../../platform/windows/window-shell.js";
import { messageOf } from "../diagnostics/failure-logging.js";
import { CORE_TAG } from "../../../platform/log-tag.js";
import { UPDATE_RESTART_PENDING_MESSAGE } from "../services.js";
import {
  movedRecorderBounds,
  RECORDER_COLLAPSED_BOUNDS,
  RECORDER_EXPANDED_BOUNDS,
  recorderBoundsFor,
  sameBounds,
  snappedRecorderBounds,
  type RecorderPreset,
} from "./window-geometry.js";
import type { WindowHost } from "../windows/window-host.js";

export const RECORDER_TITLE = "Orlix Recorder";
/** After the page is ready, the window is shown this long later unless its first fit showed it. */
export const RECORDER_SHOW_DELAY_MS = 500;
/** A transparent window's shadow keeps its old shape until recomputed, twice as it settles. */
export const SHADOW_REFRESH_DELAYS_MS = [80, 300] as const;

export interface RecorderQuestion {
  type: MessageBoxKind;
  /** The first button answers true. */
  buttons: string[];
  defaultId: number;
  cancelId: number;
  message: string;
  detail: string;
}

export const ESCAPE_QUESTION: RecorderQuestion = Object.freeze({
  type: "warning",
  buttons: ["Close recorder", "Cancel"],
  defaultId: 0,
  cancelId: 1,
  message: "Close the recorder?",
  detail: "Use this when the recorder controls do not respond. A take that has not been saved is closed, and its files stay on this computer.",
});

export const DISCARD_TAKE_QUESTION: RecorderQuestion = Object.freeze({
  type: "warning",
  buttons: ["Close without saving", "Cancel"],
  defaultId: 1,
  cancelId: 1,
  message: "Close without saving?",
  detail: "This recording could not be saved. Its files stay on this computer so they can be checked.",
});

export const RECORDER_CRASH_MESSAGE = Object.freeze({
  type: "warning" as const,
  buttons: ["OK"],
  message: "The recorder stopped unexpectedly.",
  detail: "Anything recorded before it stopped stays on this computer. Open the recorder again to record.",
});

/**
 * What the toolbar and the windows round it share: no frame, shown once their page is ready,
 * off the taskbar, at the highest always-on-top level and kept out of screen captures.
 */
export const RECORDING_PANEL = Object.freeze({
  frame: false,
  show: false,
  alwaysOnTop: true,
  level: "screen-saver" as const,
  skipTaskbar: true,
  contentProtection: true,
});

export type EscapeReason = "repeated clicks" | "tray" | "window unresponsive";

/** What clean screen tells the toolbar's window code, and the end of clean screen. */
export interface CleanScreenControl {
  /** Clean screen keeps the toolbar off screen for the take. */
  recorderHiddenForTake(): boolean;
  /** Puts hidden OS bars back; never fails. */
  exitCleanScreen(): Promise<void>;
}

export interface RecorderWindowOptions {
  host: () => WindowHost | null;
  platform: PlatformName;
  dialogs: Dialogs;
  /** The user accepted an update restart. */
  installRequested: () => boolean;
  /** Releases every open take that is not being saved, keeping its files. */
  releaseTakes: () => Promise<void>;
  cleanScreen: CleanScreenControl;
  /** Closes the windows round the toolbar and removes the overlays. */
  closeCompanions: () => void;
  syncTray: () => void;
  isQuitting: () => boolean;
  /** The capture source the new toolbar's screen captures record, by its name. */
  captureSource?: () => Promise<string | null>;
  /** The toolbar moved; the picker re-centres on its display. */
  onMoved?: () => void;
}

export class RecorderWindow {
  collapsed = false;
  nameOpen = false;
  boundsBeforeNamePrompt: Rectangle | null = null;
  /** The last positive content width the page asked for, kept across toolbars. */
  contentWidth = RECORDER_EXPANDED_BOUNDS.fallbackWidth!;
  questionOpen = false;
  /** The project the open toolbar was opened for. */
  projectId = "";
  private opening: Promise<void> | null = null;

  constructor(private readonly options: RecorderWindowOptions) {}

  window(): ShellWindow | null {
    return this.options.host()?.window("recorder") ?? null;
  }

  isRecorderActive(): boolean {
    return this.window() !== null;
  }

  /** The shape in use and the width it follows. */
  preset(): { preset: RecorderPreset; width: number | undefined } {
    return this.collapsed
      ? { preset: RECORDER_COLLAPSED_BOUNDS, width: undefined }
      : { preset: RECORDER_EXPANDED_BOUNDS, width: this.contentWidth };
  }

  /** Opens or focuses the toolbar, then tells the main window, pauses and hides it. */
  async openRecorder(projectId: unknown): Promise<void> {
    if (this.options.installRequested()) throw new Error(UPDATE_RESTART_PENDING_MESSAGE);
    const host = this.options.host();
    if (!host) return;
    if (!this.window()) {
      // Two opens at once make one toolbar.
      this.opening ??= this.prepareAndCreate(String(projectId ?? "")).finally(() => (this.opening = null));
      await this.opening;
    } else {
      this.createRecorderWindow(String(projectId ?? ""), null);
    }
    const main = host.window("main");
    host.sendToWindow(main, "recorder-state", { open: this.isRecorderActive() });
    if (main) {
      // A video still playing would sound on and leak into a capture of system audio.
      host.sendToWindow(main, "pause-player");
      main.hide();
    }
  }

  private async prepareAndCreate(projectId: string): Promise<void> {
    let captureSource: string | null = null;
    try {
      captureSource = (await this.options.captureSource?.()) ?? null;
    } catch (error) {
      console.warn(`${CORE_TAG} could not tell which source the recorder captures: ${messageOf(error)}`);
    }
    this.createRecorderWindow(projectId, captureSource);
  }

  /** Creates the toolbar for the project, or focuses the open one (which keeps its project). */
  createRecorderWindow(projectId: string, captureSource: string | null): ShellWindow | null {
    const host = this.options.host();
    if (!host) return null;
    const existing = this.window();
    if (existing) {
      existing.focus();
      this.options.syncTray();
      return existing;
    }
    this.collapsed = false;
    this.nameOpen = false;
    this.boundsBeforeNamePrompt = null;
    this.projectId = projectId;
    const bounds = recorderBoundsFor(host.shell.primaryDisplay(), RECORDER_EXPANDED_BOUNDS);
    const window = host.openWindow({
      role: "recorder",
      title: RECORDER_TITLE,
      ...bounds,
      ...RECORDING_PANEL,
      transparent: true,
      resizable: false,
      backgroundThrottling: false,
      captureSource,
      bridge: true,
    });
    host.hold("recorder", window);
    window.on("console", (line) => {
      if (line.level === "warning" || line.level === "error") console.warn(`[recorder window] ${line.message}`);
    });
    window.on("unresponsive", () => {
      console.warn("[recorder] window stopped responding");
      void this.offerRecorderEscape("window unresponsive");
    });
    window.on("render-process-gone", ({ reason }) => this.processGone(reason));
    window.on("closed", () => this.closed());
    window.on("move", () => this.options.onMoved?.());
    window.on("ready-to-show", () => {
      setTimeout(() => {
        if (!window.isDestroyed() && !window.isVisible()) window.show();
      }, RECORDER_SHOW_DELAY_MS);
    });
    this.options.syncTray();
    void host.loadWindowPage(window, "recorder", { query: { projectId } });
    return window;
  }

  /** Loads the toolbar's page again; with a source, the one it now captures, for the page to take. */
  reloadPage(sourceId?: string): Promise<void> {
    const host = this.options.host();
    const window = this.window();
    if (!host || !window) return Promise.resolve();
    return host.loadWindowPage(window, "recorder", { query: { projectId: this.projectId, ...(sourceId ? { sourceId } : {}) } });
  }

  closeRecorder(): void {
    this.window()?.close();
  }

  state(): { open: boolean } {
    return { open: this.isRecorderActive() };
  }

  private processGone(reason: string): void {
    console.error(`[recorder] window process gone: ${reason}`);
    if (reason === "clean-exit") return;
    this.forceCloseRecorder(`process ${reason}`);
    const { type, buttons, message, detail } = RECORDER_CRASH_MESSAGE;
    this.options.dialogs
      .showMessageBox({ type, buttons: [...buttons], defaultId: 0, cancelId: 0, message, detail }, null)
      .catch((error: unknown) => console.warn(`${CORE_TAG} could not tell that the recorder stopped: ${messageOf(error)}`));
  }

  /** In order: tell the main window, release takes and clean screen (not awaited), close the rest, show the main window. */
  private closed(): void {
    const host = this.options.host();
    host?.sendToWindow(host.window("main"), "recorder-state", { open: false });
    this.options.releaseTakes().catch((error: unknown) => console.warn(`${CORE_TAG} could not release open takes: ${messageOf(error)}`));
    this.options.cleanScreen
      .exitCleanScreen()
      .catch((error: unknown) => console.warn(`${CORE_TAG} could not leave clean screen: ${messageOf(error)}`));
    try {
      this.options.closeCompanions();
    } catch (error) {
      console.warn(`${CORE_TAG} could not close the recorder's windows: ${messageOf(error)}`);
    }
    this.options.syncTray();
    if (!this.options.isQuitting()) host?.window("main")?.show();
  }

  /** Changes the toolbar's bounds unless every field differs by less than 1. */
  setRecorderBounds(bounds: Rectangle): void {
    const window = this.window();
    if (!window || sameBounds(window.getBounds(), bounds)) return;
    window.setBounds(bounds);
  }

  /** The preset's shape where the toolbar is now, on the display that holds it most. */
  movedRecorderBounds(preset: RecorderPreset, widthOverride: number | undefined, preserveY = true): Rectangle | null {
    const host = this.options.host();
    const window = this.window();
    if (!host || !window) return null;
    const current = window.getBounds();
    return movedRecorderBounds(current, host.shell.displayMatching(current), preset, widthOverride, preserveY);
  }

  setRecorderCollapsed(collapsed: unknown): void {
    if (!this.window()) return;
    this.collapsed = Boolean(collapsed);
    const { preset, width } = this.preset();
    const bounds = this.movedRecorderBounds(preset, width, false);
    if (bounds) this.setRecorderBounds(bounds);
    this.refreshRecorderShadow();
  }

  fitRecorderToContent(width: unknown): void {
    const value = Number(width);
    if (!Number.isFinite(value) || value <= 0) return;
    this.contentWidth = value;
    const window = this.window();
    if (!window || this.collapsed || this.nameOpen) return;
    const bounds = this.movedRecorderBounds(RECORDER_EXPANDED_BOUNDS, this.contentWidth);
    if (bounds) this.setRecorderBounds(bounds);
    if (!window.isVisible() && !this.options.cleanScreen.recorderHiddenForTake()) window.show();
  }

  /** As a take on a screen starts: the toolbar goes to the recorded display. */
  snapRecorderToDisplay(displayId: unknown): void {
    const host = this.options.host();
    if (!host || !this.window() || this.nameOpen) return;
    const displays = host.shell.displays();
    if (displays.length < 2) return;
    const display = displays.find((d) => String(d.id) === String(displayId));
    if (!display) return;
    const { preset, width } = this.preset();
    this.setRecorderBounds(snappedRecorderBounds(display, preset, width));
  }

  refreshRecorderShadow(): void {
    if (this.options.platform !== "darwin") return;
    for (const delay of SHADOW_REFRESH_DELAYS_MS) {
      setTimeout(() => this.window()?.invalidateShadow(), delay);
    }
  }

  /** One recorder question on screen at a time: a second one answers false at once. */
  async askRecorderQuestion(question: RecorderQuestion): Promise<boolean> {
    if (this.questionOpen) return false;
    this.questionOpen = true;
    try {
      const { type, buttons, defaultId, cancelId, message, detail } = question;
      // No parent: as a sheet it would hang off the small toolbar.
      const answer = await this.options.dialogs.showMessageBox({ type, buttons: [...buttons], defaultId, cancelId, message, detail }, null);
      return answer.response === 0;
    } catch (error) {
      console.warn(`${CORE_TAG} could not ask "${question.message}": ${messageOf(error)}`);
      return false;
    } finally {
      this.questionOpen = false;
    }
  }

  async offerRecorderEscape(reason: EscapeReason): Promise<boolean> {
    if (!this.window()) return false;
    const close = await this.askRecorderQuestion(ESCAPE_QUESTION);
    if (close) this.forceCloseRecorder(reason);
    return close;
  }

  /** Skips the page's own close handling; the core's closed handling still runs. */
  forceCloseRecorder(reason: string): void {
    console.warn(`[recorder] closed by force: ${reason}`);
    this.window()?.destroy();
  }
}
