// Live captions and drawing on the recorded screen in the real application: captions switched on,
// a take started with Show your work, so the captions listen and their strip shows; the speech
// model fetched once from the model host peer into the user-data folder and handed to the
// recogniser, which cannot load it (no real speech model can be had here), so the toolbar says
// so; a caption line the core relays shown in the strip; then the pen opening the annotation
// layer over the display with its toolbar, marks drawn with the toolbar's tools and colours,
// Done, and the save. The marks are drawn with the display's own pointer (XTEST); on X11 the
// layer shows only its marks over the live desktop, and once Done lets clicks through. The saved
// chunk is decoded: the caption, the marks over the screen, and the window beneath them both
// while drawing and after. Set ORLIX_JOURNEY_SHOTS to a folder to keep screenshots.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { Session } from "../../pages/types/library.js";
import { SHAPE_KIND, X11Connection } from "../../platform/x11/x11-connection.js";
import { openColouredWindow, type ColouredWindow } from "../support/coloured-window.js";
import { frameRgb, streamInfo } from "../support/media-fixtures.js";
import { OWN_PICKER_CAPTURE_ARGS, recordInNewProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";
import { keepDisplayShot } from "../support/x-screenshot.js";
import { clickClosing } from "../support/closing-click.js";
import { press, status } from "../support/journey-steps.js";

const USER = { userId: "drawing-user", email: "mary@example.test", userName: "Mary" };
/** The window beneath the drawing, and the marks' colour (the toolbar's Blue). */
const WINDOW = { r: 0xe0, g: 0x70, b: 0x20 };
const BLUE = { r: 0x58, g: 0xb8, b: 0xff };
/** A block filled with pen strokes inside the window, and a spot of the window away from every mark, in display pixels; set once the window manager has placed the window. */
const BLOCK = { x: 0, y: 0, size: 60 };
const BARE = { x: 0, y: 0 };

let app: RealApp;
let x: X11Connection;
let pattern: ColouredWindow;

beforeAll(async () => {
  app = await startRealApp({
    cloud: true,
    models: true,
    // Chromium's own picker takes the chosen screen, so the take records the real display.
    chromiumArgs: [...OWN_PICKER_CAPTURE_ARGS, "--auto-accept-camera-and-microphone-capture"],
    settings: signedInToDeployment(USER, { workSpeedFactor: 1 }),
  });
  x = await X11Connection.connect(app.display.display);
  pattern = await openColouredWindow(x, "Tide tables", WINDOW, { x: 80, y: 60, width: 640, height: 400 });
  for (let i = 0; i < 100 && (await x.rootGeometry(pattern.id)).width !== 640; i++) await new Promise((r) => setTimeout(r, 100));
  const placed = await x.rootGeometry(pattern.id);
  Object.assign(BLOCK, { x: placed.x + 80, y: placed.y + 140 });
  Object.assign(BARE, { x: placed.x + placed.width - 40, y: placed.y + placed.height - 40 });
});

afterAll(async () => {
  await pattern?.close().catch(() => undefined);
  x?.close();
  expect(await app?.stop()).toBe(0);
});


const screen = (file: string) => keepDisplayShot(x, app.display, file);

const peers = () => app.peers.models!;

/** The middle of the strip's text box on the display: its bottom rows, where the last line sits. */
const CAPTION_BOX = { x: 520, y: 742, width: 240, height: 20 };

/** Whether a colour is the strip's: its dark box or its white text. */
const captionColour = ([r, g, b]: readonly number[]) =>
  (Math.max(r!, g!, b!) - Math.min(r!, g!, b!) < 25 && Math.max(r!, g!, b!) < 90) || Math.min(r!, g!, b!) > 200;

/** The share of the caption box's pixels on the display in the strip's colours. */
async function captionCover(): Promise<number> {
  let hits = 0;
  let all = 0;
  for (let y = CAPTION_BOX.y; y < CAPTION_BOX.y + CAPTION_BOX.height; y += 4) {
    for (let px = CAPTION_BOX.x; px < CAPTION_BOX.x + CAPTION_BOX.width; px += 4) {
      all++;
      if (captionColour((await x.pixel(px, y)).split(",").map(Number))) hits++;
    }
  }
  return hits / all;
}

const near = (c: readonly number[], t: { r: number; g: number; b: number }, tolerance = 40) =>
  Math.abs(c[0]! - t.r) <= tolerance && Math.abs(c[1]! - t.g) <= tolerance && Math.abs(c[2]! - t.b) <= tolerance;

/** "00:01:02.50" as seconds. */
const secondsOf = (text: string) => text.split(":").reduce((sum, part) => sum * 60 + Number.parseFloat(part), 0);

/** A straight drag of the display's pointer in `steps` moves. */
const line = (from: { x: number; y: number }, to: { x: number; y: number }, steps: number) =>
  Array.from({ length: steps + 1 }, (_, i) => ({ x: Math.round(from.x + ((to.x - from.x) * i) / steps), y: Math.round(from.y + ((to.y - from.y) * i) / steps) }));

/** Fills the block with pen strokes, row by row. */
async function fillBlock(): Promise<void> {
  for (let y = BLOCK.y; y <= BLOCK.y + BLOCK.size; y += 3) await x.dragAlong(line({ x: BLOCK.x, y }, { x: BLOCK.x + BLOCK.size, y }, 4));
}

/** Answers every name prompt with its suggestion until the recorder has closed. */
async function saveTake(toolbar: Page): Promise<void> {
  await press(toolbar, "Name, save, and close recorder");
  const deadline = Date.now() + 120_000;
  while (app.window("recorder") && Date.now() < deadline) {
    const dialog = toolbar.getByRole("dialog");
    if (await dialog.isVisible().catch(() => false)) await toolbar.keyboard.press("Enter").catch(() => undefined);
    await new Promise((r) => setTimeout(r, 500));
  }
  await app.waitForNoWindow("recorder", 10_000);
}

describe("captions and drawing during a take in the real application", () => {
  it("records the strip's relayed caption and marks drawn from the annotation toolbar over the screen, and saves", async () => {
    await recordInNewProject(app, "Tide drawings");

    const toolbar = await app.page("recorder");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Pick what to record, then hit START.");
    await press(toolbar, "Captions off. Click to show live captions during talks and real-time work");
    await expect.poll(() => status(toolbar).textContent()).toBe("Captions on, during talks and real-time work.");
    // Nothing is fetched or shown before the take listens.
    expect([app.window("captions"), peers().requests.length]).toEqual([null, 0]);
    await expect
      .poll(
        async () => {
          if (app.window("captions")) return true;
          await press(toolbar, "Start by showing your work: real time, no time limit").catch(() => undefined);
          return false;
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toBe(true);
    // Shown work listens: the strip at the bottom of the recorded display, click-through and never focused.
    expect(app.window("captions")!.getBounds()).toEqual({ x: 243, y: 626, width: 794, height: 150 });
    expect(app.window("captions")!.model).toMatchObject({ focusable: false, ignoreMouseEvents: true, level: "screen-saver" });
    // The model is fetched once into the user-data folder and handed to the recogniser, which
    // cannot load the stand-in archive: the toolbar says so and the take records on.
    await expect.poll(() => status(toolbar).textContent(), { timeout: 90_000 }).toBe("Live captions are unavailable: The speech model could not be loaded.");
    // The recogniser's own loader unpacked the gzip it was handed and found no model archive inside.
    await app.waitForLog("Unrecognized archive format");
    expect(peers().requests).toEqual([{ method: "GET", path: "/vosk/models/vosk-model-small-en-us-0.15.tar.gz" }]);
    const kept = join(app.userData, "models", "vosk-model-small-en-us-0.15.tar.gz");
    expect(existsSync(kept) && readFileSync(kept).equals(peers().archives.values().next().value!)).toBe(true);
    await app.waitForLog("[recorder] captions unavailable:");
    // What the recorder page is handed through the real bridge is the archive, byte for byte, from the kept file.
    const handed = await toolbar.evaluate(async () => {
      const bytes = await (window as unknown as { orlix: { getCaptionModel(): Promise<Uint8Array> } }).orlix.getCaptionModel();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as BufferSource));
      return { length: bytes.byteLength, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("") };
    });
    expect(handed).toEqual({ length: peers().archives.values().next().value!.length, sha256: peers().modelDigest });
    expect(peers().requests).toHaveLength(1);
    await screen("0-captions-unavailable.png");

    // A caption line relayed by the core, as the recogniser's would be, shows in the strip.
    const strip = await app.page("captions");
    const without = await captionCover();
    expect(without).toBeLessThan(0.3);
    await toolbar.evaluate(() =>
      (window as unknown as { orlix: { setCaptionText(p: { kind: string; text: string }): Promise<void> } }).orlix.setCaptionText({ kind: "final", text: "HIGH TIDE AT NOON" }),
    );
    await strip.getByText("HIGH TIDE AT NOON").waitFor({ timeout: 10_000 });
    const captionFrom = Date.now();
    await expect.poll(captionCover, { timeout: 10_000 }).toBeGreaterThan(0.8);
    await screen("0-caption-shown.png");
    // Five seconds after the last line the strip is empty, and its window shows nothing on the display.
    await expect.poll(captionCover, { timeout: 20_000, interval: 1000 }).toBeLessThan(0.3);
    expect(app.window("captions")).not.toBeNull();

    // The pen: the layer over the whole display, taking clicks, and the drawing toolbar above it.
    await press(toolbar, "Annotate screen — recording and webcam keep running");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Annotating live — recording continues. Done in the drawing toolbar.");
    const layer = await app.page("annotation");
    const bar = await app.page("annotationToolbar");
    await bar.getByRole("toolbar", { name: "Screen annotations" }).waitFor({ timeout: 30_000 });
    // Under load the window manager may still be placing it when the toolbar appears.
    await expect.poll(() => app.window("annotation")!.getBounds(), { timeout: 10_000 }).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    // The layer shows nothing but marks: the live window beneath is in view.
    await screen("0-drawing-opened.png");
    await expect.poll(() => x.pixel(BARE.x, BARE.y), { timeout: 10_000 }).toBe(`${WINDOW.r},${WINDOW.g},${WINDOW.b}`);
    // The bar's window is as wide as the bar and its margin, so no empty strip of it takes clicks.
    const barWidth = await bar.getByRole("toolbar", { name: "Screen annotations" }).evaluate((e) => Math.ceil(e.getBoundingClientRect().width));
    await expect.poll(() => app.window("annotationToolbar")!.getBounds().width, { timeout: 10_000 }).toBe(barWidth + 16);

    await press(bar, "Blue");
    await expect.poll(() => bar.getByRole("button", { name: "Blue", exact: true }).getAttribute("aria-pressed")).toBe("true");
    const marks = () => layer.locator("[data-mark]").count();
    await fillBlock();
    await expect.poll(marks, { timeout: 10_000 }).toBe(Math.floor(BLOCK.size / 3) + 1);
    await press(bar, "Arrow");
    await x.dragAlong(line({ x: BLOCK.x + 100, y: BLOCK.y + 160 }, { x: BLOCK.x + 220, y: BLOCK.y + 70 }, 5));
    await expect.poll(marks, { timeout: 10_000 }).toBe(Math.floor(BLOCK.size / 3) + 2);
    await press(bar, "Text");
    await bar.getByRole("textbox", { name: "Annotation text" }).fill("High tide here");
    // The text reaches the layer through the core; a click before it places nothing.
    await expect
      .poll(
        async () => {
          if ((await marks()) === Math.floor(BLOCK.size / 3) + 2) await x.click(BLOCK.x + 100, BLOCK.y - 20);
          return marks();
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBe(Math.floor(BLOCK.size / 3) + 3);
    // A stroke and an undo: the layer's count comes back to the bar.
    await press(bar, "Pen");
    await x.dragAlong(line({ x: 900, y: 600 }, { x: 1000, y: 650 }, 3));
    await press(bar, "Undo");
    await expect.poll(() => layer.locator("[data-mark]").count(), { timeout: 10_000 }).toBe(Math.floor(BLOCK.size / 3) + 1 + 2);
    await expect.poll(() => x.pixel(BLOCK.x + 30, BLOCK.y + 30), { timeout: 10_000 }).toBe(`${BLUE.r},${BLUE.g},${BLUE.b}`);
    await screen("1-drawing.png");
    const drawingFrom = Date.now();
    await new Promise((r) => setTimeout(r, 2500));

    // Done: the bar closes, the layer lets clicks through and shows only its marks.
    await clickClosing(bar.getByRole("button", { name: /Done/ }));
    await app.waitForNoWindow("annotationToolbar");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 10_000 }).toBe("Showing your work in real time.");
    const layerId = app.xid("annotation");
    await expect
      .poll(async () => {
        const rects = await x.shapeRectangles(layerId, SHAPE_KIND.bounding);
        const area = rects.reduce((sum, r) => sum + r.width * r.height, 0);
        return rects.length > 0 && area < 1280 * 800 * 0.1;
      }, { timeout: 10_000 })
      .toBe(true);
    expect(await x.shapeRectangles(layerId, SHAPE_KIND.input)).toEqual([]);
    await expect.poll(() => x.pixel(BLOCK.x + 30, BLOCK.y + 30), { timeout: 10_000 }).toBe(`${BLUE.r},${BLUE.g},${BLUE.b}`);
    // The live desktop shows round the marks: the window's own colour, beside them.
    await expect(x.pixel(BARE.x, BARE.y)).resolves.toBe(`${WINDOW.r},${WINDOW.g},${WINDOW.b}`);
    await screen("2-after-done.png");
    // Three seconds of footage after Done, for the last frame below.
    await new Promise((r) => setTimeout(r, 3000));

    const savedAt = Date.now();
    await saveTake(toolbar);
    // The layer goes with the save.
    await app.waitForNoWindow("annotation");

    const store = app.core.services.recordingStore as unknown as RecordingStore;
    const project = Object.values(store.localProjects()).find((p) => p.title === "Tide drawings")!;
    const sessions: Session[] = store.sessionsForProject(project.projectId);
    expect(sessions).toHaveLength(1);
    // The shown work is one real-time chunk holding the drawing and what followed it.
    const chunks = sessions[0]!.chunks ?? [];
    const lengths = await Promise.all(chunks.map(async (c) => secondsOf((await streamInfo(c.file!)).durationText)));
    const longest = lengths.indexOf(Math.max(...lengths));
    const chunk = chunks[longest]!;
    expect(chunk.undercrankRatio).toBe(1);
    expect((await streamInfo(chunk.file!)).video).toMatchObject({ width: 2560, height: 1440 });
    const seconds = lengths[longest]!;

    // The display (1280 × 800) sits in the 2560 × 1440 picture scaled by 1.8 and centred; the frame is decoded at half size.
    const W = 1280;
    const H = 720;
    const at = (frame: Buffer, px: number, py: number) => {
      const fx = Math.round((128 + px * 1.8) / 2);
      const fy = Math.round((py * 1.8) / 2);
      const i = (fy * W + fx) * 3;
      return [frame[i]!, frame[i + 1]!, frame[i + 2]!];
    };
    const lastFrame = await frameRgb(chunk.file!, Math.max(0, seconds - 1), W, H);
    expect(near(at(lastFrame, BLOCK.x + 30, BLOCK.y + 30), BLUE)).toBe(true);
    expect(near(at(lastFrame, BARE.x, BARE.y), WINDOW)).toBe(true);
    // While drawing, the live window beneath and the marks over it.
    // The footage ends as the save is pressed; the drawing was on screen for 2.5 s from `drawingFrom`.
    const drawingAt = Math.max(0, seconds - (savedAt - drawingFrom) / 1000 + 1.2);
    const drawingFrame = await frameRgb(chunk.file!, drawingAt, W, H);
    expect(near(at(drawingFrame, BLOCK.x + 30, BLOCK.y + 30), BLUE)).toBe(true);
    expect(near(at(drawingFrame, BARE.x, BARE.y), WINDOW)).toBe(true);
    // The caption line in the footage while it was on screen, gone from it at the end.
    const cover = (frame: Buffer) => {
      let hits = 0;
      let all = 0;
      for (let y = CAPTION_BOX.y; y < CAPTION_BOX.y + CAPTION_BOX.height; y += 4) {
        for (let px = CAPTION_BOX.x; px < CAPTION_BOX.x + CAPTION_BOX.width; px += 4) {
          all++;
          if (captionColour(at(frame, px, y))) hits++;
        }
      }
      return hits / all;
    };
    const captionFrame = await frameRgb(chunk.file!, Math.max(0, seconds - (savedAt - captionFrom) / 1000 + 0.7), W, H);
    expect(cover(captionFrame)).toBeGreaterThan(0.7);
    expect(cover(lastFrame)).toBeLessThan(0.3);
    await screen("3-after-the-save.png");
  }, 300_000);
});
