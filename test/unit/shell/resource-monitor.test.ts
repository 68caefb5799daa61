/*
 * Feeds the resource monitor invented process lists and reads back the log file and warnings it
 * produces. A fake metrics source supplies memory, processor and page pids, while the clock and
 * warning sink are injected, so whole log lines can be compared. Writes are queued in order, which
 * the tests use by awaiting a last line of their own before reading the file.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  RESOURCE_LOG_MAX_BYTES,
  ResourceMonitor,
  type AppMetricsSource,
  type LabelledWindow,
  type ProcessMetric,
} from "../../../core/shell/diagnostics/resource-monitor.js";

class FakeMetrics implements AppMetricsSource {
  processes: ProcessMetric[] = [];
  pids: Partial<Record<LabelledWindow, number | null | "throws">> = {};
  getAppMetrics(): ProcessMetric[] {
    return this.processes;
  }
  /**
   * "throws" imitates a window destroyed between listing the processes and asking for its pid. A
   * window without an entry answers null.
   */
  async pagePid(window: LabelledWindow): Promise<number | null> {
    const pid = this.pids[window];
    if (pid === "throws") throw new Error("Object has been destroyed");
    return pid ?? null;
  }
}

/**
 * Each call gets its own temporary folder and log file, and the fixed time makes the timestamp
 * predictable.
 */
function monitor(metrics: FakeMetrics) {
  const warnings: string[] = [];
  const m = new ResourceMonitor({
    metrics,
    userDataFolder: mkdtempSync(join(tmpdir(), "orlix-monitor-")),
    now: () => new Date("2026-07-05T12:34:56.789Z"),
    warn: (line) => warnings.push(line),
  });
  return { m, warnings };
}

describe("resource monitor", () => {
  it("labels page processes by window and formats every entry", async () => {
    const metrics = new FakeMetrics();
    metrics.processes = [
      { type: "Browser", pid: 1, workingSetKb: 204_800, cpuPercent: 2.25 },
      { type: "Tab", pid: 20, workingSetKb: 421_888, cpuPercent: 3.5 },
      { type: "Tab", pid: 21 },
      { type: "Utility", pid: 30, name: "Audio Service", workingSetKb: 1000, cpuPercent: 0 },
      { type: "Tab", pid: 22, workingSetKb: 512 },
    ];
    metrics.pids = { main: 21, webcam: 20, recorder: "throws" };
    const { m } = monitor(metrics);
    await m.checkResourceUsage();
    await m.appendResourceLog("end");
    // Sizes are divided by 1024 and rounded: 421,888 KB is 412 MB, and 512 KB is 0.5, shown as 1.
    // A missing processor figure prints "0%", a measured zero "0.0%". Pid 22 belongs to no window
    // and stays a plain "Tab", and the recorder's failed lookup costs no other entry its label.
    expect(readFileSync(m.logPath, "utf8")).toBe(
      "[2026-07-05T12:34:56.789Z] Browser=200MB/2.3% Tab:webcam=412MB/3.5% Tab:main=0MB/0% Utility:Audio Service=1MB/0.0% Tab=1MB/0%\nend\n",
    );
  });

  it.each([
    [1200, 0],
    [1201, 1],
  ])("a process at %d MB gets %d warnings", async (mb, count) => {
    const metrics = new FakeMetrics();
    metrics.processes = [{ type: "GPU", pid: 7, workingSetKb: mb * 1024 }];
    const { m, warnings } = monitor(metrics);
    await m.checkResourceUsage();
    await m.appendResourceLog("end");
    expect(warnings).toHaveLength(count);
    const lines = readFileSync(m.logPath, "utf8").split("\n");
    if (count) {
      expect(warnings[0]).toBe(`[resource-monitor] GPU pid=7 at ${mb}MB (threshold 1200MB)`);
      expect(lines[1]).toBe(`  WARNING: GPU pid=7 at ${mb}MB`);
    } else {
      expect(lines[1]).toBe("end");
    }
  });

  it("tests the size every 20th write and restarts an oversized file with the new line alone", async () => {
    const { m } = monitor(new FakeMetrics());
    writeFileSync(m.logPath, "x".repeat(RESOURCE_LOG_MAX_BYTES + 1) + "\n");
    // These 19 writes aren't awaited; awaiting the 20th is enough because they run in order. They
    // are still appended to the oversized file, and are lost with it when the 20th write tests the
    // size and starts over.
    for (let i = 1; i <= 19; i++) void m.appendResourceLog(`line ${i}`);
    await m.appendResourceLog("line 20");
    expect(readFileSync(m.logPath, "utf8")).toBe("line 20\n");
    await m.appendResourceLog("line 21");
    expect(readFileSync(m.logPath, "utf8")).toBe("line 20\nline 21\n");
  });

  it("samples once at start, then on its timer; a second start does nothing; stop ends it", async () => {
    const metrics = new FakeMetrics();
    let reads = 0;
    metrics.getAppMetrics = () => {
      reads += 1;
      return [];
    };
    const { m } = monitor(metrics);
    m.startResourceMonitor();
    m.startResourceMonitor();
    // Checked without an await, so the first sample is taken inside the start call itself, and the
    // second start adds none.
    expect(reads).toBe(1);
    expect(m.running).toBe(true);
    m.stopResourceMonitor();
    m.stopResourceMonitor();
    expect(m.running).toBe(false);
  });
});
