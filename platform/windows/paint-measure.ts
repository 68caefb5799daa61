// When a window shaped to its paint is measured again: after a delay that a newer request
// replaces (resizing settles), and never two measurements at once, one more being run after the
// current one when asked for meanwhile (a drawing surface changes with every stroke).
import type { CDPSession, Page } from "playwright-core";
import { paintedRectanglesOfPng } from "./painted-shape.js";
import type { Rectangle } from "./window-shell.js";

export class PaintMeasure {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;

  /** `measure` runs one measurement; `wanted` says whether the window still needs any. */
  constructor(
    private readonly measure: () => Promise<void>,
    private readonly wanted: () => boolean,
  ) {}

  after(delay: number): void {
    if (!this.wanted()) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.soon();
    }, delay);
    this.timer.unref();
  }

  /** At once when none is under way, else once the current one is done. */
  soon(): void {
    if (!this.wanted()) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.measure().finally(() => {
      this.running = null;
      if (!this.again) return;
      this.again = false;
      this.soon();
    });
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** What the page paints now, from a screenshot taken once what it just rendered is on screen. */
export async function paintOfPage(cdp: CDPSession, page: Page): Promise<{ rects: Rectangle[]; whole: boolean }> {
  // Two frames, so what the page has just rendered is painted.
  await Promise.race([
    page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))"),
    new Promise((done) => setTimeout(done, 500)),
  ]);
  const shot = await cdp.send("Page.captureScreenshot", { format: "png", optimizeForSpeed: true });
  const { width, height, rects } = paintedRectanglesOfPng(Buffer.from(shot.data, "base64"));
  return { rects, whole: rects.length === 1 && rects[0]!.width === width && rects[0]!.height === height };
}
