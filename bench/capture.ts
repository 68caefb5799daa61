// What recording costs: processor time per recorded second of the real recorder page recording
// a moving 1920×1080 display (the application's whole process tree: Chromium, the core and its
// ffmpeg), sped-up work at 24 times past its opening and real-time work, against
// `ffmpeg -f x11grab … -c:v libx264 -preset ultrafast` on the same display in the same run
// (before and after, averaged). Also the toolbar's own share: the processor time of the
// recorder page's renderer and of the GPU process, and the main-thread work of the page
// (style, layout, script) that repaints the toolbar, during the sped-up window.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { FFMPEG } from "../test/support/media-fixtures.js";
import { cpuByKind, cpuSecondsOf, processTree, total } from "./support/process-tree.js";
import { openToolbar, saveTake, SCREEN, startBenchApp, type BenchApp } from "./support/moving-display.js";

const WINDOW_S = 30;
/** Sped-up work plays its first 48 s (2 s of playback at 24 times) at the full rate, while it may still turn to real time. */
const OPENING_S = 50;
const SPEED = 24;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Processor seconds per second of ffmpeg's own screen grab and encode of the display. */
async function ffmpegBaseline(display: string): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), "orlix-bench-x11grab-"));
  const child = spawn(
    FFMPEG,
    ["-loglevel", "error", "-f", "x11grab", "-framerate", "30", "-video_size", `${SCREEN.width}x${SCREEN.height}`, "-i", display, "-c:v", "libx264", "-preset", "ultrafast", "-y", join(folder, "grab.mp4")],
    { stdio: "ignore" },
  );
  try {
    await sleep(3000);
    if (child.exitCode !== null) throw new Error("ffmpeg could not grab the display");
    const before = cpuSecondsOf(child.pid!);
    const started = performance.now();
    await sleep(WINDOW_S * 1000);
    const spent = cpuSecondsOf(child.pid!) - before;
    return spent / ((performance.now() - started) / 1000);
  } finally {
    child.kill("SIGINT");
    await new Promise((r) => child.once("close", r));
    rmSync(folder, { recursive: true, force: true });
  }
}

interface PageWork {
  /** Main-thread seconds of the page: style, layout, script and the rest of its tasks. */
  taskSeconds: number;
  layouts: number;
  styleRecalcs: number;
}

/** The page's own counters (main-thread task time, style recalculations, layouts), read over one DevTools session. */
async function pageMetrics(page: Page): Promise<() => Promise<Map<string, number>>> {
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  return async () => new Map((await session.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value]));
}

interface Window {
  perSecond: number;
  byKind: Map<string, number>;
  seconds: number;
  page: PageWork;
}

/** The tree's processor time and the page's main-thread work over one window of the take. */
async function window(bench: BenchApp, metrics: () => Promise<Map<string, number>>): Promise<Window> {
  const [treeBefore, pageBefore] = [processTree(bench.outside), await metrics()];
  const started = performance.now();
  await sleep(WINDOW_S * 1000);
  const [treeAfter, pageAfter] = [processTree(bench.outside), await metrics()];
  const seconds = (performance.now() - started) / 1000;
  const byKind = cpuByKind(treeBefore, treeAfter);
  const delta = (name: string) => (pageAfter.get(name) ?? 0) - (pageBefore.get(name) ?? 0);
  const page = { taskSeconds: delta("TaskDuration"), layouts: delta("LayoutCount"), styleRecalcs: delta("RecalcStyleCount") };
  return { perSecond: total(byKind) / seconds, byKind, seconds, page };
}

interface Measured {
  /** A window at the full rate first (sped-up work's opening), when asked for. */
  opening: Window | null;
  steady: Window;
  finishSeconds: number;
}

/** One take: a window in its opening when asked for, a window once `warmS` seconds in, then the save's processor time. */
async function measureTake(bench: BenchApp, how: "START" | "Start by showing your work: real time, no time limit", warmS: number, projectId: string): Promise<Measured> {
  const { app, outside } = bench;
  const toolbar = await openToolbar(app, projectId);
  const metrics = await pageMetrics(toolbar);
  const started = performance.now();
  await toolbar.getByRole("button", { name: how, exact: true }).click();
  await toolbar.getByRole("timer").waitFor();
  let opening: Window | null = null;
  if (warmS > WINDOW_S + 10) {
    await sleep(5000);
    opening = await window(bench, metrics);
  }
  await sleep(Math.max(0, warmS * 1000 - (performance.now() - started)));
  const steady = await window(bench, metrics);
  const saveBefore = processTree(outside);
  await saveTake(app, toolbar);
  const finishSeconds = total(cpuByKind(saveBefore, processTree(outside)));
  return { opening, steady, finishSeconds };
}

function describeKinds(byKind: Map<string, number>, seconds: number): string {
  return [...byKind.entries()]
    .filter(([, cpu]) => cpu / seconds >= 0.005)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, cpu]) => `${kind} ${(cpu / seconds).toFixed(3)}`)
    .join(", ");
}

export async function run(): Promise<void> {
  const bench = await startBenchApp({ audioMode: "none", workSpeedFactor: SPEED });
  try {
    await bench.startPicture();
    const display = bench.app.display.display;
    const baseFirst = await ffmpegBaseline(display);
    const sped = await measureTake(bench, "START", OPENING_S, "bench-sped");
    const real = await measureTake(bench, "Start by showing your work: real time, no time limit", 5, "bench-real");
    const baseLast = await ffmpegBaseline(display);
    const base = (baseFirst + baseLast) / 2;

    console.log(`capture baseline ffmpeg x11grab libx264 ultrafast: ${base.toFixed(3)} CPU-s per s (${baseFirst.toFixed(3)} before, ${baseLast.toFixed(3)} after)`);
    const windows: Array<[string, Window]> = [
      [`sped-up work at ${SPEED}x in its opening (full rate)`, sped.opening!],
      [`sped-up work at ${SPEED}x past its opening`, sped.steady],
      ["real-time work", real.steady],
    ];
    for (const [label, w] of windows) {
      console.log(`capture ${label}: ${w.perSecond.toFixed(3)} CPU-s per recorded s; ${describeKinds(w.byKind, w.seconds)}`);
      console.log(`capture ${label} ratio to ffmpeg: ${(w.perSecond / base).toFixed(2)}`);
    }
    console.log(`capture save after stop: sped-up take of ${OPENING_S + WINDOW_S} s ${sped.finishSeconds.toFixed(1)} CPU-s, real-time take of ${5 + WINDOW_S} s ${real.finishSeconds.toFixed(1)} CPU-s`);
    for (const [label, w] of windows) {
      const per = (kind: string) => ([...w.byKind].filter(([k]) => k.endsWith(kind)).reduce((sum, [, cpu]) => sum + cpu, 0) / w.seconds).toFixed(3);
      console.log(
        `capture toolbar, ${label}: renderers ${per("chromium-renderer")} CPU-s per s, GPU processes ${per("chromium-gpu-process")}; ` +
          `its page's main thread ${(w.page.taskSeconds / w.seconds).toFixed(4)} s per s, ${(w.page.styleRecalcs / w.seconds).toFixed(2)} style recalcs and ${(w.page.layouts / w.seconds).toFixed(2)} layouts per s`,
      );
    }
  } finally {
    await bench.stop();
  }
}
