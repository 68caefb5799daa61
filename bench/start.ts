// `npm start` with nothing changed, to the main window on a display of its own, against the
// app started alone (`node dist/core/shell/main.js`, no setup, no build check) in the same
// run. The main window counts as reached when its login screen's "Sign in" button, the one
// indigo on the screen, is drawn; each launch gets a fresh user-data folder.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { until, within } from "./deadline.js";

const root = resolve(import.meta.dirname, "..");
const ROUNDS = 3;
const WIDTH = 1280;
const HEIGHT = 1024;
/** The grab is scaled down this much; a few of its pixels in the button's colour are enough. */
const SCALE = 4;
const GOAL_MS = 3000;
const LAUNCH_LIMIT_MS = 60_000;
export const timeLimitMs = 10 * 60_000;

/** Starts Xvfb on the first free display number from 150; answers the display and its process. */
async function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  let number = 150;
  while (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) number++;
  const server = spawn("Xvfb", [`:${number}`, "-screen", "0", `${WIDTH}x${HEIGHT}x24`, "-nolisten", "tcp"], { stdio: "ignore" });
  const failed = new Promise<never>((_resolve, reject) => server.once("error", (error) => reject(new Error(`Xvfb could not start: ${error.message}`))));
  await Promise.race([until(10_000, `Xvfb opening display :${number}`, () => existsSync(`/tmp/.X11-unix/X${number}`)), failed]);
  return { display: `:${number}`, server };
}

/** Pixels of the login screen's indigo button in one grabbed frame of rgb24. */
function indigoPixels(frame: Buffer): number {
  let count = 0;
  for (let i = 0; i + 2 < frame.length; i += 3) {
    const [r, g, b] = [frame[i]!, frame[i + 1]!, frame[i + 2]!];
    if (b > 170 && r > 60 && r < 130 && g > 60 && g < 130 && b - r > 80) count++;
  }
  return count;
}

/** Runs `command` with the display and a fresh user-data folder; answers the milliseconds until the main window is drawn. */
async function launchToWindow(display: string, command: string, args: string[]): Promise<number> {
  const config = mkdtempSync(join(tmpdir(), "orlix-bench-start-"));
  const frameBytes = (WIDTH / SCALE) * (HEIGHT / SCALE) * 3;
  const grabber = spawn(
    "ffmpeg",
    ["-loglevel", "error", "-f", "x11grab", "-framerate", "20", "-video_size", `${WIDTH}x${HEIGHT}`, "-i", display,
      "-vf", `scale=${WIDTH / SCALE}:${HEIGHT / SCALE}:flags=neighbor`, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  let started = 0;
  let drawnAt = 0;
  let pending = Buffer.alloc(0);
  grabber.stdout.on("data", (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= frameBytes) {
      const frame = pending.subarray(0, frameBytes);
      pending = pending.subarray(frameBytes);
      if (started && !drawnAt && indigoPixels(frame) > 20) drawnAt = performance.now();
    }
  });
  // The grabber runs before the launch, so the first frames after it are not late.
  await new Promise((r) => setTimeout(r, 500));
  const app = spawn(command, args, { cwd: root, detached: true, stdio: "ignore", env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: config } });
  started = performance.now();
  try {
    const exited = new Promise<never>((_resolve, reject) => app.once("exit", (code) => reject(new Error(`${command} ${args.join(" ")} exited with code ${code} before its main window was drawn`))));
    await Promise.race([until(LAUNCH_LIMIT_MS, `the main window of ${command} ${args.join(" ")} being drawn`, () => drawnAt > 0), exited]);
    return drawnAt - started;
  } finally {
    grabber.kill();
    await stopGroup(app);
    rmSync(config, { recursive: true, force: true });
  }
}

/** Ends the launch's own process group: asked first, then forced. */
async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null) return;
  const gone = new Promise<void>((r) => child.once("exit", () => r()));
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    return;
  }
  await within(5000, "the app quitting", gone).catch(() => {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // Gone meanwhile.
    }
  });
  // Chromium's own processes leave with the group.
  await new Promise((r) => setTimeout(r, 500));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  // Nothing changed: the outputs are built before the timing starts.
  const built = spawnSync(process.execPath, ["scripts/build.mjs"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) throw new Error("the build before the timing failed");
  const { display, server } = await startDisplay();
  try {
    const npm: number[] = [];
    const alone: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Every other round the other goes first, so neither always starts on a cold cache.
      const order = round % 2 === 0 ? ["npm", "alone"] : ["alone", "npm"];
      for (const which of order) {
        if (which === "npm") npm.push(await launchToWindow(display, "npm", ["start", "--silent"]));
        else alone.push(await launchToWindow(display, process.execPath, ["dist/core/shell/main.js"]));
      }
      console.log(`start round ${round + 1}: npm start ${npm.at(-1)!.toFixed(0)} ms, the app alone ${alone.at(-1)!.toFixed(0)} ms`);
    }
    const [npmMs, aloneMs] = [median(npm), median(alone)];
    console.log(`start: npm start with nothing changed reaches the main window in ${(npmMs / 1000).toFixed(2)} s, the app alone in ${(aloneMs / 1000).toFixed(2)} s (medians of ${ROUNDS})`);
    console.log(`start ratio npm start / the app alone: ${(npmMs / aloneMs).toFixed(2)}; against the ${GOAL_MS / 1000} s goal: ${(npmMs / GOAL_MS).toFixed(2)}`);
  } finally {
    server.kill();
  }
}
