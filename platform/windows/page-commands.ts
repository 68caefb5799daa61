// What the core does to a window's page from its menus: the editing commands as the page's own
// keys would run them, the page's zoom as the browser's own zoom lays it out, and the window's developer tools, opened and closed over
// a DevTools session of the whole browser since a page's own session cannot open them.
import type { Browser, CDPSession, Page } from "playwright-core";

export type EditingCommand = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";

/** The editing command itself, as the page's own key would run it, on what has the focus. */
export async function runEditingCommand(cdp: CDPSession, command: EditingCommand): Promise<void> {
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [command] });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp" });
}

/** The DevTools device metrics that zoom a view of `view` pixels by `factor`, on a display of `ratio` pixels per point. */
export function zoomMetrics(view: { width: number; height: number }, factor: number, ratio: number) {
  return {
    width: Math.max(1, Math.round(view.width / factor)),
    height: Math.max(1, Math.round(view.height / factor)),
    deviceScaleFactor: factor * ratio,
    mobile: false,
    // The view keeps the window's size and shows the smaller layout drawn larger, as zoom does.
    scale: factor,
    dontSetVisibleSize: true,
  };
}

/**
 * One window's page zoom, as the browser's own zoom lays a page out: the page's width in CSS
 * pixels shrinks by the factor (so width rules and media queries see it), its pixel ratio grows
 * by it, and the page is drawn larger to fill the window. DevTools offers no browser zoom, so it
 * is made from device metrics over the page's own session, which keeps it to this one window (the
 * browser's zoom is kept per host, and every Orlix window shares one). It follows the window's
 * size, so a resize asks for it again.
 */
export class PageZoom {
  /** What the window's frame takes beyond the page (outer less inner size), measured unzoomed. */
  private frame = { width: 0, height: 0 };
  private ratio = 1;
  private applied = "";

  async apply(cdp: CDPSession, page: Page, factor: number): Promise<void> {
    if (factor === 1) {
      if (this.applied) await cdp.send("Emulation.clearDeviceMetricsOverride");
      this.applied = "";
      return;
    }
    const size = (await page.evaluate(
      "({ outerWidth, outerHeight, innerWidth, innerHeight, ratio: devicePixelRatio })",
    )) as { outerWidth: number; outerHeight: number; innerWidth: number; innerHeight: number; ratio: number };
    if (!this.applied) {
      this.frame = { width: Math.max(0, size.outerWidth - size.innerWidth), height: Math.max(0, size.outerHeight - size.innerHeight) };
      this.ratio = size.ratio || 1;
    }
    const view = { width: size.outerWidth - this.frame.width, height: size.outerHeight - this.frame.height };
    const metrics = zoomMetrics(view, factor, this.ratio);
    const key = JSON.stringify(metrics);
    if (key === this.applied) return;
    await cdp.send("Emulation.setDeviceMetricsOverride", metrics);
    this.applied = key;
  }
}

/** One window's developer tools: each toggle opens them, or closes the ones it opened. */
export class DevToolsToggle {
  private devTools: string | null = null;

  /** `browser`: the window's browser; `cdp`: its page's session. Without either nothing happens. */
  async toggle(browser: Browser | null | undefined, cdp: CDPSession | null): Promise<void> {
    if (!browser || !cdp) return;
    const session = await browser.newBrowserCDPSession();
    try {
      if (this.devTools) {
        await session.send("Target.closeTarget", { targetId: this.devTools }).catch(() => undefined);
        this.devTools = null;
        return;
      }
      const { targetInfo } = await cdp.send("Target.getTargetInfo");
      const opened = (await session.send("Target.openDevTools" as "Target.closeTarget", { targetId: targetInfo.targetId } as never)) as unknown as { targetId: string };
      this.devTools = opened.targetId;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }
}

/** How long a page's close may take before the page is asked to close itself. */
const CLOSE_RETRY_MS = 500;
const CLOSE_ATTEMPTS = 10;

/**
 * Closes a page for good. Chromium passes over the protocol's close of a page that has just
 * been redirected to another document (a sign-in page to its loopback answer), so the page is
 * then asked to close itself: its window was opened by script, which lets it.
 */
export async function closePage(page: Page | null): Promise<void> {
  if (!page || page.isClosed()) return;
  const closed = new Promise<void>((done) => page.once("close", () => done()));
  for (let attempt = 0; attempt < CLOSE_ATTEMPTS && !page.isClosed(); attempt++) {
    const asked = attempt === 0 ? page.close({ runBeforeUnload: false }) : page.evaluate("window.close()");
    asked.catch(() => undefined);
    await Promise.race([closed, new Promise((wait) => setTimeout(wait, CLOSE_RETRY_MS))]);
  }
}
