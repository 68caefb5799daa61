// The processes a benchmark runs under it, read from /proc: each one's kind (Chromium's browser,
// GPU, renderer, utility and zygote processes by their switches; ffmpeg; the core), its processor
// time (its own and its reaped children's, so work of processes that ended stays counted) and
// its private memory (Pss_Anon, which other programs' sharing does not move).
import { readdirSync, readFileSync } from "node:fs";

/** Linux's clock ticks per second of processor time, as `getconf CLK_TCK` answers on every Linux we run on. */
const TICKS_PER_SECOND = 100;

export interface TreeProcess {
  pid: number;
  kind: string;
  /** Processor seconds: user and system time, with those of its reaped children. */
  cpuSeconds: number;
}

function stat(pid: number): { ppid: number; cpuSeconds: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The name stands in parentheses and may hold blanks: the fields start after the last ")".
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    const ticks = [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i]), 0);
    return { ppid: Number(fields[1]), cpuSeconds: ticks / TICKS_PER_SECOND };
  } catch {
    return null;
  }
}

/** What a process is, from its command line. */
export function processKind(pid: number): string {
  let args: string[];
  try {
    // Chromium rewrites its children's command lines into one blank-joined text.
    args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
  } catch {
    return "gone";
  }
  if (pid === process.pid) return "core";
  const program = args[0] ?? "";
  if (/ffmpeg$/.test(program)) return "ffmpeg";
  if (!/chrom/.test(program)) return program.split("/").at(-1) ?? "other";
  const type = args.find((a) => a.startsWith("--type="))?.slice(7);
  if (!type) return "chromium-browser";
  if (type === "utility") return `chromium-utility:${args.find((a) => a.startsWith("--utility-sub-type="))?.slice(19).split(".").at(-1) ?? "?"}`;
  return `chromium-${type}`;
}

/** The benchmark's process and everything under it, but the processes named in `leaveOut` and theirs. */
export function processTree(leaveOut: ReadonlySet<number> = new Set()): TreeProcess[] {
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const s = stat(pid);
    if (!s) continue;
    parents.set(pid, s.ppid);
    cpu.set(pid, s.cpuSeconds);
  }
  const within = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (leaveOut.has(at)) return false;
      if (at === process.pid) return true;
    }
    return false;
  };
  // A Chromium process is named for its browser too: the main one, or one started for a capture source.
  const browserOf = (pid: number): string => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (processKind(at) === "chromium-browser") return captureBrowser(at) ? "capture " : "main ";
    }
    return "";
  };
  // The benchmark's own TypeScript loader (tsx's esbuild service) is no part of the application.
  return [...parents.keys()].filter((pid) => within(pid) && processKind(pid) !== "esbuild").map((pid) => {
    const kind = processKind(pid);
    return { pid, kind: kind.startsWith("chromium") ? `${browserOf(pid)}${kind}` : kind, cpuSeconds: cpu.get(pid)! };
  });
}

function captureBrowser(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--auto-select-desktop-capture-source=");
  } catch {
    return false;
  }
}

/** Processor seconds of one process (with its reaped children); 0 once it is gone. */
export function cpuSecondsOf(pid: number): number {
  return stat(pid)?.cpuSeconds ?? 0;
}

/** Private memory of a process in MiB: Pss_Anon of its smaps_rollup; 0 when it cannot be read. */
export function pssAnonMiB(pid: number): number {
  try {
    const match = /^Pss_Anon:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Processor seconds by kind between two readings of the tree (a process new in the second counts whole). */
export function cpuByKind(before: readonly TreeProcess[], after: readonly TreeProcess[]): Map<string, number> {
  const earlier = new Map(before.map((p) => [p.pid, p.cpuSeconds]));
  const byKind = new Map<string, number>();
  // A process that ended between the readings is in its parent's reaped time, which grew by as much.
  for (const p of before) if (!after.some((q) => q.pid === p.pid)) byKind.set(p.kind, (byKind.get(p.kind) ?? 0) - p.cpuSeconds);
  for (const p of after) byKind.set(p.kind, (byKind.get(p.kind) ?? 0) + p.cpuSeconds - (earlier.get(p.pid) ?? 0));
  return byKind;
}

export const total = (byKind: ReadonlyMap<string, number>): number => [...byKind.values()].reduce((a, b) => a + b, 0);
