// The review window of a paused take: centred on the toolbar's display (the primary one
// without a toolbar), above the toolbar and the bubble, kept out of captures.
import type { ShellWindow } from "../../../platform/windows/window-shell.js";
import { RECORDING_PANEL, type RecorderWindow } from "./recorder-window.js";
import { REVIEW_MIN_SIZE, reviewBounds } from "./window-geometry.js";
import type { WindowHost } from "../windows/window-host.js";

export const REVIEW_TITLE = "Review recording";
export const REVIEW_BACKGROUND = "#101319";

export interface ReviewWindowOptions {
  host: () => WindowHost | null;
  recorder: RecorderWindow;
}

export class ReviewWindow {
  constructor(private readonly options: ReviewWindowOptions) {}

  window(): ShellWindow | null {
    return this.options.host()?.window("review") ?? null;
  }

  private announce(open: boolean): void {
    const host = this.options.host();
    host?.sendToWindow(host.window("recorder"), "review-state", { open });
  }

  /** Opens the review for the take, or focuses the open one (whose take stays). */
  openReviewWindow(takeId: unknown): void {
    const host = this.options.host();
    if (!host) return;
    const open = this.window();
    if (open) {
      open.focus();
      return;
    }
    const toolbar = this.options.recorder.window();
    const display = toolbar ? host.shell.displayMatching(toolbar.getBounds()) : host.shell.primaryDisplay();
    const window = host.openWindow({
      role: "review",
      title: REVIEW_TITLE,
      ...reviewBounds(display.workArea),
      minWidth: REVIEW_MIN_SIZE.width,
      minHeight: REVIEW_MIN_SIZE.height,
      ...RECORDING_PANEL,
      backgroundColor: REVIEW_BACKGROUND,
      bridge: true,
    });
    host.hold("review", window);
    window.on("ready-to-show", () => {
      if (window.isDestroyed()) return;
      window.show();
      // Above the toolbar and the webcam bubble, which share its level.
      window.moveTop();
      window.focus();
    });
    window.on("closed", () => this.announce(false));
    void host.loadWindowPage(window, "review", { query: { takeId: takeId === undefined || takeId === null ? "" : String(takeId) } });
    this.announce(true);
  }

  closeReviewWindow(): void {
    this.window()?.close();
  }
}
