// Drawing over the live desktop in the real application, in the second take of a run: a first
// take records a window chosen in the source picker and is saved; the recorder is opened again,
// "Entire screen" is chosen, and the pen draws with the display's own pointer (XTEST) while a
// window beneath the marks keeps moving. While drawing, the display and the footage show the
// marks over the moving window, not a still of it; after Done only the marks stay, clicks pass
// through them, and nothing of the layer covers the display. The saved chunk is decoded with
// ffmpeg. Set ORLIX_JOURNEY_SHOTS to a folder to keep screenshots.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { Session } from "../../pages/types/library.js";
import { SHAPE_KIND, X11Connection } from "../../platform/x11/x11-connection.js";
import { clickClosing } from "../support/closing-click.js";
import { openColouredWindow, type ColouredWindow } from "../support/coloured-window.js";
import { framesRgb, streamInfo } from "../support/media-fixtures.js";
import { OWN_PICKER_CAPTURE_ARGS, recordInNewProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";
import { keepDisplayShot } from "../support/x-screenshot.js";
import { press, status } from "../support/journey-steps.js";
import { toolbarShowing } from "../support/toolbar-page.js";

const USER = { userId: "drawing-journey-user", email: "ada@example.test", userName: "Ada" };
const BACKDROP = { r: 0xe0, g: 0x70, b: 0x20 };
const MOVER = { r: 0x30, g: 0xa0, b: 0x50 };
const BLUE = { r: 0x58, g: 0xb8, b: 0xff };
const MOVER_SIZE = { width: 160, height: 100 };
/** The block the pen fills, and the row the moving window travels along beneath it, in display pixels. */
const BLOCK = { x: 420, y: 520, size: 60 };
const DRAWING_ROW = 500;
/** After Done the moving window travels along a row of its own, so frames tell the two times apart. */
const AFTER_ROW = 630;

let app: RealApp;
let x: X11Connection;
let backdrop: ColouredWindow;
let mover: ColouredWindow;

beforeAll(async () => {
  app = await startRealApp({
    cloud: true,
    chromiumArgs: [...OWN_PICKER_CAPTURE_ARGS, "--auto-accept-camera-and-microphone-capture"],
    settings: signedInToDeployment(USER, { workSpeedFactor: 1 }),
  });
  x = await X11Connection.connect(app.display.display);
  backdrop = await openColouredWindow(x, "Tide tables", BACKDROP, { x: 80, y: 60, width: 640, height: 400 });
  mover = await openColouredWindow(x, "Harbour lights", MOVER, { x: 40, y: DRAWING_ROW, ...MOVER_SIZE });
  for (let i = 0; i < 100 && (await x.rootGeometry(mover.id)).width !== MOVER_SIZE.width; i++) await new Promise((r) => setTimeout(r, 100));
});

afterAll(async () => {
  await mover?.close().catch(() => undefined);
  await backdrop?.close().catch(() => undefined);
  x?.close();
  expect(await app?.stop()).toBe(0);
});

const screen = (file: string) => keepDisplayShot(x, app.display, file);
const rgb = (c: { r: number; g: number; b: number }) => `${c.r},${c.g},${c.b}`;
const near = (c: readonly number[], t: { r: number; g: number; b: number }, tolerance = 40) =>
  Math.abs(c[0]! - t.r) <= tolerance && Math.abs(c[1]! - t.g) <= tolerance && Math.abs(c[2]! - t.b) <= tolerance;

/** Moves the moving window to about this point of the display (the window manager adds its frame); answers where its client area is. */
async function moveMover(left: number, top: number): Promise<{ x: number; y: number }> {
  x.client.ConfigureWindow(mover.id, { x: left, y: top });
  await x.sync();
  await expect.poll(async () => Math.abs((await x.rootGeometry(mover.id)).x - left), { timeout: 10_000 }).toBeLessThan(4);
  return x.rootGeometry(mover.id);
}

async function chooseSource(toolbar: Page, current: string, tile: string, confirm: string): Promise<void> {
  await press(toolbar, `Capture: ${current}`);
  const picker = await app.page("sourcePicker");
  const button = picker.getByRole("button", { name: tile, exact: true });
  await button.waitFor({ timeout: 30_000 });
  await button.click();
  await clickClosing(picker.getByRole("button", { name: confirm, exact: true }));
  await app.waitForNoWindow("sourcePicker");
}

/** Answers every name prompt with its suggestion until the recorder has closed. */
async function saveTake(toolbar: Page): Promise<void> {
  await press(toolbar, "Name, save, and close recorder");
  const deadline = Date.now() + 120_000;
  while (app.window("recorder") && Date.now() < deadline) {
    if (await toolbar.getByRole("dialog").isVisible().catch(() => false)) await toolbar.keyboard.press("Enter").catch(() => undefined);
    await new Promise((r) => setTimeout(r, 500));
  }
  await app.waitForNoWindow("recorder", 10_000);
}

/** The part of the layer's window on screen, as a share of the display. */
async function layerCover(): Promise<number> {
  const rects = await x.shapeRectangles(app.xid("annotation"), SHAPE_KIND.bounding);
  return rects.reduce((sum, r) => sum + r.width * r.height, 0) / (app.display.width * app.display.height);
}

// Frames are decoded at a quarter of the 2560 × 1440 picture, where the 1280 × 800 display sits scaled by 1.8 and centred.
const FW = 640;
const FH = 360;
const inFrame = (frame: Buffer, px: number, py: number) => {
  const i = (Math.round(py * 0.45) * FW + Math.round(32 + px * 0.45)) * 3;
  return [frame[i]!, frame[i + 1]!, frame[i + 2]!];
};
/** Where the moving window's left edge is along a row of the frame (display pixels, to 3 px), or null when it is not on that row. */
function moverLeft(frame: Buffer, row: number): number | null {
  for (let px = 0; px < 1280; px += 3) if (near(inFrame(frame, px, row + 30), MOVER, 30)) return px;
  return null;
}
const whiteShare = (frame: Buffer) => {
  let white = 0;
  for (let i = 0; i < frame.length; i += 3 * 97) if (frame[i]! > 235 && frame[i + 1]! > 235 && frame[i + 2]! > 235) white++;
  return white / (frame.length / (3 * 97));
};

describe("drawing during the second take of a run, after a take of a window", () => {
  it("records the marks over the moving desktop while drawing, and only the marks after Done", async () => {
    const main = await recordInNewProject(app, "Harbour survey");

    // The first take records a window.
    let toolbar = await toolbarShowing(app, "Capture: Entire screen");
    await chooseSource(toolbar, "Entire screen", "Tide tables", "Record this window");
    toolbar = await toolbarShowing(app, "Capture: Tide tables");
    await press(toolbar, "START");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Recording. Click the webcam to place your bubble, click again to talk.");
    // A window of one colour encodes to about half a kilobyte a second: long enough that its raw
    // file is well past the least a kept segment holds.
    await new Promise((r) => setTimeout(r, 14_000));
    await saveTake(toolbar);

    // The second take: the whole screen, chosen in the picker (the recorder opens on the screen again).
    await main.getByRole("button", { name: "Record", exact: true }).click();
    toolbar = await toolbarShowing(app, "Capture: Entire screen");
    await chooseSource(toolbar, "Entire screen", "Entire screen", "Record this screen");
    toolbar = await toolbarShowing(app, "Capture: Entire screen");
    await press(toolbar, "START");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Recording. Click the webcam to place your bubble, click again to talk.");

    await press(toolbar, "Annotate screen — recording and webcam keep running");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Annotating live — recording continues. Done in the drawing toolbar.");
    const bar = await app.page("annotationToolbar");
    await bar.getByRole("toolbar", { name: "Screen annotations" }).waitFor({ timeout: 30_000 });
    await press(bar, "Blue");
    await expect.poll(() => bar.getByRole("button", { name: "Blue", exact: true }).getAttribute("aria-pressed")).toBe("true");
    // The layer over the display shows nothing yet: the desktop beneath is in view.
    await expect.poll(layerCover, { timeout: 10_000 }).toBeLessThan(0.01);
    await expect.poll(() => x.pixel(BLOCK.x + 30, BLOCK.y + 30)).not.toBe(rgb(BLUE));

    // The display's pointer fills the block with pen strokes; the layer takes it over the whole display.
    for (let y = BLOCK.y; y <= BLOCK.y + BLOCK.size; y += 3) {
      await x.dragAlong([0, 1, 2, 3, 4].map((step) => ({ x: BLOCK.x + (step * BLOCK.size) / 4, y })));
    }
    await expect.poll(() => x.pixel(BLOCK.x + 30, BLOCK.y + 30), { timeout: 10_000 }).toBe(rgb(BLUE));
    expect(await layerCover()).toBeLessThan(0.05);
    // The window beneath keeps moving and shows where it is now, not where it was.
    for (const left of [120, 400, 560, 700]) {
      const at = await moveMover(left, DRAWING_ROW);
      await expect.poll(() => x.pixel(at.x + MOVER_SIZE.width - 10, at.y + 5), { timeout: 10_000 }).toBe(rgb(MOVER));
      await new Promise((r) => setTimeout(r, 700));
    }
    expect(await x.pixel(145, DRAWING_ROW + 20)).not.toBe(rgb(MOVER));
    expect(await x.pixel(BLOCK.x + 30, BLOCK.y + 30)).toBe(rgb(BLUE));
    await screen("drawing.png");

    // Done: the bar goes, clicks pass through the layer, and only the marks stay on the display.
    await clickClosing(bar.getByRole("button", { name: /Done/ }));
    await app.waitForNoWindow("annotationToolbar");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 10_000 }).toBe("Work recording continues.");
    expect(await x.shapeRectangles(app.xid("annotation"), SHAPE_KIND.input)).toEqual([]);
    const clicks: number[] = [];
    const stop = x.onEvent((event) => {
      if (event.name === "ButtonPress" && event.wid === backdrop.id) clicks.push(Number(event.rootx));
    });
    await x.selectEvents(backdrop.id, 0x4);
    const backdropAt = await x.rootGeometry(backdrop.id);
    await x.click(backdropAt.x + 100, backdropAt.y + 100);
    await expect.poll(() => clicks.length, { timeout: 10_000 }).toBe(1);
    stop();
    for (const left of [100, 340, 600]) {
      const at = await moveMover(left, AFTER_ROW);
      await expect.poll(() => x.pixel(at.x + MOVER_SIZE.width - 10, at.y + 5), { timeout: 10_000 }).toBe(rgb(MOVER));
      await new Promise((r) => setTimeout(r, 700));
    }
    expect(await x.pixel(BLOCK.x + 30, BLOCK.y + 30)).toBe(rgb(BLUE));
    expect(await x.pixel(backdropAt.x + 100, backdropAt.y + 100)).toBe(rgb(BACKDROP));
    expect(await layerCover()).toBeLessThan(0.05);
    await screen("after-done.png");
    await new Promise((r) => setTimeout(r, 1500));
    await saveTake(toolbar);
    await app.waitForNoWindow("annotation");

    const store = app.core.services.recordingStore as unknown as RecordingStore;
    const project = Object.values(store.localProjects()).find((p) => p.title === "Harbour survey")!;
    const sessions: Session[] = store.sessionsForProject(project.projectId);
    expect(sessions).toHaveLength(2);
    const drawn = sessions.flatMap((s) => s.chunks ?? []).filter((c) => c.file);
    const frames: Buffer[] = [];
    for (const chunk of drawn) {
      if ((await streamInfo(chunk.file!)).video?.width !== 2560) continue;
      frames.push(...(await framesRgb(chunk.file!, 2, FW, FH)));
    }
    const marked = frames.filter((f) => near(inFrame(f, BLOCK.x + 30, BLOCK.y + 30), BLUE));
    // While drawing: the marks over the moving window, seen at more than one place along its row.
    const whileDrawing = new Set(marked.map((f) => moverLeft(f, DRAWING_ROW)).filter((left) => left !== null && left >= 100));
    expect(whileDrawing.size).toBeGreaterThanOrEqual(2);
    // After Done: the marks over the real screen, the window moving along its own row, the backdrop itself beside them.
    const afterDone = marked.filter((f) => moverLeft(f, AFTER_ROW) !== null);
    expect(new Set(afterDone.map((f) => moverLeft(f, AFTER_ROW))).size).toBeGreaterThanOrEqual(2);
    // (Away from where the pointer was left, which the footage shows too.)
    for (const frame of afterDone) expect(near(inFrame(frame, backdropAt.x + 300, backdropAt.y + 200), BACKDROP)).toBe(true);
    // No frame of the take is a white sheet.
    expect(Math.max(...frames.map(whiteShare))).toBeLessThan(0.2);
  }, 300_000);
});
