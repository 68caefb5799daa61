// Orlix's transparent windows on a desktop that is not black, in the real application: the
// recorder toolbar and the name prompt it turns into when a take is stopped show only what
// their pages paint, with no frame, margin or window background round them. The root window is
// painted one colour, and the pixels just outside each painted card must be that colour. Set
// ORLIX_JOURNEY_SHOTS to a folder to keep screenshots.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { X11Connection } from "../../platform/x11/x11-connection.js";
import { OWN_PICKER_CAPTURE_ARGS, recordInNewProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";
import { keepDisplayShot } from "../support/x-screenshot.js";
import { press, status } from "../support/journey-steps.js";

const run = promisify(execFile);
const USER = { userId: "desk-user", email: "ada@example.test", userName: "Ada" };
/** The desktop's colour: what every pixel not painted by an Orlix card must show. */
const DESK = "58,123,213";

let app: RealApp;
let x: X11Connection;

beforeAll(async () => {
  // Chromium's own picker, as a user's run has it: it answers by itself and fades out over the toolbar.
  app = await startRealApp({ cloud: true, settings: signedInToDeployment(USER), chromiumArgs: OWN_PICKER_CAPTURE_ARGS });
  x = await X11Connection.connect(app.display.display);
  await run("xsetroot", ["-solid", `rgb:${DESK.split(",").map((v) => Number(v).toString(16).padStart(2, "0")).join("/")}`], { env: { ...process.env, DISPLAY: app.display.display } });
});

afterAll(async () => {
  x?.close();
  expect(await app?.stop()).toBe(0);
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The painted card's box on the screen: the element's box in the page, moved by the window's place. */
async function cardOnScreen(page: Page, selector: string): Promise<{ left: number; top: number; right: number; bottom: number }> {
  const box = await page.locator(selector).first().evaluate((element) => {
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
  const bounds = app.window("recorder")!.getBounds();
  return { left: bounds.x + box.left, top: bounds.y + box.top, right: bounds.x + box.right, bottom: bounds.y + box.bottom };
}

/**
 * The pixels of a ring `gap` px outside the card, in steps along each side, and the window's own
 * corners: those that are not the desk's colour, as "x,y=r,g,b".
 */
async function notDesk(card: { left: number; top: number; right: number; bottom: number }, gap: number): Promise<string[]> {
  const bounds = app.window("recorder")!.getBounds();
  const points: Array<[number, number]> = [];
  const left = Math.floor(card.left) - gap;
  const right = Math.ceil(card.right) + gap - 1;
  const top = Math.floor(card.top) - gap;
  const bottom = Math.ceil(card.bottom) + gap - 1;
  for (let px = left; px <= right; px += 8) points.push([px, top], [px, bottom]);
  for (let py = top; py <= bottom; py += 8) points.push([left, py], [right, py]);
  points.push([bounds.x, bounds.y], [bounds.x + bounds.width - 1, bounds.y], [bounds.x, bounds.y + bounds.height - 1], [bounds.x + bounds.width - 1, bounds.y + bounds.height - 1]);
  const { width, height } = app.display;
  const wrong: string[] = [];
  for (const [px, py] of points) {
    if (px < 0 || py < 0 || px >= width || py >= height) continue;
    const seen = await x.pixel(px, py);
    if (seen !== DESK) wrong.push(`${px},${py}=${seen}`);
  }
  return wrong;
}

describe("transparent windows on the desktop", () => {
  it("the toolbar and the name prompt of a stopped take show only their painted cards", async () => {
    await recordInNewProject(app, "Desk");
    const toolbar = await app.page("recorder");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Pick what to record, then hit START.");
    await expect.poll(() => x.pixel(0, 0)).toBe(DESK);
    // The window is shaped to its paint a moment after it is placed.
    await sleep(1000);
    await keepDisplayShot(x, app.display, "desk-1-toolbar.png");
    const bar = await cardOnScreen(toolbar, '[data-part="toolbar"]');
    await expect.poll(() => notDesk(bar, 2), { timeout: 10_000 }).toEqual([]);

    await press(toolbar, "START");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toMatch(/^Recording\./);
    await sleep(3000);
    await keepDisplayShot(x, app.display, "desk-2-during-the-take.png");
    const recording = await cardOnScreen(toolbar, '[data-part="toolbar"]');
    await expect.poll(() => notDesk(recording, 2), { timeout: 10_000 }).toEqual([]);
    await press(toolbar, "Name, save, and close recorder");
    await toolbar.getByRole("dialog", { name: "Name session" }).waitFor({ timeout: 30_000 });
    // The pointer left where Save was would hover the suggestion, whose tooltip is a window of its own.
    await x.click(4, app.display.height - 4);
    await sleep(1000);
    await keepDisplayShot(x, app.display, "desk-3-name-prompt.png");
    const prompt = await cardOnScreen(toolbar, '[role="dialog"]');
    await expect.poll(() => notDesk(prompt, 2), { timeout: 10_000 }).toEqual([]);
    await toolbar.keyboard.press("Enter");
    await app.waitForNoWindow("recorder", 120_000);
  }, 240_000);
});
