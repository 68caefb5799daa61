// A take cut off in the real application: a quit asked for from the tray during a take
// asks first; SIGTERM during a take saves it before the core exits; a core killed with
// SIGKILL during a take completes it at the next start and lists it as recovered. The
// signalled cores run as processes of their own (test/support/core-entry.ts, started as
// main.ts starts the core) on an Xvfb display that openbox manages, recording from
// Chromium's fake devices; the start after the kill is the real start-up on the same
// user-data folder. Set ORLIX_JOURNEY_SHOTS to a folder to keep screenshots.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { Session } from "../../pages/types/library.js";
import { X11Connection } from "../../platform/x11/x11-connection.js";
import { currentDeploymentEnv, DEPLOYMENT_VARIABLES, startDeployment, type Deployment } from "../support/cloud-peers.js";
import { clickClosing } from "../support/closing-click.js";
import { killCoreProcesses, startCoreProcess, type CoreProcess } from "../support/core-child.js";
import { decodedMs, streamInfo } from "../support/media-fixtures.js";
import { recordInNewProject, signedInSettings, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";
import { keepDisplayShot } from "../support/x-screenshot.js";
import { startXvfb, type VirtualDisplay } from "../support/xvfb.js";
import { press, status } from "../support/journey-steps.js";

const USER = { userId: "quay-user", email: "ada@example.test", userName: "Ada" };
const SHOWING_WORK = "Showing your work in real time — no time limit.";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  killCoreProcesses();
  for (const step of cleanups.splice(0).reverse()) await step();
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function shot(display: VirtualDisplay, file: string): Promise<void> {
  if (!process.env.ORLIX_JOURNEY_SHOTS) return;
  const x = await X11Connection.connect(display.display);
  try {
    await keepDisplayShot(x, display, file);
  } finally {
    x.close();
  }
}

/** Every chunk decodes as video; answers their decoded lengths. */
async function decodedChunks(session: Session): Promise<number[]> {
  const lengths: number[] = [];
  for (const chunk of session.chunks ?? []) {
    expect((await streamInfo(chunk.file!)).video?.codec).toBe("h264");
    lengths.push(await decodedMs(chunk.file!, "v"));
  }
  return lengths;
}

/** One frame of a chunk. */
const FRAME_MS = 34;

/**
 * The decoded length of the shown work in the take's raw files. A slice is a second, so a
 * fixed wait says only to the second how much is on disk, and a loaded machine delivers late.
 */
async function rawFootageMs(userData: string): Promise<number> {
  let ms = 0;
  for (const file of filesUnder(join(userData, "recordings"), (name) => /^seg\d+\.webm$/.test(name))) ms += await decodedMs(file, "v");
  return ms;
}

function storedSessions(settingsFile: string): Session[] {
  const settings = JSON.parse(readFileSync(settingsFile, "utf8")) as { accountSessions?: Record<string, Record<string, Session>> };
  return Object.values(settings.accountSessions?.[USER.userId] ?? {});
}

/** Files under the folder, by name, at any depth. */
function filesUnder(folder: string, test: (name: string) => boolean): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

interface RecordingCore {
  core: CoreProcess;
  deployment: Deployment;
  display: VirtualDisplay;
  userData: string;
  browser: number;
}

/** A signed-in core as its own process, recording shown work in a new project. */
async function coreRecording(projectTitle: string): Promise<RecordingCore> {
  const [deployment, display] = await Promise.all([startDeployment(), startXvfb(1280, 800, { windowManager: true })]);
  cleanups.push(() => deployment.close(), () => display.stop());
  const run = mkdtempSync(join(tmpdir(), "orlix-interrupted-take-"));
  // Chromium may still be writing its profile for a moment after a kill.
  cleanups.push(() => rmSync(run, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));
  const userData = join(run, "user data");
  mkdirSync(userData);
  writeFileSync(join(userData, "config.json"), JSON.stringify(signedInSettings(deployment.cloud.url, USER, deployment.cloud.issueToken(USER))));
  const core = startCoreProcess(["--orlix-smoke-test"], {
    ...Object.fromEntries(DEPLOYMENT_VARIABLES.map((name) => [name, ""])),
    ...currentDeploymentEnv(deployment),
    ORLIX_SYNC_API_URL: "",
    ORLIX_CAPTION_MODEL_URL: "http://127.0.0.1:9/model.tar.gz",
    DBUS_SESSION_BUS_ADDRESS: "",
    DISPLAY: display.display,
    ORLIX_SMOKE_TEST_USER_DATA: userData,
    ORLIX_TEST_FAKE_CAPTURE: "1",
    XDG_CONFIG_HOME: join(run, "config"),
    TMPDIR: mkdtempSync(join(run, "tmp-")),
  });
  const reply = await core.ask(`record ${projectTitle}`, "recording", 120_000);
  const browser = Number(reply);
  if (!(browser > 0)) throw new Error(`the take did not start: ${reply}\n${core.output()}`);
  cleanups.push(() => {
    if (alive(browser)) process.kill(browser, "SIGKILL");
  });
  return { core, deployment, display, userData, browser };
}

describe("a take cut off in the real application", () => {
  /** How each case asks to quit: the tray's Quit, or Alt+F4 on the main window (the window manager's close, as a user closes it). */
  type AskQuit = (app: RealApp) => Promise<void>;
  const trayQuit: AskQuit = async (app) => {
    const tray = app.peers.trayHost!;
    const [item] = await tray.waitForItems((items) => items.length === 1);
    await tray.clickMenuItem(item!, "Quit");
  };
  const closeMainWindow: AskQuit = async (app) => {
    const x = await X11Connection.connect(app.display.display);
    try {
      const keys = await x.keyboardMap();
      const main = app.window("main")!;
      main.show();
      main.focus();
      await expect.poll(() => main.isVisible()).toBe(true);
      await sleep(500);
      await x.pressKey([keys.get(0xffe9)!, keys.get(0xffc1)!]);
    } finally {
      x.close();
    }
  };

  it.each([
    ["a quit from the tray", "Quay ledgers", true, trayQuit, "interrupted-1-quit-question.png"],
    ["closing the main window from the window manager", "Closed ledgers", false, closeMainWindow, "interrupted-0-close-question.png"],
  ] as const)("%s during a take asks first: Cancel keeps recording, Save and Quit saves the take and quits", async (_how, projectTitle, trayHost, askQuit, picture) => {
    const app: RealApp = await startRealApp({ cloud: true, trayHost, settings: signedInToDeployment(USER) });
    cleanups.push(async () => void (await app.stop()));
    await recordInNewProject(app, projectTitle);
    const toolbar = await app.page("recorder");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Pick what to record, then hit START.");
    await press(toolbar, "START");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Recording. Click the webcam to place your bubble, click again to talk.");
    await press(toolbar, "Show your work: real time, no time limit");
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe(SHOWING_WORK);
    await sleep(3000);

    const question = async () => {
      await askQuit(app);
      const dialog = await app.page("dialog");
      const box = dialog.getByRole("alertdialog", { name: "A recording is in progress." });
      await box.waitFor({ timeout: 30_000 });
      return box;
    };
    const first = await question();
    expect(await first.getByRole("button").allTextContents()).toEqual(["Save and Quit", "Cancel"]);
    await shot(app.display, picture);
    await clickClosing(first.getByRole("button", { name: "Cancel", exact: true }));
    // The take goes on: the toolbar still records, the core still holds it, nothing quits, the main window stays.
    await expect.poll(() => app.core.life.isQuitting).toBe(false);
    expect(app.core.services.recordingStore.openTakeCount()).toBe(1);
    await sleep(3000);
    expect(await status(await app.page("recorder")).textContent()).toBe(SHOWING_WORK);
    expect(app.window("main")).not.toBeNull();

    const second = await question();
    await clickClosing(second.getByRole("button", { name: "Save and Quit", exact: true }));
    expect(await app.exited).toBe(0);
    await app.waitForLog("quit during a take: saving it first");
    const [session, ...others] = storedSessions(app.settingsFile);
    expect(others).toEqual([]);
    expect(session!.title).toMatch(/^Session \S/);
    // Both stretches of the take, over six seconds of footage, decode.
    const lengths = await decodedChunks(session!);
    expect(lengths.reduce((sum, ms) => sum + ms, 0)).toBeGreaterThan(5000);
  }, 240_000);

  it("SIGTERM during a take saves it before the core exits, and the log says so", async () => {
    const { core, userData, browser } = await coreRecording("Signalled ledgers");
    await sleep(5000);
    // What is on disk by now is the least the save keeps; slices that land meanwhile add to it.
    const onDisk = await rawFootageMs(userData);
    core.child.kill("SIGTERM");
    expect(await core.exited).toBe(0);
    const log = readFileSync(join(userData, "orlix.log"), "utf8");
    expect(log).toContain("SIGTERM during a take: saving it before exit");
    expect(log).toMatch(/saved the take as “Session [^”]+” \(session [0-9a-f-]{36}\) before exit/);
    const [session] = storedSessions(join(userData, "config.json"));
    const saved = (await decodedChunks(session!)).reduce((sum, ms) => sum + ms, 0);
    expect(onDisk).toBeGreaterThan(3000);
    expect(saved).toBeGreaterThanOrEqual(onDisk - FRAME_MS);
    // The raw files, the live outputs and the journal went with the save; Chromium with the core.
    expect(filesUnder(join(userData, "recordings"), (name) => name.endsWith(".webm") || name === "take.json" || name.startsWith(".live-"))).toEqual([]);
    await expect.poll(() => alive(browser), { timeout: 10_000 }).toBe(false);
  }, 240_000);

  it("a core killed with SIGKILL during a take completes it at the next start, lists it as recovered and says so", async () => {
    const { core, deployment, userData, browser, display } = await coreRecording("Killed ledgers");
    await sleep(6000);
    await shot(display, "interrupted-2-before-the-kill.png");
    core.child.kill("SIGKILL");
    await core.exited;
    if (alive(browser)) process.kill(browser, "SIGKILL");
    // What a kill leaves: the raw files and the take's journal, no session.
    const raw = filesUnder(join(userData, "recordings"), (name) => /^seg\d+\.webm$/.test(name));
    expect(raw.length).toBeGreaterThan(0);
    expect(filesUnder(join(userData, "recordings"), (name) => name === "take.json")).toHaveLength(1);
    expect(storedSessions(join(userData, "config.json"))).toEqual([]);
    const onDisk = await rawFootageMs(userData);
    expect(onDisk).toBeGreaterThan(4000);

    const app = await startRealApp({ deployment, userData });
    cleanups.push(async () => void (await app.stop()));
    const main = await app.mainPage();
    const notice = main.getByText(/^Recovered an unfinished recording: “Session .+ \(recovered\)”$/).first();
    await notice.waitFor({ timeout: 120_000 });
    const store = app.core.services.recordingStore as unknown as RecordingStore;
    const project = Object.values(store.localProjects()).find((p) => p.title === "Killed ledgers")!;
    const [session, ...others] = store.sessionsForProject(project.projectId);
    expect(others).toEqual([]);
    expect(session!.title).toMatch(/^Session .+ \(recovered\)$/);
    expect(await notice.textContent()).toBe(`Recovered an unfinished recording: “${session!.title}”`);
    // The main window lists it in the project it was recorded in.
    await main.getByText(session!.title!, { exact: true }).first().waitFor({ timeout: 30_000 });
    await shot(app.display, "interrupted-3-recovered.png");
    // All the footage the raw files held, up to the last whole frame, every chunk decoding.
    const recovered = (await decodedChunks(session!)).reduce((sum, ms) => sum + ms, 0);
    expect(Math.abs(recovered - onDisk)).toBeLessThan(200);
    expect(app.log()).toContain("completing the unfinished take in");
    // The live render cut off by the kill leaves nothing behind either.
    expect(filesUnder(join(userData, "recordings"), (name) => name.startsWith(".live-"))).toEqual([]);
  }, 300_000);
});
