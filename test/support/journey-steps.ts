// Steps of a journey that need no test runner, so that a core started as a
// process of its own (test/support/core-entry.ts) takes them as the in-worker
// journeys do: the fake capture switches, the New project dialog, a button pressed
// by its name and a page's status line.
import type { Page } from "playwright-core";

/** The fake capture devices every journey records from (both flags are needed). */
export const FAKE_CAPTURE_ARGS = ["--disable-gpu", "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];

/** Makes a project of this title from the main window's New project dialog, as a user does; answers once the dialog has gone. */
export async function createProject(main: Page, title: string): Promise<void> {
  await main.getByRole("button", { name: "New project", exact: true }).click();
  const dialog = main.getByRole("dialog", { name: "New project" });
  await dialog.getByRole("textbox", { name: "Project title" }).and(dialog.getByPlaceholder("e.g. Coastal restoration research")).fill(title);
  await dialog.getByRole("button", { name: "Create project", exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}


/** Presses the button of exactly this accessible name. */
export const press = (page: Page, name: string): Promise<void> => page.getByRole("button", { name, exact: true }).click();

/** The page's first status line (the toolbar's says what the take does). */
export const status = (page: Page) => page.getByRole("status").first();
