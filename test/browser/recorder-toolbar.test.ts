// The recorder toolbar in the real application, driven by clicks and keys on the requests
// start-up registered: shown work with a pause inside, sped-up work looked at collapsed, named
// in the prompts and saved after RETRY once a failed write of the library is mended; a
// take too short to keep; closing without saving after the core's question. Fake devices stand
// in for screen and microphone. Set ORLIX_RECORDER_SHOTS to a folder to keep screenshots of the toolbar.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import { X11Connection } from "../../platform/x11/x11-connection.js";
import { FFMPEG, streamInfo } from "../support/media-fixtures.js";
import { FAKE_CAPTURE_ARGS, startRealApp, type RealApp } from "../support/real-app.js";
import { clickClosing } from "../support/closing-click.js";
import { press } from "../support/journey-steps.js";

const run = promisify(execFile);
const shots = process.env.ORLIX_RECORDER_SHOTS;

let folder = "";
let app: RealApp;
let store: RecordingStore;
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
  app = await startRealApp({ chromiumArgs: [...FAKE_CAPTURE_ARGS, `--use-file-for-fake-audio-capture=${wav}`] });
  store = app.core.services.recordingStore as unknown as RecordingStore;
  const finish = store.finishSegment.bind(store);
  vi.spyOn(store, "finishSegment").mockImplementation(async (takeId, segmentId, meta) => {
    finishes.push({ segmentId, durationMs: meta.durationMs });
    await finish(takeId, segmentId, meta);
  });
  if (shots) mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  vi.restoreAllMocks();
  unblockLibraryWrites();
  expect(await app?.stop()).toBe(0);
  if (folder) rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  finishes.length = 0;
});

/** The settings document the library lives in is written through this temporary file. */
const temporary = () => `${app.settingsFile}.tmp-${process.pid}`;

/** A folder where the temporary file goes: every write of the library fails until it is gone. */
function blockLibraryWrites(): void {
  mkdirSync(temporary());
  writeFileSync(join(temporary(), "held"), "");
}

function unblockLibraryWrites(): void {
  if (app) rmSync(temporary(), { recursive: true, force: true });
}

async function openToolbar(projectId: string): Promise<Page> {
  const main = await app.mainPage();
  await main.evaluate((id) => (window as unknown as { orlix: { openRecorder(id: string): Promise<void> } }).orlix.openRecorder(id), projectId);
  const page = await app.page("recorder");
  await status(page, "Pick what to record, then hit START.");
  // The toolbar can start a take once it has read the display's sources.
  await page.getByRole("button", { name: "Capture: Entire screen", exact: true }).waitFor({ timeout: 30_000 });
  return page;
}

const statusLine = (page: Page) => page.getByTitle("Recorder status log");

async function status(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => statusLine(page).textContent(), { timeout: 30_000 }).toMatch(typeof text === "string" ? new RegExp(`^${escape(text)}$`) : text);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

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
  await expect.poll(() => app.window("recorder")!.getBounds().width, { timeout: 10_000 }).toBe(Math.ceil(row + 18));
}

const SAVE_FAILED = /^Save failed: .+ Click RETRY, or close without saving\.$/;

describe("the recorder toolbar in the real application", () => {
  it("records shown work with a pause and sped-up work collapsed, names them and saves after RETRY once the library can be written", async () => {
    const project = store.createProject("Harbour tenders");
    const page = await openToolbar(project.projectId);
    await fitted(page);
    await shot(page, "expanded-idle.png");

    // START, then an opening too short to play sped up: it is kept in real time.
    await press(page, "START");
    await status(page, "Recording. Click the webcam to place your bubble, click again to talk.");
    await sleep(3000);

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
    await sleep(1500);
    await press(page, "Resume recording");
    const pausedMs = Date.now() - pausedAt;
    await status(page, "Recording…");
    await sleep(2000);
    await press(page, "Showing your work in real time — click to go back to sped-up work");
    const shownWallMs = Date.now() - shownFrom;
    await name(page, "Name this shown work", "Walking the archive");

    // Sped-up work long enough to keep at 24 times, looked at collapsed.
    await press(page, "Collapse recorder");
    await page.getByRole("button", { name: "Expand recorder" }).waitFor();
    await shot(page, "collapsed-work.png");
    await sleep(9000);
    await press(page, "Expand recorder");
    await page.getByRole("button", { name: "Collapse recorder" }).waitFor();

    // The library cannot be written when the take is saved.
    blockLibraryWrites();
    await press(page, "Name, save, and close recorder");
    await name(page, "Name session", "Reading the contracts");
    await status(page, SAVE_FAILED);
    await fitted(page);
    await shot(page, "expanded-save-error.png");
    expect(await page.getByRole("button", { name: "Close without saving" }).isVisible()).toBe(true);
    expect(store.sessionsForProject(project.projectId)).toEqual([]);

    // Mended, RETRY saves with the name already given, asking nothing.
    unblockLibraryWrites();
    await press(page, "RETRY");
    await app.waitForNoWindow("recorder", 120_000);
    const sessions = store.sessionsForProject(project.projectId);
    expect(sessions.map((s) => s.title)).toEqual(["Reading the contracts"]);
    const session = sessions[0]!;

    // One chunk per mode section: the opening in real time, the shown work, the work at 24 times.
    const chunks = session.chunks ?? [];
    expect(chunks.map((c) => [c.isHighlight, c.undercrankRatio, c.title])).toEqual([
      [false, 1, ""],
      [false, 1, "Walking the archive"],
      [false, 24, ""],
    ]);
    expect(finishes).toHaveLength(3);
    const [opening, shown, work] = finishes;
    expect(Math.abs(chunks[0]!.durationMs! - opening!.durationMs)).toBeLessThan(250);
    // The pause is not in the shown work.
    expect(shown!.durationMs).toBeGreaterThan(3900);
    expect(shown!.durationMs).toBeLessThan(shownWallMs - pausedMs + 300);
    expect(Math.abs(chunks[1]!.durationMs! - shown!.durationMs)).toBeLessThan(250);
    expect(work!.durationMs).toBeGreaterThan(8000);
    expect(Math.abs(chunks[2]!.durationMs! - work!.durationMs / 24)).toBeLessThan(100);
    for (const chunk of chunks) {
      expect(chunk.file!.startsWith(store.saveFolder())).toBe(true);
      const info = await streamInfo(chunk.file!);
      expect(info.video).toEqual({ codec: "h264", pixelFormat: "yuv420p", width: 2560, height: 1440, sar: "1:1", fps: 30 });
      expect(info.audio).toEqual({ codec: "aac", sampleRate: 44100, layout: "stereo" });
    }
    // The session's length is the work clock's: the pause is not in it.
    const recorded = opening!.durationMs + shown!.durationMs + work!.durationMs;
    expect(session.durationMs).toBeGreaterThan(recorded - 1000);
    expect(session.durationMs).toBeLessThan(recorded + 1000);
  }, 240_000);

  it("saves a take shown in real time from its start under the one name of its session", async () => {
    const project = store.createProject("Quay");
    const page = await openToolbar(project.projectId);
    await press(page, "Start by showing your work: real time, no time limit");
    await status(page, "Recording in real time. Click the webcam to talk straight away.");
    await sleep(4000);
    await press(page, "Name, save, and close recorder");
    // The session's prompt is the only one: the whole take is the real-time research.
    await name(page, "Name session", "Walking the quay");
    await app.waitForNoWindow("recorder", 120_000);
    const sessions = store.sessionsForProject(project.projectId);
    expect(sessions.map((s) => s.title)).toEqual(["Walking the quay"]);
    expect((sessions[0]!.chunks ?? []).map((c) => [c.isHighlight, c.undercrankRatio, c.title])).toEqual([[false, 1, "Walking the quay"]]);
  }, 120_000);

  it("lets go of a take too short to keep, keeping its files, and stays open for the next", async () => {
    const project = store.createProject("Short");
    const page = await openToolbar(project.projectId);
    await press(page, "Start by showing your work: real time, no time limit");
    await status(page, "Recording in real time. Click the webcam to talk straight away.");
    await sleep(1000);
    const takeDir = [...store.activeTakes.values()][0]!.dir;
    await press(page, "Name, save, and close recorder");
    // Too short to keep: nothing is named.
    await status(page, "Nothing was saved: the recording was too short to keep.");
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(store.activeTakes.size).toBe(0);
    expect(store.sessionsForProject(project.projectId)).toEqual([]);
    expect(readdirSync(takeDir).some((f) => f.endsWith(".webm") || f.endsWith(".mp4"))).toBe(true);
    expect(await page.getByRole("timer").textContent()).toBe("00:00:00");
    expect(await page.getByRole("button", { name: "START", exact: true }).isVisible()).toBe(true);
    expect(app.window("recorder")).not.toBeNull();
    await clickClosing(page.getByRole("button", { name: "Close recorder", exact: true }));
    await app.waitForNoWindow("recorder");
  }, 120_000);

  it("closes without saving after the core's question, keeping the take's files", async () => {
    const project = store.createProject("Unsaved");
    const page = await openToolbar(project.projectId);
    await press(page, "Start by showing your work: real time, no time limit");
    await status(page, /^Recording in real time/);
    await sleep(3000);
    const takeDir = [...store.activeTakes.values()][0]!.dir;
    blockLibraryWrites();
    await press(page, "Name, save, and close recorder");
    await name(page, "Name session", "Will not save");
    await status(page, SAVE_FAILED);
    await press(page, "Close without saving");
    const question = await app.page("dialog");
    await question.getByRole("alertdialog", { name: "Close without saving?" }).waitFor();
    await clickClosing(question.getByRole("button", { name: "Close without saving", exact: true }));
    await app.waitForNoWindow("recorder");
    unblockLibraryWrites();
    expect(store.activeTakes.size).toBe(0);
    expect(store.sessionsForProject(project.projectId)).toEqual([]);
    expect(existsSync(takeDir)).toBe(true);
    expect(readdirSync(takeDir).some((f) => f.endsWith(".webm") || f.endsWith(".mp4"))).toBe(true);
  }, 120_000);
});

describe("dragging the recorder toolbar on the display", () => {
  it("moves with a real drag on its status row, and not with one that starts on a button", async () => {
    const project = store.createProject("Dragged");
    const page = await openToolbar(project.projectId);
    const x = await X11Connection.connect(app.display.display);
    try {
      const xid = app.xid("recorder");
      const at = async () => {
        const g = await x.rootGeometry(xid);
        return { x: g.x, y: g.y };
      };
      const start = await at();
      const centre = async (box: { x: number; y: number; width: number; height: number } | null) => {
        if (!box) throw new Error("not laid out");
        return { x: start.x + Math.round(box.x + box.width / 2), y: start.y + Math.round(box.y + box.height / 2) };
      };
      // Pressed on a button and let go away from it: the window stays where it is.
      const button = await centre(await page.getByRole("button", { name: "Collapse recorder" }).boundingBox());
      await x.drag(button, { x: button.x - 150, y: button.y - 120 });
      await sleep(300);
      expect(await at()).toEqual(start);
      // On the status line: the toolbar follows the pointer.
      const from = await centre(await statusLine(page).boundingBox());
      await x.drag(from, { x: from.x - 150, y: from.y - 120 });
      await expect.poll(at, { timeout: 10_000 }).toEqual({ x: start.x - 150, y: start.y - 120 });
      expect(app.window("recorder")!.getBounds()).toMatchObject({ x: start.x - 150, y: start.y - 120 });
    } finally {
      x.close();
    }
    await press(page, "Close recorder");
    await app.waitForNoWindow("recorder");
  }, 120_000);
});
