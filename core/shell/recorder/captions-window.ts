// The live captions strip: a click-through, never-focused window near the bottom of the display
// being recorded, always on top and recorded with it, so the captions are burnt into the take.
// The core opens and closes it for the recorder and relays each caption line to it.
import { CAPTION_HOLD_MS, type CaptionText } from "../../../pages/types/recorder.js";
import type { Display, Rectangle, ShellWindow } from "../../../platform/windows/window-shell.js";
import { findDisplayById } from "./region-overlays.js";
import { roundHalfUp } from "./window-geometry.js";
import type { WindowHost } from "../windows/window-host.js";

export const CAPTION_STRIP_HEIGHT = 150;
export const CAPTION_TEXT_LIMIT = 500;

/** min(960, max(480, 0.62 × the work area's width)) wide, 150 high, centred, 24 above the work area's bottom. */
export function captionStripBounds(display: Display): Rectangle {
  const area = display.workArea;
  const width = Math.min(960, Math.max(480, roundHalfUp(0.62 * area.width)));
  return {
    x: roundHalfUp(area.x + (area.width - width) / 2),
    y: area.y + area.height - CAPTION_STRIP_HEIGHT - 24,
    width,
    height: CAPTION_STRIP_HEIGHT,
  };
}

/** A caption line as the strip gets it: "final" only when exactly so, the text cut to 500 characters. */
export function cleanCaptionText(payload: unknown): CaptionText {
  const given = (payload ?? {}) as { kind?: unknown; text?: unknown };
  const text = given.text === undefined || given.text === null ? "" : String(given.text);
  return { kind: given.kind === "final" ? "final" : "partial", text: text.slice(0, CAPTION_TEXT_LIMIT) };
}

export class CaptionsWindow {
  private emptied: NodeJS.Timeout | null = null;

  constructor(private readonly host: () => WindowHost | null) {}

  window(): ShellWindow | null {
    return this.host()?.window("captions") ?? null;
  }

  toggleCaptions(visible: unknown, displayId: unknown): boolean {
    if (visible) this.createCaptionsWindow(displayId);
    else this.closeCaptionsWindow();
    return Boolean(visible);
  }

  createCaptionsWindow(displayId: unknown): void {
    const host = this.host();
    if (!host || this.window()) return;
    const display = findDisplayById(host.shell.displays(), displayId) ?? host.shell.primaryDisplay();
    const strip = host.openWindow({
      role: "captions",
      title: "Orlix Captions",
      ...captionStripBounds(display),
      frame: false,
      transparent: true,
      resizable: false,
      alwaysOnTop: true,
      level: "screen-saver",
      skipTaskbar: true,
      hasShadow: false,
      focusable: false,
      ignoreMouseEvents: true,
      show: true,
      bridge: true,
    });
    host.hold("captions", strip);
    strip.on("closed", () => host.release("captions", strip));
    void host.loadWindowPage(strip, "captions").catch(() => this.closeCaptionsWindow());
  }

  closeCaptionsWindow(): void {
    const host = this.host();
    const strip = this.window();
    host?.release("captions");
    strip?.close();
    if (this.emptied) clearTimeout(this.emptied);
    this.emptied = null;
  }

  setCaptionText(payload: unknown): void {
    const strip = this.window();
    if (!strip) return;
    this.host()?.sendToWindow(strip, "caption-text", cleanCaptionText(payload));
    // Where windows are shaped to what they paint, the shape follows the text, and its emptying after the hold.
    strip.refreshShape();
    if (this.emptied) clearTimeout(this.emptied);
    this.emptied = setTimeout(() => {
      this.emptied = null;
      if (!strip.isDestroyed()) strip.refreshShape();
    }, CAPTION_HOLD_MS + 250);
    this.emptied.unref();
  }
}
