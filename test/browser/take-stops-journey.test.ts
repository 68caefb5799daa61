// Takes whose recording stops by itself, in the real application on an Xvfb display that
// openbox manages, recording the display through Chromium's own picker: the capture ended
// mid-take (its track stopped), the save folder's disk filling up (a small tmpfs), and a
// read-only save folder at START. Chromium's sharing notice never shows; the toolbar says what
// happened at once; what was recorded saves, as long as its decoded footage. Screenshots are
// kept when ORLIX_JOURNEY_SHOTS names a folder.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { Session } from "../../pages/types/library.js";
import { X11Connection } from "../../platform/x11/x11-connection.js";
import { decodedMs, frameRgb } from "../support/media-fixtures.js";
import { OWN_PICKER_CAPTURE_ARGS, recordInNewProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";
import { mountSmallDisk, type SmallDisk } from "../support/small-disk.js";
import { keepDisplayShot } from "../support/x-screenshot.js";
import { press, status } from "../support/journey-steps.js";

const USER = { userId: "stops-journey-user", email: "ida@example.test", userName: "Ida" };

let app: RealApp;
let x: X11Connection;
const disks: SmallDisk[] = [];

beforeAll(async () => {
  app = await startRealApp({
    cloud: true,
    chromiumArgs: [...OWN_PICKER_CAPTURE_ARGS, "--auto-accept-camera-and-microphone-capture"],
    // Work plays in real time, so the footage's length is the time recorded.
    settings: signedInToDeployment(USER, { workSpeedFactor: 1 }),
  });
  x = await X11Connection.connect(app.display.display);
});

afterEach(async () => {
  // The recorder of a failed case must not hold the disk.
  if (app?.window("recorder")) await app.window("recorder")!.close();
  await app?.waitForNoWindow("recorder").catch(() => undefined);
});

afterAll(async () => {
  x?.close();
  expect(await app?.stop()).toBe(0);
  for (const disk of disks.splice(0)) disk.unmount();
});

const timer = (page: Page) => page.getByRole("timer").first().textContent();
const screen = (file: string) => keepDisplayShot(x, app.display, file);
const store = () => app.core.services.recordingStore as unknown as RecordingStore;

/** The toolbar's page once it can record the display (its page may load again in a capture process). */
async function toolbarReady(): Promise<Page> {
  let page = await app.page("recorder");
  await expect
    .poll(
      async () => {
        page = await app.page("recorder");
        return page.getByRole("button", { name: "Capture: Entire screen", exact: true }).isVisible().catch(() => false);
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  await expect.poll(() => status(page).textContent(), { timeout: 30_000 }).toBe("Pick what to record, then hit START.");
  return page;
}

/** Top-level windows (or window-manager frames' clients) titled as Chromium's sharing notice for the app, with their map states. */
async function sharingNotices(): Promise<number[]> {
  const prefix = `${app.stack.origin.origin} `;
  const states: number[] = [];
  const titled = async (id: number) => ((await x.text(id, "_NET_WM_NAME").catch(() => null)) ?? "").startsWith(prefix);
  for (const top of await x.children(x.root)) {
    for (const id of [top, ...(await x.children(top).catch(() => []))]) {
      if (await titled(id)) states.push(await x.mapState(id));
    }
  }
  return states;
}

/** The one session saved in the project of this title. */
function savedSession(title: string): Session {
  const project = Object.values(store().localProjects()).find((p) => p.title === title)!;
  const sessions = store().sessionsForProject(project.projectId);
  expect(sessions).toHaveLength(1);
  return sessions[0]!;
}

async function footageMs(session: Session): Promise<number> {
  let total = 0;
  for (const chunk of session.chunks ?? []) total += await decodedMs(chunk.file!, "v");
  return total;
}

describe("a take whose recording stops by itself", () => {
  it("stops when its capture ends, says so, and saves a session as long as its footage; Chromium's sharing notice never shows", async () => {
    await recordInNewProject(app, "Capture ends");
    const toolbar = await toolbarReady();
    // The capture the page is handed, kept where the test can end it as the platform would.
    await toolbar.evaluate(() => {
      const devices = navigator.mediaDevices;
      const open = devices.getDisplayMedia.bind(devices);
      devices.getDisplayMedia = async (options) => {
        const stream = await open(options);
        (window as unknown as { captures: MediaStream[] }).captures = [...((window as unknown as { captures?: MediaStream[] }).captures ?? []), stream];
        return stream;
      };
    });
    await press(toolbar, "START");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Recording. Click the webcam to place your bubble, click again to talk.");
    // Chromium made its notice, and it is off the display: nothing over the toolbar, nothing in the footage.
    await expect.poll(async () => (await sharingNotices()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 6000));
    expect(await sharingNotices()).not.toContain(2);
    await screen("stops-1-recording.png");

    // The capture's track ends (stopped without an event, the hardest case).
    await toolbar.evaluate(() => (window as unknown as { captures: MediaStream[] }).captures[0]!.getVideoTracks()[0]!.stop());
    await expect.poll(() => status(toolbar).textContent(), { timeout: 5000 }).toBe("Recording stopped. The screen capture ended. Save to keep what was recorded.");
    const stoppedAt = await timer(toolbar);
    await new Promise((r) => setTimeout(r, 4000));
    expect(await timer(toolbar)).toBe(stoppedAt);
    await screen("stops-2-capture-ended.png");

    await press(toolbar, "SAVE");
    await toolbar.getByRole("dialog", { name: "Name session" }).waitFor({ timeout: 30_000 });
    await toolbar.keyboard.press("Enter");
    await app.waitForNoWindow("recorder", 120_000);

    const session = savedSession("Capture ends");
    // Nor is it in the footage: below the toolbar, where the notice would stand out on the
    // black desktop, every frame is dark (the screen's 1280 × 800 sits in 2304 × 1440 of the chunk).
    for (const at of [0, 1, 3]) {
      const frame = await frameRgb(session.chunks![0]!.file!, at, 256, 144);
      for (const row of [142, 143]) {
        for (let col = 60; col < 196; col++) expect(Math.max(...frame.subarray((row * 256 + col) * 3, (row * 256 + col) * 3 + 3)), `${at}s at ${col},${row}`).toBeLessThan(80);
      }
    }
    const footage = await footageMs(session);
    expect(footage).toBeGreaterThan(5000);
    // The session is as long as what was recorded, not the time the toolbar stood stopped.
    expect(Math.abs(session.durationMs! - footage)).toBeLessThan(500);
  }, 240_000);

  it("stops at once when the save folder's disk fills, and saves what was written once space is back (RETRY)", async (context) => {
    const disk = mountSmallDisk(96 * 1024);
    if (!disk) return context.skip();
    disks.push(disk);
    const folder = join(disk.folder, "recordings");
    app.core.store.set("saveFolder", folder);
    await recordInNewProject(app, "Disk fills");
    const toolbar = await toolbarReady();
    await press(toolbar, "START");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Recording. Click the webcam to place your bubble, click again to talk.");
    await new Promise((r) => setTimeout(r, 6000));

    disk.fillTo(0);
    const full = `The save folder's disk is full — free some space on it (${folder}).`;
    await expect.poll(() => status(toolbar).textContent(), { timeout: 5000 }).toBe(`Recording stopped. ${full} Save to keep what was recorded.`);
    await screen("stops-3-disk-full.png");

    // Saving on the full disk says why, in words, with RETRY. The render of what was written
    // gives back the room its live output had taken: the disk is filled again once it has run.
    await Promise.all([...store().activeTakes.values()].map((take) => take.jobChain.catch(() => undefined)));
    disk.fillTo(0);
    await press(toolbar, "SAVE");
    await toolbar.getByRole("dialog", { name: "Name session" }).waitFor({ timeout: 30_000 });
    await toolbar.keyboard.press("Enter");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 60_000 }).toBe(`Save failed: ${full.replace(/\.$/, "")}. Click RETRY, or close without saving.`);
    expect(await status(toolbar).textContent()).not.toMatch(/ffmpeg|exited with code/);
    await screen("stops-4-save-failed.png");

    disk.empty();
    await press(toolbar, "RETRY");
    await app.waitForNoWindow("recorder", 120_000);
    const session = savedSession("Disk fills");
    const footage = await footageMs(session);
    expect(footage).toBeGreaterThan(4000);
    // The slice the full disk refused (a second) is in neither: the session is as long as its
    // footage, to within the time a loaded machine takes to hand a slice over.
    expect(Math.abs(session.durationMs! - footage)).toBeLessThan(900);
  }, 240_000);

  it("refuses START into a read-only save folder with its cause", async (context) => {
    const disk = mountSmallDisk(64, { readOnly: true });
    if (!disk) return context.skip();
    disks.push(disk);
    app.core.store.set("saveFolder", disk.folder);
    await recordInNewProject(app, "Read-only folder");
    const toolbar = await toolbarReady();
    await press(toolbar, "START");
    await expect
      .poll(() => status(toolbar).textContent(), { timeout: 30_000 })
      .toBe(`Start failed: The save folder is on a read-only disk — choose another save folder (${disk.folder}).`);
    await screen("stops-5-read-only.png");
    expect(await toolbar.getByRole("button", { name: "START", exact: true }).isVisible()).toBe(true);
  }, 120_000);
});
