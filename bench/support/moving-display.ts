// A display for the capture benchmarks: the real application on an Xvfb display of 1920×1080
// (through its own start-up, as the journeys start it, with a page build of the benchmark's
// own) and a moving picture over the whole display, drawn by ffplay outside the measured tree.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startRealApp, type RealApp } from "../../test/support/real-app.js";

export const SCREEN = { width: 1920, height: 1080 };

export interface BenchApp {
  app: RealApp;
  /** Processes under the benchmark that are not the application: the display, its window manager, the picture. */
  outside: Set<number>;
  startPicture(): Promise<void>;
  stop(): Promise<void>;
}

/** The benchmark's own children that are the display and its window manager (Xvfb, openbox). */
function displayProcesses(): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const text = readFileSync(`/proc/${pid}/stat`, "utf8");
      const ppid = Number(text.slice(text.lastIndexOf(")") + 2).split(" ")[1]);
      const program = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0")[0] ?? "";
      if (ppid === process.pid && /Xvfb|openbox/.test(program)) found.push(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/**
 * The page build, made by a process of its own: the bundler's memory and its helper process
 * would otherwise count as the core's.
 */
async function buildPagesApart(folder: string): Promise<{ pageBuild: string; preloadFile: string }> {
  const script = `import { buildPagesInto } from ${JSON.stringify(join(import.meta.dirname, "../../test/support/page-build.ts"))}; process.stdout.write(JSON.stringify(await buildPagesInto(process.argv[1])));`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script, folder], { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout!.on("data", (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once("close", done));
  if (code !== 0) throw new Error(`the page build failed (exit ${code})`);
  return JSON.parse(out) as { pageBuild: string; preloadFile: string };
}

/** The application started on its own display, with settings written before start-up. */
export async function startBenchApp(settings: Record<string, unknown>): Promise<BenchApp> {
  const folder = mkdtempSync(join(tmpdir(), "orlix-bench-capture-"));
  const built = await buildPagesApart(folder);
  const app = await startRealApp({
    screen: SCREEN,
    pageBuild: { pageFolder: built.pageBuild, preloadFile: built.preloadFile },
    // Chromium's own picker takes the toolbar's source; the camera and microphone are fakes let in without asking.
    chromiumArgs: ["--use-fake-device-for-media-stream", "--auto-accept-camera-and-microphone-capture"],
    settings,
  });
  const outside = new Set(displayProcesses());
  let picture: ChildProcess | null = null;
  return {
    app,
    outside,
    async startPicture() {
      picture = spawn("ffplay", ["-loglevel", "quiet", "-an", "-fs", "-f", "lavfi", "-i", `testsrc2=size=${SCREEN.width}x${SCREEN.height}:rate=30`], {
        stdio: "ignore",
        env: { ...process.env, DISPLAY: app.display.display, SDL_VIDEODRIVER: "x11", SDL_AUDIODRIVER: "dummy" },
      });
      outside.add(picture.pid!);
      await new Promise((r) => setTimeout(r, 2000));
      if (picture.exitCode !== null) throw new Error("ffplay could not draw the moving picture");
    },
    async stop() {
      picture?.kill("SIGKILL");
      await app.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Opens the recorder toolbar for a project and answers its page once it is ready to record. */
export async function openToolbar(app: RealApp, projectId: string): Promise<Page> {
  const main = await app.mainPage();
  await main.evaluate((id) => void (window as unknown as { orlix: { openRecorder(id: string): Promise<void> } }).orlix.openRecorder(id), projectId);
  await app.waitForWindow("recorder");
  const toolbar = await app.page("recorder");
  await toolbar.getByRole("status").first().waitFor({ timeout: 30_000 });
  const ready = () => toolbar.getByRole("status").first().textContent();
  for (let i = 0; i < 300 && (await ready()) !== "Pick what to record, then hit START."; i++) await new Promise((r) => setTimeout(r, 100));
  return toolbar;
}

/** Stops the take and saves it, answering every name prompt with its suggestion; done once the toolbar has closed. */
export async function saveTake(app: RealApp, toolbar: Page): Promise<void> {
  await toolbar.getByRole("button", { name: "Name, save, and close recorder", exact: true }).click();
  for (let i = 0; i < 1200 && app.window("recorder"); i++) {
    if (await toolbar.getByRole("dialog").isVisible().catch(() => false)) await toolbar.keyboard.press("Enter").catch(() => undefined);
    await new Promise((r) => setTimeout(r, 100));
  }
  await app.waitForNoWindow("recorder", 120_000);
}
