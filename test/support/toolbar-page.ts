// The recorder toolbar's page as a journey waits for it: the toolbar reloads in another
// Chromium process after a capture source is chosen, so its page is asked for again.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { RealApp } from "./real-app.js";

/** The toolbar's page once its source button reads `label`. */
export async function toolbarShowing(app: RealApp, label: string): Promise<Page> {
  let page = await app.page("recorder");
  await expect
    .poll(
      async () => {
        page = await app.page("recorder");
        return page.getByRole("button", { name: label, exact: true }).isVisible().catch(() => false);
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return page;
}
