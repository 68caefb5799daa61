/*
 * Checks how process figures are read from a /proc tree: which processes descend from the root,
 * what kind each is, its memory and its processor use. Two tests write a tree of their own and fix
 * the clock, tick rate and page size, so the numbers can be worked out by hand; the last reads the
 * real /proc and needs Linux. The reader keeps state between readings: the first gives the average
 * since a process started, a later one the use since the reading before.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ProcessMetricsReader } from "../../../platform/app/process-metrics.js";

/**
 * Times are in clock ticks: ticks is written as user time with system time left at zero, and
 * startTicks counts from boot.
 */
interface FakeProcess {
  pid: number;
  ppid: number;
  comm: string;
  cmdline: string[];
  ticks: number;
  startTicks: number;
  rssPages: number;
}

/**
 * A /proc tree of our own: the fields proc(5) puts where the reader looks. A command line of one
 * element is written as Chromium's children rewrite theirs: one blank-joined text.
 */
function writeProc(root: string, processes: FakeProcess[], uptimeSeconds: number): void {
  // The first number is the seconds since boot, which turns a start tick into an age; the second
  // is idle time and stays fixed.
  writeFileSync(join(root, "uptime"), `${uptimeSeconds} 1000.00\n`);
  for (const p of processes) {
    const dir = join(root, String(p.pid));
    mkdirSync(dir, { recursive: true });
    // Fields 3..24: state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime cutime cstime priority nice threads itreal starttime vsize rss
    const fields = ["S", p.ppid, 0, 0, 0, 0, 0, 0, 0, 0, 0, p.ticks, 0, 0, 0, 20, 0, 1, 0, p.startTicks, 0, p.rssPages];
    // The name stands in parentheses and may contain blanks and parentheses itself. With "bash
    // (login)", a reader that splits at the first closing parenthesis would misplace every later
    // field.
    writeFileSync(join(dir, "stat"), `${p.pid} (${p.comm}) ${fields.join(" ")} 0 0\n`);
    writeFileSync(join(dir, "cmdline"), `${p.cmdline.join("\0")}\0`);
  }
}

/**
 * Below 100 hang the browser with its two children and ffmpeg. 400 and its child 410 descend from
 * pid 1 instead and must stay out of the result.
 */
const tree: FakeProcess[] = [
  { pid: 100, ppid: 1, comm: "node", cmdline: ["node", "main.js"], ticks: 500, startTicks: 1000, rssPages: 25_600, },
  { pid: 200, ppid: 100, comm: "chromium", cmdline: ["/usr/lib/chromium/chromium", "--app=x"], ticks: 100, startTicks: 2000, rssPages: 51_200 },
  { pid: 210, ppid: 200, comm: "chromium", cmdline: ["/usr/lib/chromium/chromium --type=renderer --renderer-client-id=5"], ticks: 50, startTicks: 3000, rssPages: 10_240 },
  { pid: 220, ppid: 200, comm: "chromium", cmdline: ["/usr/lib/chromium/chromium --type=utility --utility-sub-type=network.mojom.NetworkService --lang=en-US"], ticks: 10, startTicks: 3000, rssPages: 2560 },
  { pid: 300, ppid: 100, comm: "ffmpeg", cmdline: ["/usr/bin/ffmpeg", "-i", "in.webm"], ticks: 0, startTicks: 5000, rssPages: 1024 },
  { pid: 400, ppid: 1, comm: "bash (login)", cmdline: ["-bash"], ticks: 1, startTicks: 10, rssPages: 100 },
  { pid: 410, ppid: 400, comm: "vim", cmdline: ["vim"], ticks: 1, startTicks: 20, rssPages: 100 },
];

describe("process metrics", () => {
  it("lists the core and its descendants with their kinds, memory and average use since start", () => {
    const root = mkdtempSync(join(tmpdir(), "orlix-proc-"));
    writeProc(root, tree, 100); // 10000 ticks since boot
    const reader = new ProcessMetricsReader({ rootPid: 100, procRoot: root, clockTicksPerSecond: 100, pageSizeBytes: 4096, now: () => 0 });
    // Use is ticks over lifetime: the core's 500 over 10000 - 1000 = 9000 give 5.6, the renderer's
    // 50 over 7000 give 0.7. Memory is pages times 4 KB, so 25600 pages are 102400. The order goes
    // level by level: both children of the core come before the browser's children.
    expect(reader.read()).toEqual([
      { type: "core", pid: 100, name: undefined, workingSetKb: 102_400, cpuPercent: 5.6 },
      { type: "browser", pid: 200, name: undefined, workingSetKb: 204_800, cpuPercent: 1.3 },
      { type: "ffmpeg", pid: 300, name: undefined, workingSetKb: 4096, cpuPercent: 0 },
      { type: "renderer", pid: 210, name: undefined, workingSetKb: 40_960, cpuPercent: 0.7 },
      { type: "utility", pid: 220, name: "network.mojom.NetworkService", workingSetKb: 10_240, cpuPercent: 0.1 },
    ]);
  });

  it("measures processor use between readings, and starts over for a reused process id", () => {
    const root = mkdtempSync(join(tmpdir(), "orlix-proc-"));
    let now = 0;
    const reader = new ProcessMetricsReader({ rootPid: 100, procRoot: root, clockTicksPerSecond: 100, pageSizeBytes: 4096, now: () => now });
    writeProc(root, tree, 100);
    // The result is dropped; this reading only sets the base for the next one.
    reader.read();
    // Two seconds are 200 ticks. The uptime written below has to move along, from 100 to 102,
    // because the age of a newly seen process is taken from it.
    now = 2000;
    // Two seconds later: the core used 100 ticks (50 %), the renderer 300 (150 %), ffmpeg ended and its id went to a new process.
    writeProc(
      root,
      tree.map((p) =>
        p.pid === 100 ? { ...p, ticks: 600 } : p.pid === 210 ? { ...p, ticks: 350 } : p.pid === 300 ? { ...p, ticks: 10, startTicks: 9900 } : p,
      ),
      102,
    );
    const byPid = new Map(reader.read().map((m) => [m.pid, m.cpuPercent]));
    expect(byPid.get(100)).toBe(50);
    // Use may pass 100, since a process can run on several processors at once, and must not be
    // capped.
    expect(byPid.get(210)).toBe(150);
    // No new ticks since the last reading give zero, not the average of 1.3 from before.
    expect(byPid.get(200)).toBe(0);
    // Matching by pid alone would give 10 new ticks over 200, that is 5; the changed start time
    // marks another process.
    expect(byPid.get(300)).toBe(3.3); // 10 ticks over its 300 ticks of life
  });

  it("reads this machine's /proc: the core first and a child it started", async () => {
    const child = spawn("sleep", ["30"], { stdio: "ignore" });
    await new Promise((resolve) => child.once("spawn", resolve));
    try {
      const metrics = new ProcessMetricsReader().read();
      expect(metrics[0]).toMatchObject({ type: "core", pid: process.pid });
      // In kilobytes: a loose floor of about 10 MB that a running Node process easily passes.
      expect(metrics[0]!.workingSetKb).toBeGreaterThan(10_000);
      // A program of no special kind is listed under its own name.
      expect(metrics.find((m) => m.pid === child.pid)).toMatchObject({ type: "sleep" });
      expect(metrics.every((m) => typeof m.cpuPercent === "number" && m.cpuPercent >= 0)).toBe(true);
    } finally {
      child.kill("SIGKILL");
    }
  });
});
