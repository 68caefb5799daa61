// A take of one window in the real application, as a user makes it: the window chosen in the
// source picker (its thumbnail among the display's screens and windows, the hovered screen lit
// by the selection highlight), the take recorded from it, paused, reviewed with one cut,
// resumed and saved; the saved session is the recorded footage less the cut. The core runs
// through its own start-up wiring on an Xvfb display that openbox manages. Screenshots of the
// picker, the microphone and camera panel and the review window are kept when
// ORLIX_JOURNEY_SHOTS names a folder.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { Session } from "../../pages/types/library.js";
import { X11Connection } from "../../platform/x11/x11-connection.js";
import { openColouredWindow, type ColouredWindow } from "../support/coloured-window.js";
import { decodedMs, frameRgb } from "../support/media-fixtures.js";
import { OWN_PICKER_CAPTURE_ARGS, recordInNewProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";
import { keepDisplayShot } from "../support/x-screenshot.js";
import { clickClosing } from "../support/closing-click.js";
import { press, status } from "../support/journey-steps.js";
import { toolbarShowing } from "../support/toolbar-page.js";

const USER = { userId: "window-journey-user", email: "grace@example.test", userName: "Grace" };
const TITLE = "Tide gauge readings";
// A colour nothing else on the display shows: the window's content in the footage.
const COLOUR = { r: 0xe0, g: 0x70, b: 0x20 };

let app: RealApp;
let x: X11Connection;
let pattern: ColouredWindow;

beforeAll(async () => {
  app = await startRealApp({
    cloud: true,
    // Chromium's fake picker would answer every screen capture with its test pattern: its own
    // picker takes the chosen window, and the fake camera and microphone are let in without asking.
    chromiumArgs: [...OWN_PICKER_CAPTURE_ARGS, "--auto-accept-camera-and-microphone-capture"],
    // Work plays in real time, so the footage's length is the time recorded.
    settings: signedInToDeployment(USER, { workSpeedFactor: 1 }),
  });
  x = await X11Connection.connect(app.display.display);
  pattern = await openColouredWindow(x, TITLE, COLOUR);
});

afterAll(async () => {
  await pattern?.close().catch(() => undefined);
  x?.close();
  expect(await app?.stop()).toBe(0);
});


/** The whole screen as the user sees it, kept when screenshots are asked for. */
const screenShot = (file: string) => keepDisplayShot(x, app.display, file);

/** The review video's length in seconds once it can play; 0 before. */
function playable(review: Page): Promise<number> {
  return review.getByLabel("Recording so far").evaluate((video: HTMLVideoElement) => (video.readyState >= 1 && Number.isFinite(video.duration) ? video.duration : 0));
}

/** Moves the display's own pointer over an element of a window's page, as the user's mouse does. */
async function pointAt(page: Page, element: Locator): Promise<void> {
  const box = (await element.boundingBox())!;
  const origin = await page.evaluate(() => ({ x: window.screenX, y: window.screenY }));
  await x.movePointer(Math.round(origin.x + box.x + box.width / 2), Math.round(origin.y + box.y + box.height / 2));
}

/** How far a decoded pixel is from the window's colour, channel by channel. */
function distance(rgb: Buffer, offset: number): number {
  return Math.max(Math.abs(rgb[offset]! - COLOUR.r), Math.abs(rgb[offset + 1]! - COLOUR.g), Math.abs(rgb[offset + 2]! - COLOUR.b));
}

describe("a take of a window chosen in the source picker", () => {
  it("records the window chosen in the picker, and the saved session is the reviewed footage less its cut", async () => {
    await recordInNewProject(app, "Tide station");

    // The microphone and camera panel runs the talkback test on Chromium's fake camera and microphone.
    let toolbar = await toolbarShowing(app, "Capture: Entire screen");
    await press(toolbar, "Microphone & camera");
    const panel = await app.page("sourcePicker");
    await expect.poll(() => panel.getByRole("status").textContent(), { timeout: 30_000 }).toBe("Live test running. Speak to check the meter, or record a sample to hear it back.");
    await expect.poll(() => panel.getByLabel("Camera preview").evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(async () => Number(await panel.getByRole("meter", { name: "Microphone level" }).getAttribute("aria-valuenow")), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => panel.getByRole("combobox", { name: "Camera" }).locator("option").count(), { timeout: 30_000 }).toBe(2);
    await screenShot("panel.png");
    await clickClosing(panel.getByRole("button", { name: "Cancel", exact: true }));
    await app.waitForNoWindow("sourcePicker");

    // The picker lists the display's screen and the test window with their thumbnails.
    await press(toolbar, "Capture: Entire screen");
    const picker = await app.page("sourcePicker");
    const windowTile = picker.getByRole("button", { name: TITLE, exact: true });
    await windowTile.waitFor({ timeout: 30_000 });
    expect(await picker.getByRole("region", { name: "Screens" }).getByRole("button").allTextContents()).toEqual(["Entire screen"]);
    await expect.poll(() => windowTile.locator("img").first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The pointer over the screen's tile lights that display with the selection highlight; over the window's tile it goes.
    await pointAt(picker, picker.getByRole("button", { name: "Entire screen", exact: true }));
    await expect.poll(() => x.pixel(6, 300), { timeout: 10_000 }).toBe("112,44,219");
    // Once shaped to its ring, the highlight leaves the picker in view.
    await expect.poll(() => x.pixel(640, 400), { timeout: 10_000 }).not.toBe("255,255,255");
    await screenShot("picker.png");
    await pointAt(picker, windowTile);
    await expect.poll(() => x.pixel(6, 300), { timeout: 10_000 }).not.toBe("112,44,219");
    await windowTile.click();
    await clickClosing(picker.getByRole("button", { name: "Record this window", exact: true }));
    await app.waitForNoWindow("sourcePicker");
    expect(app.settings().selectedMonitorSourceId).toBe(`window:${pattern.id}:0`);

    toolbar = await toolbarShowing(app, `Capture: ${TITLE}`);
    await press(toolbar, "START");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Recording. Click the webcam to place your bubble, click again to talk.");
    await new Promise((r) => setTimeout(r, 6000));

    // Paused, the review plays what was recorded so far and takes one cut of 3 s round 2 s.
    await press(toolbar, "Pause");
    await press(toolbar, "Review what you've recorded and cut bits out");
    let review = await app.page("review");
    await review.getByRole("heading", { name: "Nothing marked yet" }).waitFor({ timeout: 120_000 });
    await expect.poll(() => playable(review), { timeout: 30_000 }).toBeGreaterThan(4);
    await review.keyboard.press("ArrowRight");
    await review.keyboard.press("ArrowRight");
    await press(review, "Cut 3s here");
    await review.getByRole("heading", { name: "1 cut · 3.0s removed" }).waitFor();
    await screenShot("review.png");
    // Played from the start, the video jumps over the cut: no frame inside it is reached.
    await review.keyboard.press("Shift+ArrowLeft");
    const video = review.getByLabel("Recording so far");
    await video.evaluate((element: HTMLVideoElement) => {
      const times: number[] = [];
      (window as unknown as { playedTimes: number[] }).playedTimes = times;
      const sample = () => {
        times.push(element.currentTime);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await review.keyboard.press("Space");
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 30_000 }).toBeGreaterThan(4);
    await review.keyboard.press("Space");
    const played = await review.evaluate(() => (window as unknown as { playedTimes: number[] }).playedTimes);
    expect(played.some((t) => t > 0 && t < 0.5)).toBe(true);
    expect(played.filter((t) => t > 0.6 && t < 3.4)).toEqual([]);
    await clickClosing(review.getByRole("button", { name: "Done", exact: true }));
    await app.waitForNoWindow("review");

    // Resumed, more of the window recorded; the second review still holds the cut, over all the footage.
    await press(toolbar, "Resume recording");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Recording…");
    await new Promise((r) => setTimeout(r, 4000));
    await press(toolbar, "Pause");
    await press(toolbar, "Review what you've recorded and cut bits out");
    review = await app.page("review");
    await review.getByRole("heading", { name: "1 cut · 3.0s removed" }).waitFor({ timeout: 120_000 });
    expect(await review.getByRole("list", { name: "Cuts" }).getByRole("listitem").allTextContents()).toEqual(["0:00.5 – 0:03.53.0s"]);
    await expect.poll(() => playable(review), { timeout: 30_000 }).toBeGreaterThan(8);
    const reviewedMs = (await playable(review)) * 1000;
    await clickClosing(review.getByRole("button", { name: "Close review", exact: true }));
    await app.waitForNoWindow("review");

    // The user works in the recorded window, which has the focus, until saving from the toolbar.
    await x.setCardinals(pattern.id, "WM_HINTS", "WM_HINTS", [1, 1, 0, 0, 0, 0, 0, 0, 0]);
    await x.tellWindowManager(pattern.id, "_NET_ACTIVE_WINDOW", [2, 0, 0]);
    await expect.poll(async () => (await x.cardinals(x.root, "_NET_ACTIVE_WINDOW"))[0]).toBe(pattern.id);
    await press(toolbar, "Name, save, and close recorder");
    await toolbar.getByRole("dialog", { name: "Name session" }).waitFor({ timeout: 30_000 });
    await toolbar.keyboard.press("Enter");
    await app.waitForNoWindow("recorder", 120_000);
    // The main window comes back in front of the window just recorded, with the focus.
    const mainXid = app.xid("main");
    await expect.poll(async () => (await x.cardinals(x.root, "_NET_CLIENT_LIST_STACKING")).at(-1), { timeout: 10_000 }).toBe(mainXid);
    await expect.poll(async () => (await x.cardinals(x.root, "_NET_ACTIVE_WINDOW"))[0], { timeout: 10_000 }).toBe(mainXid);

    const store = app.core.services.recordingStore as unknown as RecordingStore;
    const project = Object.values(store.localProjects()).find((p) => p.title === "Tide station")!;
    const sessions: Session[] = store.sessionsForProject(project.projectId);
    expect(sessions).toHaveLength(1);
    const chunks = sessions[0]!.chunks ?? [];
    // The footage is the window's colour across the middle of the picture, not the screen round it.
    const frame = await frameRgb(chunks[0]!.file!, 1, 64, 36);
    for (const [px, py] of [[32, 18], [20, 12], [44, 24]] as const) expect(distance(frame, (py * 64 + px) * 3)).toBeLessThan(24);
    // The saved session is everything reviewed less the one cut.
    let savedMs = 0;
    for (const chunk of chunks) savedMs += await decodedMs(chunk.file!, "v");
    expect(Math.abs(savedMs - (reviewedMs - 3000))).toBeLessThan(250);
  }, 300_000);
});
