// The resource monitor on the real application: a sample of the core's real process tree names
// each Chromium process by its kind and labels the processes of the main window's and the
// recorder toolbar's pages, as their windows open and close.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ProcessMetric } from "../../platform/app/process-metrics.js";
import { commandLineArgs } from "../../platform/app/process-metrics.js";
import { startRealApp, type RealApp } from "../support/real-app.js";

let app: RealApp;

beforeAll(async () => {
  app = await startRealApp();
  await app.mainPage();
}, 120_000);

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
});

/** The entries of a fresh sample: type, label and process id by the order of the platform's list. */
async function sample(): Promise<Array<{ entry: string; pid: number }>> {
  const monitor = app.core.resourceMonitor;
  // The processes as this sample read them, for their ids.
  let read: ProcessMetric[] = [];
  const metrics = vi.spyOn(app.app, "getAppMetrics").mockImplementation(() => {
    metrics.mockRestore();
    read = app.app.getAppMetrics();
    return read;
  });
  await monitor.checkResourceUsage();
  await monitor.appendResourceLog("-- sampled");
  const lines = readFileSync(monitor.logPath, "utf8").trimEnd().split("\n");
  const line = lines[lines.length - 2]!;
  const pids = read.map((p) => p.pid);
  expect(line).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] /);
  const entries = line.slice(line.indexOf("] ") + 2).split(" ");
  return entries.map((entry, i) => ({ entry: entry.slice(0, entry.indexOf("=")), pid: pids[i] ?? -1 }));
}

const kindOf = (pid: number) => commandLineArgs(readFileSync(`/proc/${pid}/cmdline`, "utf8")).find((a) => a.startsWith("--type="))?.slice(7);

describe("the resource monitor on real Chromium processes", () => {
  it("names Chromium's processes by kind and labels the windows' page processes", async () => {
    let entries = await sample();
    const kinds = entries.map((e) => e.entry);
    expect(kinds[0]).toBe("core");
    expect(kinds).toContain("browser");
    expect(kinds).toContain("zygote");
    expect(kinds).toContain("utility:network.mojom.NetworkService");
    expect(kinds.filter((k) => k.startsWith("renderer")).length).toBeGreaterThan(0);
    expect(kinds.filter((k) => k === "browser")).toHaveLength(1);
    const main = entries.filter((e) => e.entry === "renderer:main");
    expect(main).toHaveLength(1);
    expect(kindOf(main[0]!.pid)).toBe("renderer");

    const page = await app.mainPage();
    await page.evaluate(() => (window as unknown as { orlix: { openRecorder(id: string): Promise<void> } }).orlix.openRecorder(""));
    await app.page("recorder");
    await expect.poll(async () => (entries = await sample()).filter((e) => e.entry === "renderer:recorder").length, { timeout: 20_000 }).toBe(1);
    expect(entries.filter((e) => e.entry === "renderer:main")).toHaveLength(1);
    const recorder = entries.find((e) => e.entry === "renderer:recorder")!;
    expect(kindOf(recorder.pid)).toBe("renderer");
    expect(recorder.pid).not.toBe(entries.find((e) => e.entry === "renderer:main")!.pid);
  }, 120_000);
});
