// What the application holds in memory: the private memory (the sum of Pss_Anon over the whole
// process tree: Chromium, the core and its ffmpeg) at the login screen, with the recorder
// toolbar open and 30 s into a take of sped-up work on a moving 1920×1080 display, each
// against the goal for it; with the number of Chromium browser processes (one tree is the aim)
// and, as the baseline from the same run, the tree of a bare Chromium showing one blank page.
import { chromium } from "playwright-core";
import { findChromium } from "../platform/windows/chromium-path.js";
import { processTree, pssAnonMiB, type TreeProcess } from "./support/process-tree.js";
import { openToolbar, saveTake, startBenchApp, type BenchApp } from "./support/moving-display.js";

const TAKE_S = 30;
const GOALS: Record<string, number | null> = { "login screen": null, "recorder open": 250, "30 s into a take": 450 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Reading {
  mib: number;
  byKind: Map<string, number>;
  browsers: number;
}

function read(tree: readonly TreeProcess[]): Reading {
  const byKind = new Map<string, number>();
  for (const p of tree) byKind.set(p.kind, (byKind.get(p.kind) ?? 0) + pssAnonMiB(p.pid));
  return { mib: [...byKind.values()].reduce((a, b) => a + b, 0), byKind, browsers: tree.filter((p) => p.kind.endsWith("chromium-browser")).length };
}

/** Settles for a moment first, so start-up's passing allocations are not counted. */
async function settled(bench: BenchApp): Promise<Reading> {
  await sleep(5000);
  return read(processTree(bench.outside));
}

/** A bare Chromium's process tree with one blank page, without the core. */
async function bareChromium(): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    await (await browser.newPage()).goto("about:blank");
    await sleep(3000);
    return read(processTree().filter((p) => p.kind.includes("chromium"))).mib;
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const bare = await bareChromium();
  // The core runs in the benchmark's own process: what that process held before start-up is the driver's (Playwright, the test helpers).
  const driver = pssAnonMiB(process.pid);
  const bench = await startBenchApp({ audioMode: "none", workSpeedFactor: 24 });
  const readings = new Map<string, Reading>();
  try {
    await bench.startPicture();
    await bench.app.mainPage();
    readings.set("login screen", await settled(bench));
    const toolbar = await openToolbar(bench.app, "bench-memory");
    readings.set("recorder open", await settled(bench));
    await toolbar.getByRole("button", { name: "START", exact: true }).click();
    await toolbar.getByRole("timer").waitFor();
    await sleep(TAKE_S * 1000 - 5000);
    readings.set("30 s into a take", await settled(bench));
    await saveTake(bench.app, toolbar);
  } finally {
    await bench.stop();
  }
  console.log(`memory baseline bare headless Chromium with one blank page: ${bare.toFixed(0)} MiB private (Pss_Anon)`);
  console.log(`memory of the benchmark's process before start-up (counted in "core" below): ${driver.toFixed(0)} MiB`);
  for (const [label, r] of readings) {
    const goal = GOALS[label];
    const kinds = [...r.byKind.entries()].sort((a, b) => b[1] - a[1]).map(([kind, mib]) => `${kind} ${mib.toFixed(0)}`).join(", ");
    console.log(`memory ${label}: ${r.mib.toFixed(0)} MiB private${goal ? ` (goal ${goal}, ratio ${(r.mib / goal).toFixed(2)})` : ""}, ${r.browsers} Chromium browser process${r.browsers === 1 ? "" : "es"}; ${kinds}`);
    console.log(`memory ${label} ratio to bare Chromium: ${(r.mib / bare).toFixed(2)}`);
  }
}
