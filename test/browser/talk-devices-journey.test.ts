// A take on a machine with no camera and no microphone, as `npm start` runs Orlix here: the
// toolbar says what a talk would miss as the take starts and as the bubble is placed, before any
// talk begins. Set ORLIX_JOURNEY_SHOTS to a folder to keep screenshots of the display.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import { X11Connection } from "../../platform/x11/x11-connection.js";
import { startRealApp, type RealApp } from "../support/real-app.js";
import { keepDisplayShot } from "../support/x-screenshot.js";

const MISSING = "Camera and microphone unavailable for talks.";

let app: RealApp;
let x: X11Connection;

beforeAll(async () => {
  // No fake devices: Chromium sees this machine's, which has neither a camera nor a microphone.
  app = await startRealApp({ chromiumArgs: ["--disable-gpu"] });
  x = await X11Connection.connect(app.display.display);
}, 120_000);

afterAll(async () => {
  x?.close();
  // The take is left open: the quit keeps its files, as it would for a user.
  await app?.stop();
});

const statusLine = (page: Page) => page.getByTitle("Recorder status log");

async function status(page: Page, text: string): Promise<void> {
  await expect.poll(() => statusLine(page).textContent(), { timeout: 30_000 }).toBe(text);
}

describe("a take without a camera or a microphone", () => {
  it("says so in the toolbar when the take starts and when the bubble is placed, and the talk still records", async () => {
    const store = app.core.services.recordingStore as unknown as RecordingStore;
    const project = store.createProject("No devices");
    const main = await app.mainPage();
    await main.evaluate((id) => (window as unknown as { orlix: { openRecorder(id: string): Promise<void> } }).orlix.openRecorder(id), project.projectId);
    const page = await app.page("recorder");
    await page.getByRole("button", { name: "Capture: Entire screen", exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "START", exact: true }).click();
    await status(page, MISSING);
    const webcam = page.getByRole("button", { name: `${MISSING} Webcam: place bubble first, click again to talk`, exact: true });
    await expect.poll(() => webcam.locator('[data-badge="unavailable"]').count()).toBe(1);
    await keepDisplayShot(x, app.display, "no-devices-take-started.png");

    await webcam.click();
    await status(page, MISSING);
    await app.waitForWindow("webcam");
    await keepDisplayShot(x, app.display, "no-devices-bubble-placed.png");

    await page.getByRole("button", { name: `${MISSING} Bubble placed, waiting: click to start the talk`, exact: true }).click();
    await status(page, "Talk highlight — real-time with webcam.");
  });
});
