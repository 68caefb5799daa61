// The recorder's windows in the real application: the toolbar opened from the main window's
// page records slices over the bridge into the application's library and announces the session;
// Chromium applies the toolbar's geometry and follows it when moved; the picker's requests from
// any window; one recorder question at a time in the core's own dialog window; a crashed
// toolbar closed with the user told.
import { existsSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { Session } from "../../pages/types/library.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { startRealApp, type RealApp } from "../support/real-app.js";
import { clickClosing } from "../support/closing-click.js";

let app: RealApp;
let store: RecordingStore;
let main: ShellWindow;
let mainPage: Page;

async function launch(): Promise<void> {
  app = await startRealApp();
  store = app.core.services.recordingStore as unknown as RecordingStore;
  mainPage = await app.mainPage();
  main = app.window("main")!;
}

beforeAll(launch);

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
});

/** Opens the toolbar from the main window's page and answers its window once its bridge is up. */
async function openToolbar(projectId: string): Promise<{ toolbar: ShellWindow; page: Page }> {
  await mainPage.evaluate((id) => (window as any).orlix.openRecorder(id), projectId);
  const page = await app.page("recorder");
  const toolbar = app.window("recorder")!;
  // The toolbar page fits the window to its controls once they are laid out; widths asked for
  // here come after that.
  const row = await page.locator('[data-part="controls"]').evaluate((el) => el.getBoundingClientRect().width);
  await expect.poll(() => toolbar.getBounds().width, { timeout: 10_000 }).toBe(Math.ceil(row + 18));
  return { toolbar, page };
}

async function closeToolbar(): Promise<void> {
  const toolbar = app.window("recorder");
  if (!toolbar) return;
  toolbar.close();
  await app.waitForNoWindow("recorder");
  await expect.poll(() => main.isVisible(), { timeout: 30_000 }).toBe(true);
}

/** The core's question in its dialog window, once it shows. */
async function question(message: string): Promise<Page> {
  const page = await app.page("dialog");
  await page.getByRole("alertdialog", { name: message }).waitFor({ timeout: 30_000 });
  return page;
}

async function chromiumBounds(page: Page): Promise<{ cdp: CDPSession; read: () => Promise<Record<string, unknown>> }> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  return { cdp, read: async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds as Record<string, unknown> };
}

describe("a take recorded from the recorder toolbar", () => {
  it("opens the toolbar through openRecorder, records real slices through the bridge and announces the session to the main window", async () => {
    const project = store.createProject("Field work");
    await mainPage.evaluate(() => {
      const w = window as any;
      w.updates = [];
      w.recorderStates = [];
      w.orlix.onSessionsUpdated((p: unknown) => w.updates.push(p));
      w.orlix.onRecorderState((p: unknown) => w.recorderStates.push(p));
    });
    const { toolbar, page } = await openToolbar(project.projectId);
    expect(toolbar.model).toMatchObject({ title: "Orlix Recorder", transparent: true, frame: false, url: expect.stringContaining("/app/recorder.html?projectId=") });
    expect(main.isVisible()).toBe(false);

    // The toolbar's page drives the take the way the take controller does, with the media
    // recorder's own one-second slices of the (fake) camera and microphone.
    const session = (await page.evaluate(async (projectId) => {
      const orlix = (window as any).orlix;
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 }, audio: true });
      const mimeType = ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm"].find((t) => MediaRecorder.isTypeSupported(t))!;
      const { takeId } = await orlix.takeStart({ projectId, mimeType });
      const { segmentId } = await orlix.segmentStart(takeId, { isHighlight: true, hasAudio: true });
      const recorder = new MediaRecorder(stream, { mimeType });
      let appends: Promise<unknown> = Promise.resolve();
      let slices = 0;
      recorder.ondataavailable = (event) => {
        if (event.data.size === 0) return;
        slices += 1;
        appends = appends.then(async () => orlix.segmentAppend(takeId, segmentId, new Uint8Array(await event.data.arrayBuffer())));
      };
      const started = performance.now();
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(1000);
      await new Promise((resolve) => setTimeout(resolve, 3200));
      recorder.stop();
      await stopped;
      stream.getTracks().forEach((track) => track.stop());
      await appends;
      const durationMs = Math.round(performance.now() - started);
      await orlix.segmentFinish(takeId, segmentId, { durationMs });
      const saved = await orlix.takeFinish(takeId, { durationMs, title: "Walkthrough" });
      return { ...saved, slices };
    }, project.projectId)) as Session & { slices: number };

    expect(session.slices).toBeGreaterThanOrEqual(3);
    expect(session).toMatchObject({ projectId: project.projectId, title: "Walkthrough", status: "recorded" });
    expect(session.chunks?.length).toBeGreaterThan(0);
    expect(session.chunks!.every((chunk) => existsSync(chunk.file as string))).toBe(true);
    await expect
      .poll(() => mainPage.evaluate(() => (window as any).updates))
      .toEqual([{ projectId: project.projectId, createdSessionId: session.sessionId }]);
    expect(await mainPage.evaluate(() => (window as any).recorderStates)).toEqual([{ open: true }]);

    // The toolbar closes itself: the answer has no page left to reach.
    await page.evaluate(() => void (window as any).orlix.closeRecorder());
    await app.waitForNoWindow("recorder");
    await expect.poll(() => mainPage.evaluate(() => (window as any).recorderStates)).toEqual([{ open: true }, { open: false }]);
    await expect.poll(() => main.isVisible(), { timeout: 30_000 }).toBe(true);
  });
});

describe("Chromium applies the toolbar's geometry", () => {
  it("sizes the toolbar, its collapsed shape, the name prompt, the picker and the review window", async () => {
    const { toolbar, page } = await openToolbar("p-geometry");
    const { read } = await chromiumBounds(page);
    const area = app.stack.shell.primaryDisplay().workArea;
    const orlix = (method: string, ...args: unknown[]) =>
      page.evaluate(([m, a]) => (window as any).orlix[m as string](...(a as unknown[])), [method, args] as const);

    await orlix("fitRecorderToContent", 512);
    expect(toolbar.isVisible()).toBe(true);
    const expanded = { left: Math.round(area.x + (area.width - 512) / 2), top: area.y + area.height - 97, width: 512, height: 78 };
    await expect.poll(read).toMatchObject(expanded);

    await orlix("setRecorderCollapsed", true);
    await expect.poll(read).toMatchObject({ left: Math.round(area.x + (area.width - 268) / 2), top: area.y + area.height - 42, width: 268, height: 30 });
    await orlix("openNamePrompt");
    await expect.poll(read).toMatchObject({ width: 430, height: 310 });
    await orlix("closeNamePrompt");
    await expect.poll(read).toMatchObject({ width: 268, height: 30 });
    await orlix("setRecorderCollapsed", false);
    await expect.poll(read).toMatchObject(expanded);

    await orlix("openSourcePicker");
    const pickerBounds = await chromiumBounds(await app.page("sourcePicker"));
    const picker = app.window("sourcePicker")!;
    await expect.poll(pickerBounds.read).toMatchObject({ width: 660, height: 520 });
    await orlix("openReview", "take-x");
    const review = await app.waitForWindow("review");
    const reviewBounds = await chromiumBounds(await app.page("review"));
    await expect.poll(reviewBounds.read).toMatchObject({ width: 900, height: 640 });
    await closeToolbar();
    expect(picker.isDestroyed() && review.isDestroyed()).toBe(true);
  });

  it("follows a toolbar moved outside the core, and keeps it there as its content changes", async () => {
    const { toolbar, page } = await openToolbar("p-moved");
    const { cdp, read } = await chromiumBounds(page);
    await page.evaluate(() => (window as any).orlix.fitRecorderToContent(400));
    await expect.poll(read).toMatchObject({ width: 400, height: 78 });
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    // As the window manager would move it for the user.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: 100, top: 200, width: 400, height: 78 } });
    await expect.poll(() => [toolbar.getBounds().x, toolbar.getBounds().y], { timeout: 10_000 }).toEqual([100, 200]);
    await page.evaluate(() => (window as any).orlix.fitRecorderToContent(500));
    await expect.poll(read).toMatchObject({ left: 50, top: 200, width: 500, height: 78 });
    await closeToolbar();
  });
});

describe("the requests through the real bridge", () => {
  it("serves the picker's requests from whichever window asks, and tells the toolbar", async () => {
    const { page } = await openToolbar("p-bridge");
    await page.evaluate(() => {
      const w = window as any;
      w.picker = [];
      w.selected = [];
      w.orlix.onSourcePickerState((p: unknown) => w.picker.push(p));
      w.orlix.onCaptureSourceSelected((p: unknown) => w.selected.push(p));
    });
    // The main window opens the picker: these requests check no sender.
    await mainPage.evaluate(() => (window as any).orlix.openSourcePicker());
    const pickerPage = await app.page("sourcePicker");
    const sources = (await pickerPage.evaluate(() => (window as any).orlix.getSources())) as Array<{ id: string; name: string }>;
    expect(sources[0]).toMatchObject({ id: "screen:0:0", name: "Entire screen" });
    // The picker closes as it is answered.
    await pickerPage.evaluate(() => void (window as any).orlix.selectCaptureSource("screen:0:0"));
    await app.waitForNoWindow("sourcePicker");
    await expect
      .poll(() => page.evaluate(() => [(window as any).picker, (window as any).selected]))
      .toEqual([
        [
          { open: true, panel: "sources" },
          { open: false, panel: null },
        ],
        [{ sourceId: "screen:0:0" }],
      ]);
    expect(app.settings().selectedMonitorSourceId).toBe("screen:0:0");
    await closeToolbar();
  });

  it("fails a refused project id with the bridge's lead-in, and asks one recorder question at a time", async () => {
    const failure = await mainPage.evaluate(() => (window as any).orlix.deleteProject("../x").catch((e: Error) => e.message));
    expect(failure).toBe("Error invoking remote method 'delete-project': Error: This project id is not valid.");
    const { toolbar, page } = await openToolbar("p-question");
    const escape = page.evaluate(() => (window as any).orlix.offerRecorderEscape());
    const asked = await question("Close the recorder?");
    // While one question is open a second is answered no at once, without a second window.
    expect(await page.evaluate(() => (window as any).orlix.confirmDiscardTake())).toBe(false);
    expect(app.stack.shell.windows().filter((w) => w.model.role === "dialog" && !w.isDestroyed())).toHaveLength(1);
    await asked.getByRole("button", { name: "Cancel", exact: true }).click();
    expect(await escape).toBe(false);
    await app.waitForNoWindow("dialog");
    expect(toolbar.isDestroyed()).toBe(false);
    await closeToolbar();
  });
});

describe("a crashed toolbar", () => {
  // Chromium now and then runs the toolbar in the main window's renderer process (seen only under
  // a whole suite's load); the crash then takes the main window's page too, which nothing makes
  // again yet. Each attempt starts an application of its own, so a retry never starts from that dead window.
  beforeEach(async () => {
    expect(await app.stop()).toBe(0);
    await launch();
  });

  it("closes a crashed toolbar, tells the user, and brings the main window back", { retry: 2 }, async () => {
    const { toolbar, page } = await openToolbar("p-crash");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.crash").catch(() => undefined);
    await expect.poll(() => toolbar.isDestroyed(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => main.isVisible(), { timeout: 30_000 }).toBe(true);
    const told = await question("The recorder stopped unexpectedly.");
    await clickClosing(told.getByRole("button", { name: "OK", exact: true }));
    await app.waitForNoWindow("dialog");
    expect(app.window("recorder")).toBeNull();
  });
});
