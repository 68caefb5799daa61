// A talk highlight with the webcam bubble in the real application: signed in, a project made in
// the main window, the recorder opened, START, the bubble placed from the toolbar's webcam
// button, dragged, reshaped from its right-click menu, then live for a talk that is named and
// saved. Chromium's fake camera plays a known picture (two colours, half a second each) and its
// fake microphone a known tone (half a second on, half off): the saved talk chunk shows the
// bubble's colours where the bubble stood, and its tone is shifted against its picture by the
// delay the core derived from the bubble's measured camera latency. Set ORLIX_JOURNEY_SHOTS to
// a folder to keep screenshots of the bubble's modes and shapes.
import { execFile } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import { bubbleShape } from "../../core/shell/recorder/webcam-bubble.js";
import type { Session } from "../../pages/types/library.js";
import type { Rectangle } from "../../platform/windows/window-shell.js";
import { SHAPE_KIND, X11Connection } from "../../platform/x11/x11-connection.js";
import { bestShift, FFMPEG, loudWindows, regionColours, streamInfo } from "../support/media-fixtures.js";
import { OWN_PICKER_CAPTURE_ARGS, recordInNewProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";
import { keepDisplayShot } from "../support/x-screenshot.js";
import { clickClosing } from "../support/closing-click.js";
import { press, status } from "../support/journey-steps.js";

const run = promisify(execFile);
const USER = { userId: "bubble-user", email: "grace@example.test", userName: "Grace" };
/** The camera's two colours, as RGB. */
const FIRST = [220, 60, 40] as const;
const SECOND = [40, 180, 220] as const;
/** The user's own correction, added to the measured camera delay (a settings change may set it). */
const OFFSET_MS = 250;

let app: RealApp;
let x: X11Connection;
let fixtures: string;

/** A camera file of the two colours, half a second each, and a microphone file of a 1 kHz tone half of each second. */
async function makeDevices(folder: string): Promise<{ camera: string; microphone: string }> {
  const camera = join(folder, "camera.y4m");
  const microphone = join(folder, "microphone.wav");
  const hex = (c: readonly number[]) => `0x${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  await run(FFMPEG, [
    "-hide_banner", "-loglevel", "error", "-y",
    "-f", "lavfi", "-i", `color=c=${hex(FIRST)}:s=320x240:r=30:d=0.5`,
    "-f", "lavfi", "-i", `color=c=${hex(SECOND)}:s=320x240:r=30:d=0.5`,
    "-filter_complex", "[0][1]concat=n=2:v=1,loop=loop=3:size=30",
    "-pix_fmt", "yuv420p", camera,
  ]);
  await run(FFMPEG, [
    "-hide_banner", "-loglevel", "error", "-y",
    "-f", "lavfi", "-i", "aevalsrc='if(lt(mod(t\\,1)\\,0.5)\\,0.6*sin(2*PI*1000*t)\\,0)':s=48000:d=8",
    "-c:a", "pcm_s16le", microphone,
  ]);
  await run(FFMPEG, ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc2=s=640x480", "-frames:v", "1", join(folder, "face.png")]);
  return { camera, microphone };
}

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), "orlix-bubble-"));
  const devices = await makeDevices(fixtures);
  app = await startRealApp({
    cloud: true,
    settings: signedInToDeployment(USER, { webcamMicDelayOffsetMs: OFFSET_MS }),
    // Chromium's own picker (no fake one) takes the toolbar's source, so the take records the real display with the bubble on it.
    chromiumArgs: [...OWN_PICKER_CAPTURE_ARGS, `--use-file-for-fake-video-capture=${devices.camera}`, `--use-file-for-fake-audio-capture=${devices.microphone}`],
  });
  x = await X11Connection.connect(app.display.display);
});

afterAll(async () => {
  x?.close();
  expect(await app?.stop()).toBe(0);
  rmSync(fixtures, { recursive: true, force: true });
});


const screen = (file: string) => keepDisplayShot(x, app.display, file);

/** The bubble's X shape, as the display has it. */
async function bubbleOutline(): Promise<Rectangle[]> {
  return (await x.shapeRectangles(app.xid("webcam"), SHAPE_KIND.bounding)).map(({ x: rx, y, width, height }) => ({ x: rx, y, width, height }));
}

/** Chooses an item of the bubble's right-click menu, a submenu's label first. */
async function fromBubbleMenu(bubble: Page, ...labels: string[]): Promise<void> {
  await bubble.locator(".bubble").click({ button: "right", position: { x: 150, y: 200 } });
  const menu = await app.page("popupMenu");
  if (labels[0] === "Shape") {
    await menu.getByRole("menuitem", { name: "Shape", exact: true }).waitFor();
    await screen("bubble-menu.png");
  }
  for (const label of labels) await clickClosing(menu.getByRole(/^(Webcam|Audio only|Square|Rounded|Very rounded|Circle)$/.test(label) ? "menuitemradio" : "menuitem", { name: label, exact: true }));
  await app.waitForNoWindow("popupMenu");
}

const near = (colour: readonly number[], target: readonly number[], tolerance = 40) => colour.every((v, i) => Math.abs(v - target[i]!) <= tolerance);

/** The first step at which the colour series turns from one camera colour to the other. */
function pictureChanges(colours: Array<[number, number, number]>): boolean[] {
  return colours.map((c) => near(c, FIRST));
}

describe("a talk with the webcam bubble in the real application", () => {
  it("records the live bubble into the talk chunk and delays the talk's sound by the measured camera delay", async () => {
    await recordInNewProject(app, "Harbour talks");

    const toolbar = await app.page("recorder");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Pick what to record, then hit START.");
    // START counts once the toolbar has been told its capture source; until then it asks for one.
    await expect
      .poll(
        async () => {
          const text = await status(toolbar).textContent();
          if (text === "Pick what to record, then hit START.") await press(toolbar, "START");
          return text;
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toBe("Recording. Click the webcam to place your bubble, click again to talk.");

    // The first click places the bubble, waiting, where it opens by default.
    await press(toolbar, "Webcam: place bubble first, click again to talk");
    const bubble = await app.page("webcam");
    await bubble.getByText("Waiting to talk").waitFor({ timeout: 30_000 });
    const placed = app.window("webcam")!.getBounds();
    const area = app.window("webcam")!.model;
    expect(area).toMatchObject({ width: 300, height: 300 });
    const above = await x.atom("_NET_WM_STATE_ABOVE");
    await expect.poll(async () => x.cardinals(app.xid("webcam"), "_NET_WM_STATE")).toContain(above);
    await expect.poll(bubbleOutline, { timeout: 10_000 }).toEqual(bubbleShape(placed, 0.075));
    await screen("bubble-placed-rounded.png");

    // Dragged by its page, it moves by the pointer's offset and the place is kept.
    await bubble.mouse.move(150, 150);
    await bubble.mouse.down();
    await bubble.mouse.move(250, 90);
    await bubble.mouse.up();
    await expect.poll(() => app.window("webcam")!.getBounds()).toEqual({ ...placed, x: placed.x + 100, y: placed.y - 60 });
    await expect.poll(() => app.settings().webcamBounds).toEqual({ ...placed, x: placed.x + 100, y: placed.y - 60 });

    // Its right-click menu reshapes it: a circle, a square, then rounded again.
    await fromBubbleMenu(bubble, "Shape", "Circle");
    await expect.poll(bubbleOutline, { timeout: 10_000 }).toEqual(bubbleShape(app.window("webcam")!.getBounds(), 0.5));
    await screen("bubble-circle.png");
    await fromBubbleMenu(bubble, "Shape", "Square");
    await expect.poll(bubbleOutline, { timeout: 10_000 }).toEqual(bubbleShape(app.window("webcam")!.getBounds(), 0));
    await screen("bubble-square.png");
    // Audio only shows the waveform; the camera comes back with "Webcam".
    await fromBubbleMenu(bubble, "Audio only");
    await bubble.getByText("Audio only").waitFor({ timeout: 10_000 });
    // The waveform's trail of resting dots builds up from the right.
    await new Promise((r) => setTimeout(r, 1500));
    await screen("bubble-audio-only.png");
    // A chosen picture stands in for the waveform: a copy in the user-data folder, not the user's file.
    await fromBubbleMenu(bubble, "Choose image…");
    const chooser = await app.page("dialog");
    const location = chooser.getByRole("textbox", { name: "Location" });
    await location.fill(fixtures);
    await location.press("Enter");
    await clickClosing(chooser.getByRole("option", { name: /^face\.png/ }), { double: true });
    await app.waitForNoWindow("dialog");
    await expect.poll(() => bubble.locator("img").getAttribute("src"), { timeout: 10_000 }).toMatch(/^data:image\/png;base64,/);
    expect(existsSync(join(app.userData, "presence-image.png"))).toBe(true);
    rmSync(join(fixtures, "face.png"));
    await screen("bubble-picture.png");
    await fromBubbleMenu(bubble, "Remove image");
    await bubble.getByText("Audio only").waitFor({ timeout: 10_000 });
    await fromBubbleMenu(bubble, "Webcam");
    await bubble.getByLabel("Camera").waitFor({ timeout: 10_000 });
    await fromBubbleMenu(bubble, "Shape", "Rounded");
    expect(app.settings().webcamCornerRadius).toBe(0.075);

    // The camera's latency reaches the core: the talk's sound waits for it and the user's offset.
    await expect.poll(() => app.settings().webcamCameraDelayMs, { timeout: 30_000 }).toBeGreaterThan(0);
    const stood = app.window("webcam")!.getBounds();

    // The second click starts the talk: the bubble goes live.
    await press(toolbar, "Bubble placed, waiting: click to start the talk");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Talk highlight — real-time with webcam.");
    await bubble.getByText("Waiting to talk").waitFor({ state: "detached", timeout: 10_000 });
    await screen("bubble-live.png");
    const store = app.core.services.recordingStore as unknown as RecordingStore;
    const take = [...(store as unknown as { activeTakes: Map<string, { segments: Array<{ isHighlight: boolean; file: string }> }> }).activeTakes.values()][0]!;
    await new Promise((r) => setTimeout(r, 6000));

    // The talk ends from the toolbar, is named, and the bubble closes.
    await press(toolbar, "Start recording / end webcam highlight");
    await toolbar.getByRole("dialog", { name: "Name highlight" }).waitFor({ timeout: 30_000 });
    // The talk's own recording, kept aside before the save removes it, is what the chunk is measured against.
    const talkSegment = take.segments.find((s) => s.isHighlight)!;
    const recorded = join(fixtures, "talk.webm");
    copyFileSync(talkSegment.file, recorded);
    await toolbar.keyboard.type("Explaining the ledgers");
    await toolbar.keyboard.press("Enter");
    await toolbar.getByRole("dialog", { name: "Name highlight" }).waitFor({ state: "detached", timeout: 30_000 });
    await app.waitForNoWindow("webcam", 30_000);
    await new Promise((r) => setTimeout(r, 2500));

    await press(toolbar, "Name, save, and close recorder");
    await toolbar.getByRole("dialog", { name: "Name session" }).waitFor({ timeout: 30_000 });
    await toolbar.keyboard.press("Enter");
    await app.waitForNoWindow("recorder", 120_000);

    const project = Object.values(store.localProjects()).find((p) => p.title === "Harbour talks")!;
    const sessions: Session[] = store.sessionsForProject(project.projectId);
    expect(sessions).toHaveLength(1);
    const talk = (sessions[0]!.chunks ?? []).find((c) => c.isHighlight)!;
    expect(talk.title).toBe("Explaining the ledgers");
    const info = await streamInfo(talk.file!);
    expect(info.video).toMatchObject({ codec: "h264", width: 2560, height: 1440, fps: 30 });

    // The delay the render gave the talk's sound: the measured camera delay plus the offset.
    const delayLine = /delaying talk audio by (\d+)ms/.exec(app.log());
    expect(delayLine).not.toBeNull();
    const delayMs = Number(delayLine![1]);
    expect(delayMs).toBeGreaterThan(OFFSET_MS);

    // The display (1280 × 800) sits in the chunk's 2560 × 1440 picture scaled by 1.8 and centred.
    const { width, height } = app.display;
    const scale = Math.min(2560 / width, 1440 / height);
    const left = (2560 - width * scale) / 2;
    const top = (1440 - height * scale) / 2;
    const inner = (r: Rectangle, s: number, dx: number, dy: number) => ({ x: dx + (r.x + r.width * 0.3) * s, y: dy + (r.y + r.height * 0.3) * s, width: r.width * 0.4 * s, height: r.height * 0.4 * s });
    const chunkColours = await regionColours(talk.file!, inner(stood, scale, left, top));
    // Where the bubble stood, the chunk shows the camera's two colours.
    expect(chunkColours.filter((c) => near(c, FIRST)).length).toBeGreaterThan(chunkColours.length / 4);
    expect(chunkColours.filter((c) => near(c, SECOND)).length).toBeGreaterThan(chunkColours.length / 4);

    const raw = await streamInfo(recorded);
    const rawScale = Math.min(raw.video!.width / width, raw.video!.height / height);
    const rawColours = await regionColours(recorded, inner(stood, rawScale, (raw.video!.width - width * rawScale) / 2, (raw.video!.height - height * rawScale) / 2));
    // Steps of 10 ms. The render fits the picture to the talk's wall-clock length (a warp of a few
    // per cent), so the picture is lined up over the talk's first second and a half, where the
    // warp moves it by less than a frame; the sound is not warped and is lined up whole.
    const opening = 150;
    const pictureShift = bestShift(pictureChanges(rawColours).slice(0, opening), pictureChanges(chunkColours).slice(0, opening + 60), -30, 30) * 10;
    const soundShift = bestShift(await loudWindows(recorded, 10), await loudWindows(talk.file!, 10), -40, 60) * 10;
    console.log(`bubble journey: delay ${delayMs} ms (camera ${delayMs - OFFSET_MS} ms measured), picture moved ${pictureShift} ms, sound moved ${soundShift} ms`);
    // The picture stays where it was recorded (within a frame); the tone comes later against it by the delay.
    expect(Math.abs(pictureShift)).toBeLessThanOrEqual(40);
    expect(Math.abs(soundShift - delayMs)).toBeLessThanOrEqual(20);
    expect(Math.abs(soundShift - pictureShift - delayMs)).toBeLessThanOrEqual(50);
  }, 300_000);
});
