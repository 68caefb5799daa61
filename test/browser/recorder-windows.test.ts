import { existsSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createWindow } from "../../core/shell/main-window.js";
import type { Session } from "../../pages/types/library.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { registerOnStack } from "../support/recorder-stack.js";
import { pageOf, startTestStack, waitFor, type TestStack } from "../support/window-stack.js";

let stack: TestStack;
let shell: ReturnType<typeof registerOnStack>;
let main: ShellWindow;
let mainPage: Page;

beforeAll(async () => {
  stack = await startTestStack();
  shell = registerOnStack(stack);
  main = createWindow(stack.host, "linux");
  mainPage = await pageOf(main);
  await waitFor(() => stack.bridge.connected(main));
});

afterAll(async () => {
  await stack?.close();
});

/** Opens the toolbar from the main window's page and answers its window once its bridge is up. */
async function openToolbar(projectId: string): Promise<{ toolbar: ShellWindow; page: Page }> {
  await mainPage.evaluate((id) => (window as any).orlix.openRecorder(id), projectId);
  const toolbar = stack.host.window("recorder")!;
  const page = await pageOf(toolbar);
  await waitFor(() => stack.bridge.connected(toolbar));
  // The toolbar page fits the window to its controls once they are laid out; widths asked for
  // here come after that.
  const row = await page.locator('[data-part="controls"]').evaluate((el) => el.getBoundingClientRect().width);
  await waitFor(() => toolbar.getBounds().width === Math.ceil(row + 18), 10_000);
  return { toolbar, page };
}

async function closeToolbar(): Promise<void> {
  const toolbar = stack.host.window("recorder");
  if (!toolbar) return;
  toolbar.close();
  await waitFor(() => toolbar.isDestroyed());
  await waitFor(() => main.isVisible());
}

async function chromiumBounds(page: Page): Promise<{ cdp: CDPSession; read: () => Promise<Record<string, unknown>> }> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  return { cdp, read: async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds as Record<string, unknown> };
}

describe("a take recorded from the recorder toolbar", () => {
  it("opens the toolbar through openRecorder, records real slices through the bridge and announces the session to the main window", async () => {
    const project = shell.library.store.createProject("Field work");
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
    await waitFor(() => toolbar.isDestroyed());
    await expect.poll(() => mainPage.evaluate(() => (window as any).recorderStates)).toEqual([{ open: true }, { open: false }]);
    expect(main.isVisible()).toBe(true);
  });
});

describe("Chromium applies the toolbar's geometry", () => {
  it("sizes the toolbar, its collapsed shape, the name prompt, the picker and the review window", async () => {
    const { toolbar, page } = await openToolbar("p-geometry");
    const { read } = await chromiumBounds(page);
    const area = stack.shell.primaryDisplay().workArea;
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
    const picker = stack.host.window("sourcePicker")!;
    const pickerBounds = await chromiumBounds(await pageOf(picker));
    await expect.poll(pickerBounds.read).toMatchObject({ width: 660, height: 520 });
    await orlix("openReview", "take-x");
    const review = stack.host.window("review")!;
    const reviewBounds = await chromiumBounds(await pageOf(review));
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
    await waitFor(() => toolbar.getBounds().x === 100 && toolbar.getBounds().y === 200, 10_000);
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
    const picker = stack.host.window("sourcePicker")!;
    const pickerPage = await pageOf(picker);
    await waitFor(() => stack.bridge.connected(picker));
    expect(await pickerPage.evaluate(() => (window as any).orlix.getSources())).toEqual([]);
    // The picker closes as it is answered.
    await pickerPage.evaluate(() => void (window as any).orlix.selectCaptureSource("screen:0:0"));
    await waitFor(() => picker.isDestroyed());
    await expect
      .poll(() => page.evaluate(() => [(window as any).picker, (window as any).selected]))
      .toEqual([
        [
          { open: true, panel: "sources" },
          { open: false, panel: null },
        ],
        [{ sourceId: "screen:0:0" }],
      ]);
    expect(shell.library.settings.get("selectedMonitorSourceId")).toBe("screen:0:0");
    await closeToolbar();
  });

  it("fails a refused project id with the bridge's lead-in, and asks one recorder question at a time", async () => {
    const failure = await mainPage.evaluate(() => (window as any).orlix.deleteProject("../x").catch((e: Error) => e.message));
    expect(failure).toBe("Error invoking remote method 'delete-project': Error: This project id is not valid.");
    const { toolbar, page } = await openToolbar("p-question");
    let release!: () => void;
    shell.dialogs.gate = new Promise<void>((resolve) => (release = resolve));
    shell.dialogs.answer("Cancel");
    const escape = page.evaluate(() => (window as any).orlix.offerRecorderEscape());
    await vi.waitFor(() => expect(shell.dialogs.asked).toHaveLength(1));
    expect(await page.evaluate(() => (window as any).orlix.confirmDiscardTake())).toBe(false);
    release();
    expect(await escape).toBe(false);
    expect(toolbar.isDestroyed()).toBe(false);
    shell.dialogs.gate = Promise.resolve();
    shell.dialogs.asked.length = 0;
    await closeToolbar();
  });

  it("closes a crashed toolbar, tells the user, and brings the main window back", async () => {
    const { toolbar, page } = await openToolbar("p-crash");
    shell.dialogs.answer("OK");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.crash").catch(() => undefined);
    await waitFor(() => toolbar.isDestroyed());
    await waitFor(() => main.isVisible());
    await vi.waitFor(() => expect(shell.dialogs.asked.map((a) => a.options.message)).toEqual(["The recorder stopped unexpectedly."]));
    expect(stack.host.window("recorder")).toBeNull();
  });
});
