// The road of a take in the real application, as a user takes it: signed in, a project made
// in the main window, the recorder opened from its Record button, START, sped-up work, a
// stretch of "Show your work", the save with both names, and the saved session's chunks in the
// common chunk format. The core runs through its own start-up wiring on an Xvfb display that
// openbox manages; no request of Orlix is stood in for. Set ORLIX_JOURNEY_SHOTS to a folder to
// keep screenshots of the screen at each step.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { Session } from "../../pages/types/library.js";
import { SHAPE_KIND, X11Connection } from "../../platform/x11/x11-connection.js";
import { streamInfo } from "../support/media-fixtures.js";
import { recordInNewProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";
import { keepDisplayShot } from "../support/x-screenshot.js";
import { press, status } from "../support/journey-steps.js";

const shots = process.env.ORLIX_JOURNEY_SHOTS;
const USER = { userId: "journey-user", email: "ada@example.test", userName: "Ada" };

let app: RealApp;
let x: X11Connection;

beforeAll(async () => {
  app = await startRealApp({
    cloud: true,
    settings: signedInToDeployment(USER),
  });
  x = await X11Connection.connect(app.display.display);
});

afterAll(async () => {
  x?.close();
  expect(await app?.stop()).toBe(0);
});


/** The whole screen as the user sees it, kept when screenshots are asked for. */
const screen = (file: string) => keepDisplayShot(x, app.display, file);

/** Answers the open name prompt with its suggestion, as Enter does. */
async function acceptName(page: Page, label: string): Promise<void> {
  await page.getByRole("dialog", { name: label }).waitFor({ timeout: 30_000 });
  await page.keyboard.press("Enter");
  await page.getByRole("dialog", { name: label }).waitFor({ state: "detached", timeout: 30_000 });
}

describe("a take in the real application", () => {
  it("starts from the main window's Record button, records sped-up work and shown work, and saves a session of chunks", async () => {
    await recordInNewProject(app, "Harbour records");

    const toolbar = await app.page("recorder");
    await status(toolbar).waitFor();
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Pick what to record, then hit START.");
    // The main window is off screen for real while the recorder is open, and the toolbar stays above.
    await expect.poll(async () => x.mapState(app.xid("main"))).toBe(0);
    const above = await x.atom("_NET_WM_STATE_ABOVE");
    await expect.poll(async () => x.cardinals(app.xid("recorder"), "_NET_WM_STATE")).toContain(above);
    // Only the rounded bar shows: the window's transparent gutter is shaped away.
    await expect
      .poll(async () => {
        const rects = await x.shapeRectangles(app.xid("recorder"), SHAPE_KIND.bounding);
        const width = app.window("recorder")!.getBounds().width;
        return rects.length > 1 && Math.max(...rects.map((r) => r.x + r.width)) - Math.min(...rects.map((r) => r.x)) < width;
      }, { timeout: 10_000 })
      .toBe(true);
    await screen("1-toolbar.png");

    // The selection highlight the source picker shows, asked for from the toolbar's page: a ring round the work area.
    await toolbar.evaluate(async () => {
      const orlix = (window as unknown as { orlix: { getSources(): Promise<Array<{ displayId: string | null }>>; showRegionHighlight(id: string): Promise<void> } }).orlix;
      const screenSource = (await orlix.getSources()).find((s) => s.displayId);
      await orlix.showRegionHighlight(screenSource!.displayId!);
    });
    await expect.poll(() => x.pixel(6, 300), { timeout: 10_000 }).toBe("112,44,219");
    await screen("2-selection-highlight.png");
    await toolbar.evaluate(() => (window as unknown as { orlix: { hideRegionHighlight(): Promise<void> } }).orlix.hideRegionHighlight());
    await expect.poll(() => x.pixel(6, 300)).not.toBe("112,44,219");

    await press(toolbar, "START");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Recording. Click the webcam to place your bubble, click again to talk.");
    // X11 cannot keep the border out of the footage of the display it would mark: it is left off.
    await app.waitForLog("the recording border is left off");
    expect(app.window("recordingRegion")).toBeNull();
    // The take's opening is kept in real time; work after shown work is sped up.
    await new Promise((r) => setTimeout(r, 3000));
    await screen("3-during-the-take.png");
    await press(toolbar, "Show your work: real time, no time limit");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Showing your work in real time — no time limit.");
    await new Promise((r) => setTimeout(r, 3000));
    await screen("4-showing-work.png");
    await press(toolbar, "Showing your work in real time — click to go back to sped-up work");
    await toolbar.getByRole("dialog", { name: "Name this shown work" }).waitFor({ timeout: 30_000 });
    // The reshaped window is shaped to its new paint a moment after it changed size.
    if (shots) await new Promise((r) => setTimeout(r, 700));
    await screen("5-name-prompt.png");
    await toolbar.keyboard.type("Walking the harbour ledgers");
    await toolbar.keyboard.press("Enter");
    await toolbar.getByRole("dialog", { name: "Name this shown work" }).waitFor({ state: "detached", timeout: 30_000 });
    // Nine seconds of work play back in well over the shortest segment the library keeps.
    await new Promise((r) => setTimeout(r, 9000));

    await press(toolbar, "Name, save, and close recorder");
    await acceptName(toolbar, "Name session");
    await app.waitForNoWindow("recorder", 120_000);
    await expect.poll(async () => x.mapState(app.xid("main"))).toBe(2);

    // What the library now holds for the project the main window made.
    const store = app.core.services.recordingStore as unknown as RecordingStore;
    const project = Object.values(store.localProjects()).find((p) => p.title === "Harbour records")!;
    const sessions: Session[] = store.sessionsForProject(project.projectId);
    expect(sessions).toHaveLength(1);
    const chunks = sessions[0]!.chunks ?? [];
    // The opening in real time, the shown work with its name, the work after it at 24 times.
    expect(chunks.map((c) => [c.isHighlight, c.undercrankRatio, c.title])).toEqual([
      [false, 1, ""],
      [false, 1, "Walking the harbour ledgers"],
      [false, 24, ""],
    ]);
    for (const chunk of chunks) {
      const info = await streamInfo(chunk.file!);
      expect(info.video).toEqual({ codec: "h264", pixelFormat: "yuv420p", width: 2560, height: 1440, sar: "1:1", fps: 30 });
      expect(info.audio).toEqual({ codec: "aac", sampleRate: 44100, layout: "stereo" });
    }
    await screen("6-after-the-save.png");
  }, 240_000);
});
