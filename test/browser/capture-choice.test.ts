// Choosing what the toolbar captures in the real application, on a display of its own: the
// screens listed from X11 with their previews and the application's windows after them, and the
// toolbar's screen capture recording the source chosen in the picker through Chromium's own
// picker: the display's lone screen from the one browser, another in a page process set for it.
import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CaptureSource } from "../../pages/types/recorder.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { OWN_PICKER_CAPTURE_ARGS, startRealApp, type RealApp } from "../support/real-app.js";

let app: RealApp;

beforeAll(async () => {
  // No fake picker: Chromium's own picker takes the chosen source by itself.
  app = await startRealApp({ chromiumArgs: OWN_PICKER_CAPTURE_ARGS });
});

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
});

type Orlix = { openRecorder(id: string): Promise<void>; openSourcePicker(): Promise<void>; getSources(): Promise<CaptureSource[]>; selectCaptureSource(id: string): Promise<void> };

/** The toolbar's page once it shows the toolbar and its bridge is up; after a move, the new page. */
async function toolbarPage(toolbar: ShellWindow, not?: Page): Promise<Page> {
  await expect.poll(() => (toolbar as unknown as { page: Page | null }).page !== not, { timeout: 30_000 }).toBe(true);
  return app.page("recorder");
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

async function pickerSources(toolbar: Page): Promise<{ picker: Page; sources: CaptureSource[] }> {
  await toolbar.evaluate(() => void (window as unknown as { orlix: Orlix }).orlix.openSourcePicker());
  const picker = await app.page("sourcePicker");
  return { picker, sources: await picker.evaluate(() => (window as unknown as { orlix: Orlix }).orlix.getSources()) };
}

/**
 * A capture of one of the two 640-wide monitors. Chromium's screen capturer crops to the chosen
 * monitor once it has read the display's monitors, and takes the display whole before that, so
 * both sizes are a capture of the screen; a window or a tab would be neither.
 */
const MONITOR_CAPTURES = [
  { surface: "monitor", width: 640, height: 800 },
  { surface: "monitor", width: 1280, height: 800 },
];

const processSource = (toolbar: ShellWindow) => (toolbar as unknown as { browser: { captureSource: string } }).browser.captureSource;

const choose = (from: Page, sourceId: string) => from.evaluate((id) => void (window as unknown as { orlix: Orlix }).orlix.selectCaptureSource(id), sourceId);

describe("choosing what the toolbar captures", () => {
  it("lists the display's one screen with its preview before the windows, and records it", async () => {
    const main = await app.mainPage();
    await main.evaluate(() => void (window as unknown as { orlix: Orlix }).orlix.openRecorder("project-capture"));
    const toolbar = await app.waitForWindow("recorder");
    // A new toolbar captures the first screen while nothing is chosen, from the one browser.
    expect(toolbar.model.captureSource).toBe("Entire screen");
    await expect.poll(() => processSource(toolbar), { timeout: 30_000 }).toBe("Entire screen");
    expect((toolbar as unknown as { browser: unknown }).browser).toBe((app.window("main") as unknown as { browser: unknown }).browser);
    const page = await toolbarPage(toolbar);
    const { picker, sources } = await pickerSources(page);
    expect(sources[0]).toMatchObject({ id: "screen:0:0", name: "Entire screen", isScreen: true, displayId: "screen" });
    expect(sources[0]!.thumbnail).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(sources.slice(1).every((s) => /^window:\d+:0$/.test(s.id) && !s.isScreen)).toBe(true);
    await choose(picker, "screen:0:0");
    await app.waitForNoWindow("sourcePicker");
    expect(toolbar.model.captureSource).toBe("Entire screen");
    expect(await captureScreen(page)).toEqual({ surface: "monitor", width: 1280, height: 800 });
  });

  it("moves the toolbar to a page process set for the second of two monitors, and back, recording the chosen screen", async () => {
    execFileSync("xrandr", ["-display", app.display.display, "--setmonitor", "Left", "640/169x800/212+0+0", "screen"]);
    execFileSync("xrandr", ["-display", app.display.display, "--setmonitor", "Right", "640/169x800/212+640+0", "none"]);
    const toolbar = app.window("recorder")!;
    const first = await toolbarPage(toolbar);
    const { picker, sources } = await pickerSources(first);
    expect(sources.slice(0, 2).map((s) => [s.id, s.name, s.isScreen])).toEqual([
      ["screen:0:0", "Screen 1", true],
      ["screen:1:0", "Screen 2", true],
    ]);
    await choose(picker, "screen:1:0");
    await expect.poll(() => toolbar.model.captureSource, { timeout: 30_000 }).toBe("Screen 2");
    const moved = await toolbarPage(toolbar, first);
    expect(first.isClosed()).toBe(true);
    expect(processSource(toolbar)).toBe("Screen 2");
    expect(moved.url()).toContain("/app/recorder.html?projectId=project-capture");
    // Chromium's picker took the chosen screen by itself: the capture starts without asking.
    expect(MONITOR_CAPTURES).toContainEqual(await captureScreen(moved));

    await choose(moved, "screen:0:0");
    await expect.poll(() => toolbar.model.captureSource, { timeout: 30_000 }).toBe("Screen 1");
    const back = await toolbarPage(toolbar, moved);
    expect(moved.isClosed()).toBe(true);
    expect(processSource(toolbar)).toBe("Screen 1");
    expect(MONITOR_CAPTURES).toContainEqual(await captureScreen(back));
    expect(app.window("recorder")).toBe(toolbar);
  });
});
