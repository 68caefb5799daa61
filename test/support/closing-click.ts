// A button that closes its own window can end the page while Playwright's click is still
// going on (the mouse-up or key-up is never answered): that click or key did what it was for.
import type { Locator, Page } from "playwright-core";

/** Clicks (or double-clicks) what closes its own window; fails only while the window is still there. */
export async function clickClosing(target: Locator, options: { double?: boolean; closed?: () => boolean } = {}): Promise<void> {
  const page = target.page();
  await (options.double ? target.dblclick() : target.click()).catch((error: unknown) => {
    if (!page.isClosed() && !options.closed?.()) throw error;
  });
}

/** Presses a key that closes the page's own window, which may end the page before the key is up. */
export async function pressClosing(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key).catch((error: unknown) => {
    if (!page.isClosed()) throw error;
  });
}
