// The main window zoomed from its View menu's keys in the real application, as
// Chromium zooms a page: the page's width in CSS pixels shrinks, so zooming in
// reaches the compact layout and then the phone layout (the rail as a row, the
// footer gone, the phone menu, the session sidebar as a drawer); in the drawer a
// note's dialog belongs to the window, so a press beside the drawer never
// carries it off screen while it stays open, and a note saved there lands.
// Set ORLIX_JOURNEY_SHOTS to a folder to keep pictures of the window at each zoom.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordTakeFromPage } from "../support/bridge-take.js";
import { makeRecorderWebm } from "../support/media-fixtures.js";
import { createProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";

const USER = { userId: "u-zoom", userName: "Noor", email: "noor@example.test" };
const fixtures = mkdtempSync(join(tmpdir(), "orlix-zoom-"));
const WORK = join(fixtures, "work.webm");

let app: RealApp;
let page: Page;
const shots = process.env.ORLIX_JOURNEY_SHOTS;

/** The display as a person sees it: the page's own screenshots would be drawn unzoomed. */
function shot(name: string): void {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  execFileSync("ffmpeg", ["-y", "-loglevel", "error", "-f", "x11grab", "-i", app.display.display, "-frames:v", "1", join(shots, `${name}.png`)]);
}

beforeAll(async () => {
  [app] = await Promise.all([startRealApp({ cloud: { flow: "legacy" }, settings: signedInToDeployment(USER, { workSpeedFactor: 1 }) }), makeRecorderWebm(WORK, { videoSeconds: 6 })]);
  page = await app.mainPage();
  await page.getByRole("navigation", { name: "Main navigation" }).waitFor();
});

afterAll(async () => {
  try {
    expect(await app?.stop()).toBe(0);
  } finally {
    rmSync(fixtures, { recursive: true, force: true });
  }
});

const cssWidth = () => page.evaluate(() => innerWidth);
const zoomFactor = () => app.window("main")!.model.zoomFactor;
/** The rail lies as a column (taller than wide) or as a row. */
const railIsRow = async () => {
  const box = (await page.getByRole("navigation", { name: "Main navigation" }).boundingBox())!;
  return box.width > box.height;
};
const sidebar = () => page.getByRole("complementary", { name: "Session sidebar" });

/** Zooms in with the View menu's key until the window has the factor. */
async function zoomTo(factor: number): Promise<void> {
  while (zoomFactor() < factor) {
    const before = zoomFactor();
    await page.keyboard.press("Control+Equal");
    await expect.poll(zoomFactor).toBeGreaterThan(before);
  }
  await expect.poll(cssWidth).toBe(Math.round(app.window("main")!.getBounds().width / factor));
}

/**
 * A press in the middle of the element, where a pointer over the zoomed window would press:
 * the window shows each CSS pixel `factor` window pixels large.
 */
/** The centre of the target once it stands still: a dialog that is still coming in moves under a press. */
async function settledCentre(target: Locator): Promise<{ x: number; y: number }> {
  let last = "";
  for (let tries = 0; ; tries++) {
    const box = (await target.boundingBox())!;
    const seen = JSON.stringify(box);
    if (seen === last || tries >= 40) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    last = seen;
    await page.waitForTimeout(50);
  }
}

async function press(target: Locator | { x: number; y: number }): Promise<void> {
  const at = "x" in target ? target : await settledCentre(target);
  await page.mouse.click(at.x * zoomFactor(), at.y * zoomFactor());
}

describe("the main window zoomed in", () => {
  it("reaches the compact and phone layouts, and a note's dialog in the drawer belongs to the window", async () => {
    await createProject(page, "Harbour minutes");
    const projectId = app.settings().currentProjectId as string;
    await recordTakeFromPage(page, { projectId, segments: [{ recording: WORK, durationMs: 6_000, hasAudio: false }], durationMs: 6_000, title: "Reading the minutes" });
    await page.getByRole("button", { name: "Open Reading the minutes" }).click();
    await sidebar().waitFor();

    // Unzoomed: the wide layout, the sidebar in its column of 320 px.
    const wide = await cssWidth();
    expect(wide).toBeGreaterThan(900);
    expect(await railIsRow()).toBe(false);
    expect((await sidebar().boundingBox())!.width).toBe(320);
    shot("zoom-100");

    // 150 %: under 900 CSS pixels, the compact layout's narrower sidebar.
    await zoomTo(1.5);
    expect(await cssWidth()).toBeLessThan(900);
    await expect.poll(async () => (await sidebar().boundingBox())!.width).toBe(270);
    expect(await page.locator("footer").isVisible()).toBe(true);
    shot("zoom-150");

    // 200 %: the phone layout.
    await zoomTo(2);
    expect(await cssWidth()).toBeLessThanOrEqual(700);
    await expect.poll(railIsRow).toBe(true);
    expect(await page.locator("footer").isVisible()).toBe(false);
    await page.getByRole("button", { name: "Menu" }).waitFor();
    const handle = page.getByRole("button", { name: "Show highlights" });
    await press(handle);
    await expect.poll(() => handle.getAttribute("aria-expanded")).toBe("true");
    shot("zoom-200-drawer");

    // The note's dialog opened from the drawer stands over the whole window, outside the drawer.
    await press(sidebar().getByRole("button", { name: /^Add notes?$/ }));
    const dialog = page.getByRole("dialog", { name: "Add note" });
    await dialog.waitFor();
    if (shots) await page.waitForTimeout(600);
    shot("zoom-200-note-dialog");
    expect(await dialog.evaluate((element) => element.closest("aside"))).toBeNull();
    const view = { width: await cssWidth(), height: await page.evaluate(() => innerHeight) };
    const box = (await dialog.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(view.width);
    expect(Math.abs(box.x + box.width / 2 - view.width / 2)).toBeLessThan(2);

    // A press beside the drawer lands on the dialog's surround: the dialog closes, the drawer stays.
    await press({ x: 10, y: view.height / 2 });
    await dialog.waitFor({ state: "detached" });
    expect(await handle.getAttribute("aria-expanded")).toBe("true");

    // A note written in the phone layout is saved.
    await press(sidebar().getByRole("button", { name: /^Add notes?$/ }));
    await dialog.getByRole("textbox", { name: "Note text" }).fill("Quorum reached at 10:40");
    await press(dialog.getByRole("button", { name: "Add", exact: true }));
    await dialog.waitFor({ state: "detached" });
    await sidebar().getByText("Quorum reached at 10:40").waitFor();

    // Back to actual size: the wide layout again.
    await page.keyboard.press("Control+Digit0");
    await expect.poll(cssWidth).toBe(wide);
    await expect.poll(railIsRow).toBe(false);
  });
});
