// On a display of its own: the screens listed from X11 with their previews, and the toolbar's
// screen capture recording the source chosen in the picker, through Chromium's own picker.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWindow } from "../../core/shell/main-window.js";
import type { CaptureSource } from "../../pages/types/recorder.js";
import type { CaptureSourceProvider, CaptureSourceRequest, RawCaptureSource } from "../../platform/capture-sources/capture-sources.js";
import { X11CaptureSources } from "../../platform/capture-sources/x11-capture-sources.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { FFMPEG } from "../support/media-fixtures.js";
import { registerOnStack } from "../support/recorder-stack.js";
import { pageOf, startTestStack, waitFor, type TestStack } from "../support/window-stack.js";
import { startXvfb, type VirtualDisplay } from "../support/xvfb.js";

/** The display's own sources, and one screen more that no picker can find. */
class WithUnknownScreen implements CaptureSourceProvider {
  constructor(private readonly real: CaptureSourceProvider) {}
  async listSources(request: CaptureSourceRequest): Promise<RawCaptureSource[]> {
    const found = await this.real.listSources(request);
    return [...found, { id: "screen:9:0", name: "Screen 9", displayId: null, thumbnail: null, appIcon: null }];
  }
}

let xvfb: VirtualDisplay;
let stack: TestStack;
let main: ShellWindow;

beforeAll(async () => {
  xvfb = await startXvfb(1280, 800);
  // No fake picker: Chromium's own picker takes the chosen source by itself.
  stack = await startTestStack({ display: xvfb.display, chromiumArgs: ["--disable-gpu", "--use-fake-device-for-media-stream"] });
  registerOnStack(stack, {
    provider: new WithUnknownScreen(new X11CaptureSources({ display: xvfb.display, ffmpegPath: () => FFMPEG })),
  });
  main = createWindow(stack.host, "linux");
  await pageOf(main);
  await waitFor(() => stack.bridge.connected(main));
});

afterAll(async () => {
  await stack?.close();
  await xvfb?.stop();
});

/** The toolbar's page once its bridge is up (after a move, its new page). */
async function toolbarPage(toolbar: ShellWindow, not?: Page): Promise<Page> {
  let page = await pageOf(toolbar);
  for (let i = 0; page === not && i < 400; i++) {
    await new Promise((r) => setTimeout(r, 25));
    page = await pageOf(toolbar);
  }
  await waitFor(() => stack.bridge.connected(toolbar) && toolbar.model.url !== null, 20_000);
  return page;
}

/** What the toolbar page's screen capture records, as the track reports it. */
function captureScreen(page: Page): Promise<{ surface: string; width: number; height: number }> {
  return page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
    const settings = stream.getVideoTracks()[0]!.getSettings() as { displaySurface: string; width: number; height: number };
    stream.getTracks().forEach((track) => track.stop());
    return { surface: settings.displaySurface, width: settings.width, height: settings.height };
  });
}

async function choose(from: Page, sourceId: string): Promise<void> {
  await from.evaluate((id) => void (window as any).orlix.selectCaptureSource(id), sourceId);
}

describe("choosing what the toolbar captures", () => {
  it("lists the display's screen with its preview and records it", async () => {
    const mainPage = await pageOf(main);
    await mainPage.evaluate(() => (window as any).orlix.openRecorder("project-capture"));
    const toolbar = stack.host.window("recorder")!;
    // A new toolbar captures the first screen while nothing is chosen.
    expect(toolbar.model.captureSource).toBe("Entire screen");
    const page = await toolbarPage(toolbar);
    await page.evaluate(() => (window as any).orlix.openSourcePicker());
    const picker = stack.host.window("sourcePicker")!;
    const pickerPage = await pageOf(picker);
    await waitFor(() => stack.bridge.connected(picker));
    const sources = (await pickerPage.evaluate(() => (window as any).orlix.getSources())) as CaptureSource[];
    expect(sources.map((s) => [s.id, s.name, s.isScreen, s.displayId])).toEqual([
      ["screen:0:0", "Entire screen", true, "screen"],
      ["screen:9:0", "Screen 9", true, null],
    ]);
    expect(sources[0]!.thumbnail).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    await choose(pickerPage, "screen:0:0");
    await waitFor(() => picker.isDestroyed());
    expect(await captureScreen(page)).toEqual({ surface: "monitor", width: xvfb.width, height: xvfb.height });
  });

  it("moves the toolbar to a page process set for another source, and back, recording the chosen screen again", async () => {
    const toolbar = stack.host.window("recorder")!;
    const first = await toolbarPage(toolbar);
    await choose(first, "screen:9:0");
    await waitFor(() => toolbar.model.captureSource === "Screen 9");
    const moved = await toolbarPage(toolbar, first);
    expect(moved).not.toBe(first);
    expect(first.isClosed()).toBe(true);
    expect((toolbar as unknown as { browser: { captureSource: string } }).browser.captureSource).toBe("Screen 9");
    expect(moved.url()).toContain("/app/recorder.html?projectId=project-capture");
    expect(toolbar.isDestroyed()).toBe(false);

    await choose(moved, "screen:0:0");
    await waitFor(() => toolbar.model.captureSource === "Entire screen");
    const back = await toolbarPage(toolbar, moved);
    expect(await captureScreen(back)).toEqual({ surface: "monitor", width: xvfb.width, height: xvfb.height });
    expect(stack.host.window("recorder")).toBe(toolbar);
  });
});
