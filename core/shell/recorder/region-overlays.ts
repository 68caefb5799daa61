// The two region overlays: the selection highlight over the display whose tile the source
// picker's pointer rests on, and the recording border round the display a take records. Each
// is a transparent, click-through, never-focused window over a display's work area, shaped to
// its frame. Where the system cannot keep a window out of screen captures (X11), the border is
// not drawn over the display being recorded: the recording would show it.
import { ringRectangles } from "../../../platform/windows/painted-shape.js";
import type { Display, Rectangle, ShellWindow } from "../../../platform/windows/window-shell.js";
import { CORE_TAG } from "../../../platform/log-tag.js";
import type { RecorderWindow } from "./recorder-window.js";
import type { WindowHost } from "../windows/window-host.js";

export type OverlayTone = "selection" | "recording";

export const REGION_OVERLAY_TITLE = "Orlix Region Overlay";
/** The page's frame: its outer edge this far inside the window, this wide. */
export const OVERLAY_FRAME_INSET = 4;
export const OVERLAY_FRAME_WIDTH = 4;

export const BORDER_LEFT_OFF_MESSAGE = `${CORE_TAG} the recording border is left off: this system cannot keep it out of the recording of the display it marks`;

/** The connected display with that id, compared as text; none for an empty id. */
export function findDisplayById(displays: Display[], displayId: unknown): Display | null {
  if (displayId === undefined || displayId === null || String(displayId) === "") return null;
  return displays.find((d) => String(d.id) === String(displayId)) ?? null;
}

export function overlayShape(area: Rectangle): Rectangle[] {
  return ringRectangles(area.width, area.height, OVERLAY_FRAME_INSET, OVERLAY_FRAME_WIDTH);
}

export interface RegionOverlaysOptions {
  host: () => WindowHost | null;
  recorder: RecorderWindow;
  /** Clean screen keeps the toolbar off screen for the take: nothing else goes on screen either. */
  hidesRecorder: () => boolean;
}

export class RegionOverlays {
  recordingRegionDisplayId: string | null = null;

  constructor(private readonly options: RegionOverlaysOptions) {}

  private displays(): Display[] {
    return this.options.host()?.shell.displays() ?? [];
  }

  findDisplayById(displayId: unknown): Display | null {
    return findDisplayById(this.displays(), displayId);
  }

  /** A transparent click-through window over the display's work area (the Dock and menu bar left out). */
  createRegionOverlayWindow(display: Display, tone: OverlayTone): ShellWindow | null {
    const host = this.options.host();
    if (!host) return null;
    const area = display.workArea;
    const window = host.openWindow({
      role: tone === "selection" ? "hoverRegion" : "recordingRegion",
      title: REGION_OVERLAY_TITLE,
      ...area,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
      show: false,
      ignoreMouseEvents: true,
      alwaysOnTop: true,
      level: "screen-saver",
      visibleOnAllWorkspaces: true,
      contentProtection: true,
      shape: overlayShape(area),
      bridge: false,
    });
    host.hold(tone === "selection" ? "hoverRegion" : "recordingRegion", window);
    window.on("ready-to-show", () => {
      if (!window.isDestroyed()) window.showInactive();
    });
    // The tone goes in the fragment: a query on a packaged page file could leave the overlay blank.
    void host.loadWindowPage(window, "region-overlay", { hash: tone });
    return window;
  }

  showRegionHighlight(displayId: unknown): void {
    this.hideRegionHighlight();
    const display = this.findDisplayById(displayId);
    if (display) this.createRegionOverlayWindow(display, "selection");
  }

  hideRegionHighlight(): void {
    const host = this.options.host();
    const window = host?.window("hoverRegion");
    host?.release("hoverRegion");
    window?.destroy();
  }

  /** Snaps the toolbar to the recorded display, then shows the border round it. */
  showRecordingBorder(displayId: unknown): void {
    this.options.recorder.snapRecorderToDisplay(displayId);
    this.hideRecordingBorder();
    if (this.options.hidesRecorder()) return;
    const display = this.findDisplayById(displayId);
    if (!display) return;
    if (!this.options.host()?.shell.captureExclusion) {
      console.log(BORDER_LEFT_OFF_MESSAGE);
      return;
    }
    this.recordingRegionDisplayId = String(display.id);
    this.createRegionOverlayWindow(display, "recording");
  }

  hideRecordingBorder(): void {
    const host = this.options.host();
    const window = host?.window("recordingRegion");
    host?.release("recordingRegion");
    this.recordingRegionDisplayId = null;
    window?.destroy();
  }

  /** A display's metrics changed: the border follows its display's work area. */
  refitRecordingBorder(): void {
    const window = this.options.host()?.window("recordingRegion");
    const display = this.findDisplayById(this.recordingRegionDisplayId);
    if (!window || !display) return;
    window.setBounds(display.workArea);
    window.setShape(overlayShape(display.workArea));
  }
}
