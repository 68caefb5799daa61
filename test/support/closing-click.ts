// A button that closes its own window can end the page while Playwright's click is still
// going on (the mouse-up is never answered): that click did what it was for.
import type { Locator } from "playwright-core";

/** Clicks (or double-clicks) what closes its own window; fails only while the window is still there. */
export async function clickClosing(target: Locator, options: { double?: boolean; closed?: () => boolean } = {}): Promise<void> {
  const page = target.page();
  await (options.double ? target.dblclick() : target.click()).catch((error: unknown) => {
    if (!page.isClosed() && !options.closed?.()) throw error;
  });
}
