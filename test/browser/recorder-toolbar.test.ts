// The recorder toolbar page in Chromium on the shell's real requests and the real recording
// store, driven by clicks and keys: a take of sped-up work, a webcam talk and shown work, with a
// pause, named in the three prompts and saved; a save the core fails once, RETRY; a take the
// core finds empty at finishing; and closing without saving. Fake devices stand in for screen
// and microphone. Set ORLIX_RECORDER_SHOTS to a folder to keep screenshots of the toolbar.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { ShellRequests } from "../../core/requests/shell-requests.js";
import type { Session } from "../../pages/types/library.js";
import { MemoryCaptureSources } from "../../platform/capture-sources/capture-sources.js";
import type { FakeDialogs } from "../support/fake-dialogs.js";
import { FFMPEG, streamInfo } from "../support/media-fixtures.js";
import { standInCompanions } from "../support/recorder-companions.js";
import { registerOnStack } from "../support/recorder-stack.js";
import { pageOf, startTestStack, waitFor, type TestStack } from "../support/window-stack.js";

const run = promisify(execFile);
const shots = process.env.ORLIX_RECORDER_SHOTS;

let folder = "";
let stack: TestStack;
let store: RecordingStore;
let requests: ShellRequests;
let dialogs: FakeDialogs;
let companions: string[] = [];
/** The companions' members a stand-in answers: their real handlers are not registered yet. */
let stoodIn = new Set<string>();
/** Each segment's finish as the core heard it: id and length on the capture clock. */
const finishes: Array<{ segmentId: string; durationMs: number }> = [];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "orlix-recorder-toolbar-"));
  const wav = join(folder, "voice.wav");
  await run(FFMPEG, [
    "-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi",
    "-i", "aevalsrc=0.5*sin(2*PI*300*t)*gt(mod(t\\,0.6)\\,0.3):s=48000:d=3", "-ac", "1", wav,
  ]);
  stack = await startTestStack({
    chromiumArgs: ["--disable-gpu", "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wav}`],
  });
  const shell = registerOnStack(stack, {
    provider: new MemoryCaptureSources([{ id: "screen:0:0", name: "Entire screen", displayId: "0", thumbnail: null, appIcon: null }]),
  });
  ({ requests, dialogs } = shell);
  store = shell.library.store;
  ({ journal: companions, stoodIn } = standInCompanions(stack.handlers));
  const finish = store.finishSegment.bind(store);
  vi.spyOn(store, "finishSegment").mockImplementation(async (takeId, segmentId, meta) => {
    finishes.push({ segmentId, durationMs: meta.durationMs });
    await finish(takeId, segmentId, meta);
  });
  if (shots) mkdirSync(shots, { recursive: true });
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  await stack?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  finishes.length = 0;
  companions.length = 0;
});

async function openToolbar(projectId: string): Promise<Page> {
  await requests.recorder.openRecorder(projectId);
  const toolbar = stack.host.window("recorder")!;
  const page = await pageOf(toolbar);
  await waitFor(() => stack.bridge.connected(toolbar), 30_000);
  await status(page, "Pick what to record, then hit START.");
  return page;
}

async function closed(): Promise<void> {
  await waitFor(() => stack.host.window("recorder") === null, 30_000);
}

const statusLine = (page: Page) => page.getByTitle("Recorder status log");

async function status(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => statusLine(page).textContent(), { timeout: 30_000 }).toMatch(typeof text === "string" ? new RegExp(`^${escape(text)}$`) : text);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const press = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).click();

/** Answers the open name prompt by typing, as a user does. */
async function name(page: Page, label: string, title: string): Promise<void> {
  await page.getByRole("dialog", { name: label }).waitFor({ timeout: 30_000 });
  await page.keyboard.type(title);
  await page.keyboard.press("Enter");
  await page.getByRole("dialog", { name: label }).waitFor({ state: "detached", timeout: 30_000 });
}

async function shot(page: Page, file: string): Promise<void> {
  if (!shots) return;
  // Colours ease over 200 ms: the picture is taken once they have settled.
  await sleep(400);
  await page.screenshot({ path: join(shots, file), omitBackground: true });
}

/** The window's width follows the controls row: its width, the gutter, rounded up. */
async function fitted(page: Page): Promise<void> {
  const row = await page.locator('[data-part="controls"]').evaluate((el) => el.getBoundingClientRect().width);
  await expect.poll(() => stack.host.window("recorder")!.getBounds().width, { timeout: 10_000 }).toBe(Math.ceil(row + 18));
}

describe("the recorder toolbar in Chromium", () => {
  it("records sped-up work, a webcam talk and shown work with a pause, names them in three prompts and saves after RETRY", async () => {
    const project = store.createProject("Harbour tenders");
    const page = await openToolbar(project.projectId);
    await fitted(page);
    await shot(page, "expanded-idle.png");

    // START, then a short opening of sped-up work.
    await press(page, "START");
    await status(page, "Recording. Click the webcam to place your bubble, click again to talk.");
    await sleep(3000);

    // The first webcam click places the bubble, the second begins the talk; the opening is too
    // short to play sped up and is kept in real time.
    await press(page, "Webcam: place bubble first, click again to talk");
    await status(page, "Position the bubble, then click the webcam again to talk.");
    await shot(page, "expanded-bubble-placed.png");
    await press(page, "Bubble placed, waiting: click to start the talk");
    await status(page, "Talk highlight — real-time with webcam.");
    await expect.poll(() => page.locator('[data-part="countdown"]').textContent()).toMatch(/^(30|29|28)$/);
    await shot(page, "expanded-talk.png");
    await sleep(3000);

    // The check mark ends the talk and asks for the highlight's name.
    await press(page, "Start recording / end webcam highlight");
    await page.getByRole("dialog", { name: "Name highlight" }).waitFor({ timeout: 30_000 });
    await shot(page, "naming.png");
    await name(page, "Name highlight", "Found the ledger");
    await status(page, "Back to work mode (sped up on save).");

    // Sped-up work long enough to keep at 24 times, looked at collapsed.
    await press(page, "Collapse recorder");
    await page.getByRole("button", { name: "Expand recorder" }).waitFor();
    await shot(page, "collapsed-work.png");
    await sleep(9000);
    await press(page, "Expand recorder");

    // Show your work, paused and resumed inside.
    const shownFrom = Date.now();
    await press(page, "Show your work: real time, no time limit");
    await status(page, "Showing your work in real time — no time limit.");
    await expect.poll(() => page.locator('[data-part="clock-group"]').textContent()).toContain("REAL TIME");
    await shot(page, "expanded-real-time.png");
    await sleep(2000);
    await press(page, "Pause");
    const pausedAt = Date.now();
    await status(page, "Paused");
    await shot(page, "expanded-paused.png");
    await sleep(1000);
    await press(page, "Resume recording");
    const pausedMs = Date.now() - pausedAt;
    await status(page, "Recording…");
    await sleep(2000);

    // The core fails the first finish.
    const finishTake = vi.spyOn(store, "finishTake").mockRejectedValueOnce(new Error("The recordings folder could not be written."));
    await press(page, "Name, save, and close recorder");
    const shownWallMs = Date.now() - shownFrom;
    await name(page, "Name this shown work", "Walking the archive");
    await name(page, "Name session", "Reading the contracts");
    await status(page, "Save failed: The recordings folder could not be written. Click RETRY, or close without saving.");
    await fitted(page);
    await shot(page, "expanded-save-error.png");
    expect(await page.getByRole("button", { name: "Close without saving" }).isVisible()).toBe(true);
    await press(page, "RETRY");
    await closed();

    // RETRY finished again with the same title and duration, asking nothing.
    expect(finishTake).toHaveBeenCalledTimes(2);
    const [first, second] = finishTake.mock.calls;
    expect(second![1]).toEqual(first![1]);
    expect(first![1]).toMatchObject({ title: "Reading the contracts" });
    const session = (await finishTake.mock.results[1]!.value) as Session;
    finishTake.mockRestore();

    // The requests of the companions still stood in for, in order, as the toolbar sent them.
    const sent = [
      "enterCleanScreen",
      "showRecordingBorder 0",
      "toggleWebcam true",
      "setWebcamMode placeholder",
      "toggleWebcam true",
      "setWebcamMode live",
      "toggleWebcam false",
      "closeAnnotations",
      "exitCleanScreen",
      "hideRecordingBorder",
    ];
    expect(companions.filter((c) => !c.startsWith("setRecorderRevealed"))).toEqual(sent.filter((call) => stoodIn.has(call.split(" ")[0]!)));

    // One chunk per mode section: the opening kept in real time, the talk, the sped-up work and the shown work.
    expect(session.title).toBe("Reading the contracts");
    const chunks = session.chunks ?? [];
    expect(chunks.map((c) => [c.isHighlight, c.undercrankRatio, c.title])).toEqual([
      [false, 1, ""],
      [true, 1, "Found the ledger"],
      [false, 24, ""],
      [false, 1, "Walking the archive"],
    ]);
    const [opening, talk, work, shown] = finishes;
    expect(finishes).toHaveLength(4);
    expect(Math.abs(chunks[0]!.durationMs! - opening!.durationMs)).toBeLessThan(250);
    expect(Math.abs(chunks[1]!.durationMs! - talk!.durationMs)).toBeLessThan(250);
    expect(work!.durationMs).toBeGreaterThan(8000);
    expect(Math.abs(chunks[2]!.durationMs! - work!.durationMs / 24)).toBeLessThan(100);
    // The pause is not in the shown work.
    expect(shown!.durationMs).toBeGreaterThan(3900);
    expect(shown!.durationMs).toBeLessThan(shownWallMs - pausedMs + 300);
    for (const chunk of chunks) {
      expect(chunk.file!.startsWith(store.saveFolder())).toBe(true);
      const info = await streamInfo(chunk.file!);
      expect(info.video).toEqual({ codec: "h264", pixelFormat: "yuv420p", width: 2560, height: 1440, sar: "1:1", fps: 30 });
      expect(info.audio).toEqual({ codec: "aac", sampleRate: 44100, layout: "stereo" });
    }
    // The session's length is the work clock's: the talk is not in it.
    expect(first![1].durationMs).toBeGreaterThan(15_000);
    expect(first![1].durationMs).toBeLessThan(15_000 + talk!.durationMs);
  }, 180_000);

  it("lets go of a take the core finds empty at finishing, keeping its files, and stays open for the next", async () => {
    const project = store.createProject("Empty");
    const page = await openToolbar(project.projectId);
    await press(page, "Start by showing your work: real time, no time limit");
    await status(page, "Recording in real time. Click the webcam to talk straight away.");
    await sleep(3000);
    const finishTake = vi.spyOn(store, "finishTake").mockRejectedValueOnce(new Error("Recording produced no chunks."));
    const takeDir = [...store.activeTakes.values()][0]!.dir;
    await press(page, "Name, save, and close recorder");
    await name(page, "Name this shown work", "Tour");
    await name(page, "Name session", "Nothing here");
    await status(page, "Nothing was saved: the recording was too short to keep.");
    finishTake.mockRestore();
    expect(store.activeTakes.size).toBe(0);
    expect(readdirSync(takeDir).some((f) => f.endsWith(".webm") || f.endsWith(".mp4"))).toBe(true);
    expect(await page.getByRole("timer").textContent()).toBe("00:00:00");
    expect(await page.getByRole("button", { name: "START", exact: true }).isVisible()).toBe(true);
    expect(stack.host.window("recorder")).not.toBeNull();
    await press(page, "Close recorder");
    await closed();
  }, 120_000);

  it("closes without saving after the core's question, keeping the take's files", async () => {
    const project = store.createProject("Unsaved");
    const page = await openToolbar(project.projectId);
    await press(page, "Start by showing your work: real time, no time limit");
    await status(page, /^Recording in real time/);
    await sleep(3000);
    const finishTake = vi.spyOn(store, "finishTake").mockRejectedValue(new Error("The disk is full."));
    const takeDir = [...store.activeTakes.values()][0]!.dir;
    await press(page, "Name, save, and close recorder");
    await name(page, "Name this shown work", "Tour");
    await name(page, "Name session", "Will not save");
    await status(page, "Save failed: The disk is full. Click RETRY, or close without saving.");
    dialogs.answer("Close without saving");
    await press(page, "Close without saving");
    await closed();
    finishTake.mockRestore();
    expect(dialogs.asked.at(-1)!.options.message).toBe("Close without saving?");
    expect(store.activeTakes.size).toBe(0);
    expect(existsSync(takeDir)).toBe(true);
    expect(readdirSync(takeDir).some((f) => f.endsWith(".webm") || f.endsWith(".mp4"))).toBe(true);
  }, 120_000);
});
