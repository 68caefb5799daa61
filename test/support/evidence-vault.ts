// Steps of the evidence vault that journeys share: a file chosen through the
// core's own open dialog, a document added through the vault's dialog, and a
// PDF page waited for until its text is drawn.
import { basename, dirname } from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { clickClosing } from "./closing-click.js";
import type { RealApp } from "./real-app.js";

/** Chooses a file in the "Add a document" dialog through the core's open dialog: its folder typed, the file double-clicked. */
export async function chooseFile(running: RealApp, addDialog: Locator, file: string): Promise<void> {
  await addDialog.getByRole("button", { name: /Choose a PDF or image|Click to change/ }).click();
  const chooser = await running.page("dialog");
  const location = chooser.getByRole("textbox", { name: "Location" });
  await location.fill(dirname(file));
  await location.press("Enter");
  const name = basename(file);
  await clickClosing(chooser.getByRole("option", { name: new RegExp(`^${name.replace(".", "\\.")}`) }), { double: true });
  await running.waitForNoWindow("dialog");
  await addDialog.getByText(name).waitFor();
}

/** Adds a document through the vault's dialog; the viewer opens on it once it is filed. */
export async function addDocument(running: RealApp, page: Page, file: string, title: string, timeoutMs?: number): Promise<void> {
  await page.getByRole("button", { name: "Add document" }).first().click();
  const addDialog = page.getByRole("dialog", { name: "Add a document" });
  await chooseFile(running, addDialog, file);
  await addDialog.getByRole("textbox", { name: "Document Display Title" }).fill(title);
  await addDialog.getByRole("button", { name: "Add document" }).click();
  await page.getByRole("region", { name: `Document ${title}` }).waitFor({ timeout: timeoutMs });
}

/** Waits until page `n` of the open PDF has its text drawn (dark pixels on its canvas). */
export async function pageInked(page: Page, n: number): Promise<Locator> {
  const box = page.getByTestId(`document-page-${n}`);
  const inked = () =>
    box.locator("canvas").evaluate((canvas: HTMLCanvasElement) => {
      if (canvas.width === 0 || canvas.height === 0) return false;
      const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3]! > 0 && pixels[i]! < 100) return true;
      return false;
    });
  await expect.poll(inked, { timeout: 30_000 }).toBe(true);
  return box;
}

/** Page `n` of the open PDF, scrolled to the top of the column once its text is drawn. */
export async function drawnPage(page: Page, n: number): Promise<Locator> {
  await page.getByTestId(`document-page-${n}`).evaluate((element) => element.scrollIntoView({ block: "start" }));
  return pageInked(page, n);
}
