// What the core does to a window's page from its menus: the editing commands as the page's own
// keys would run them, the page's zoom, and the window's developer tools, opened and closed over
// a DevTools session of the whole browser since a page's own session cannot open them.
import type { Browser, CDPSession, Page } from "playwright-core";

export type EditingCommand = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";

/** The editing command itself, as the page's own key would run it, on what has the focus. */
export async function runEditingCommand(cdp: CDPSession, command: EditingCommand): Promise<void> {
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [command] });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp" });
}

/** The page's zoom as CSS zoom on its root, which lays the page out as the browser's zoom does. */
export async function applyPageZoom(page: Page, factor: number): Promise<void> {
  await page.evaluate(`document.documentElement.style.zoom = ${JSON.stringify(factor === 1 ? "" : String(factor))}`);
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
