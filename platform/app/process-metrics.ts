import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";

/** One process of the application as the platform reports it. */
export interface ProcessMetric {
  type: string;
  pid: number;
  name?: string | undefined;
  /** Working-set memory in kilobytes. */
  workingSetKb?: number | undefined;
  /** Processor use in percent since the previous reading. */
  cpuPercent?: number | undefined;
}

interface ProcStat {
  pid: number;
  comm: string;
  ppid: number;
  /** User and system time, in clock ticks. */
  ticks: number;
  /** Start time after boot, in clock ticks. */
  startTicks: number;
  rssPages: number;
}

export interface ProcessMetricsOptions {
  /** The core's process id; its descendants are the application's other processes. */
  rootPid?: number;
  procRoot?: string;
  clockTicksPerSecond?: number;
  pageSizeBytes?: number;
  /** Monotonic milliseconds. */
  now?: () => number;
}

function systemValue(name: string, fallback: number): number {
  const result = spawnSync("getconf", [name], { encoding: "utf8", timeout: 2000 });
  const value = Number(result.stdout?.trim());
  return result.status === 0 && Number.isInteger(value) && value > 0 ? value : fallback;
}

/**
 * Reads the memory and processor use of the core and of every process below
 * it (Chromium's browser, page, GPU and utility processes, ffmpeg jobs) from
 * /proc. Processor use is measured between two readings; a process seen for
 * the first time reports its average since it started.
 */
export class ProcessMetricsReader {
  private readonly rootPid: number;
  private readonly procRoot: string;
  private readonly clockTicks: number;
  private readonly pageSize: number;
  private readonly now: () => number;
  private previous = new Map<number, { ticks: number; startTicks: number; at: number }>();

  constructor(options: ProcessMetricsOptions = {}) {
    this.rootPid = options.rootPid ?? process.pid;
    this.procRoot = options.procRoot ?? "/proc";
    this.clockTicks = options.clockTicksPerSecond ?? systemValue("CLK_TCK", 100);
    this.pageSize = options.pageSizeBytes ?? systemValue("PAGESIZE", 4096);
    this.now = options.now ?? (() => performance.now());
  }

  read(): ProcessMetric[] {
    const stats = new Map<number, ProcStat>();
    for (const entry of readdirSync(this.procRoot)) {
      if (!/^\d+$/.test(entry)) continue;
      const stat = this.readStat(Number(entry));
      if (stat) stats.set(stat.pid, stat);
    }
    const children = new Map<number, number[]>();
    for (const stat of stats.values()) {
      const list = children.get(stat.ppid) ?? [];
      list.push(stat.pid);
      children.set(stat.ppid, list);
    }
    const order: number[] = [];
    const queue = stats.has(this.rootPid) ? [this.rootPid] : [];
    while (queue.length > 0) {
      const pid = queue.shift()!;
      order.push(pid);
      queue.push(...(children.get(pid) ?? []).sort((a, b) => a - b));
    }
    const at = this.now();
    const uptimeTicks = this.uptimeTicks();
    const next = new Map<number, { ticks: number; startTicks: number; at: number }>();
    const metrics = order.map((pid) => {
      const stat = stats.get(pid)!;
      next.set(pid, { ticks: stat.ticks, startTicks: stat.startTicks, at });
      const { type, name } = pid === this.rootPid ? { type: "core", name: undefined } : this.describe(stat);
      return {
        type,
        pid,
        name,
        workingSetKb: Math.round((stat.rssPages * this.pageSize) / 1024),
        cpuPercent: this.cpuPercent(stat, at, uptimeTicks),
      };
    });
    this.previous = next;
    return metrics;
  }

  private cpuPercent(stat: ProcStat, at: number, uptimeTicks: number | null): number | undefined {
    const before = this.previous.get(stat.pid);
    if (before && before.startTicks === stat.startTicks && at > before.at) {
      const seconds = (at - before.at) / 1000;
      return round1(((stat.ticks - before.ticks) / this.clockTicks / seconds) * 100);
    }
    if (uptimeTicks === null || uptimeTicks <= stat.startTicks) return undefined;
    return round1((stat.ticks / (uptimeTicks - stat.startTicks)) * 100);
  }

  private uptimeTicks(): number | null {
    try {
      const seconds = Number(readFileSync(join(this.procRoot, "uptime"), "utf8").split(" ")[0]);
      return Number.isFinite(seconds) ? seconds * this.clockTicks : null;
    } catch {
      return null;
    }
  }

  private readStat(pid: number): ProcStat | null {
    let text: string;
    try {
      text = readFileSync(join(this.procRoot, String(pid), "stat"), "utf8");
    } catch {
      return null; // It ended while we listed.
    }
    // The command name is in parentheses and may hold blanks and parentheses itself.
    const open = text.indexOf("(");
    const close = text.lastIndexOf(")");
    if (open < 0 || close < open) return null;
    const fields = text.slice(close + 2).split(" ");
    // fields[0] is field 3 of proc(5): the state.
    const field = (n: number) => Number(fields[n - 3]);
    return {
      pid,
      comm: text.slice(open + 1, close),
      ppid: field(4),
      ticks: field(14) + field(15),
      startTicks: field(22),
      rssPages: field(24),
    };
  }

  /** Chromium's processes carry their kind on the command line; any other process is named by its program. */
  private describe(stat: ProcStat): { type: string; name: string | undefined } {
    let args: string[] = [];
    try {
      args = commandLineArgs(readFileSync(join(this.procRoot, String(stat.pid), "cmdline"), "utf8"));
    } catch {
      // Ended meanwhile: its command name still tells what it was.
    }
    const option = (key: string) => args.find((a) => a.startsWith(`--${key}=`))?.slice(key.length + 3);
    const kind = option("type");
    if (kind) return { type: kind, name: kind === "utility" ? option("utility-sub-type") : undefined };
    const program = args[0] ? basename(args[0]) : stat.comm;
    if (/^(chromium|chrome|headless_shell)/.test(program) || /^(chromium|chrome)/.test(stat.comm)) {
      return { type: "browser", name: undefined };
    }
    return { type: stat.comm || program, name: undefined };
  }
}

/**
 * The arguments of /proc/<pid>/cmdline. Chromium's child processes rewrite their command line
 * as one blank-joined text (the kernel's NUL separators gone), so a single argument that holds
 * switches is split at its blanks.
 */
export function commandLineArgs(text: string): string[] {
  const args = text.split("\0").filter(Boolean);
  if (args.length === 1 && / --[a-z]/.test(args[0]!)) return args[0]!.split(/ +/).filter(Boolean);
  return args;
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}
