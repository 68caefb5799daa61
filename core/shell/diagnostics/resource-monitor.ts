import { appendFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ProcessMetric } from "../../../platform/app/process-metrics.js";

export type { ProcessMetric } from "../../../platform/app/process-metrics.js";

export const RESOURCE_LOG_MAX_BYTES = 2 * 1024 * 1024;
export const RESOURCE_WARN_MB = 1200;
export const RESOURCE_POLL_MS = 30_000;
export const RESOURCE_LOG_FILE_NAME = "resource-monitor.log";

export type LabelledWindow = "main" | "recorder" | "webcam";

export interface AppMetricsSource {
  getAppMetrics(): ProcessMetric[];
  /**
   * The operating-system id of the window's page process; null while the
   * window does not exist or is being destroyed. May fail when the window is
   * torn down while it is asked.
   */
  pagePid(window: LabelledWindow): Promise<number | null>;
}

export interface ResourceMonitorOptions {
  metrics: AppMetricsSource;
  userDataFolder: string;
  now?: () => Date;
  warn?: (message: string) => void;
}

const LABELLED_WINDOWS: readonly LabelledWindow[] = ["main", "recorder", "webcam"];

/** Samples every process's memory and processor use into "resource-monitor.log"; it only ever writes. */
export class ResourceMonitor {
  readonly logPath: string;
  private resourceLogWrites = 0;
  private resourceMonitorTimer: ReturnType<typeof setInterval> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly metrics: AppMetricsSource;
  private readonly now: () => Date;
  private readonly warn: (message: string) => void;

  constructor(options: ResourceMonitorOptions) {
    this.metrics = options.metrics;
    this.logPath = join(options.userDataFolder, RESOURCE_LOG_FILE_NAME);
    this.now = options.now ?? (() => new Date());
    this.warn = options.warn ?? ((message) => console.warn(message));
  }

  get running(): boolean {
    return this.resourceMonitorTimer !== null;
  }

  startResourceMonitor(): void {
    if (this.resourceMonitorTimer) return;
    this.resourceMonitorTimer = setInterval(() => void this.checkResourceUsage(), RESOURCE_POLL_MS);
    this.resourceMonitorTimer.unref?.();
    void this.checkResourceUsage();
  }

  stopResourceMonitor(): void {
    if (!this.resourceMonitorTimer) return;
    clearInterval(this.resourceMonitorTimer);
    this.resourceMonitorTimer = null;
  }

  /** One sample; settles once its lines are queued, and never fails. */
  async checkResourceUsage(): Promise<void> {
    let processes: ProcessMetric[];
    try {
      processes = this.metrics.getAppMetrics();
    } catch (error) {
      this.warn(`[resource-monitor] could not read process metrics: ${(error as Error).message}`);
      return;
    }
    const time = this.now().toISOString();
    const labels = new Map<number, string>();
    const pids = await Promise.all(
      // Torn down while we asked: listed under its type alone.
      LABELLED_WINDOWS.map((window) => Promise.resolve().then(() => this.metrics.pagePid(window)).catch(() => null)),
    );
    LABELLED_WINDOWS.forEach((window, i) => {
      const pid = pids[i];
      if (typeof pid === "number") labels.set(pid, window);
    });
    const entries = processes.map((p) => {
      const mb = memoryMb(p);
      const cpu = p.cpuPercent === undefined || !Number.isFinite(p.cpuPercent) ? "0" : p.cpuPercent.toFixed(1);
      const name = labels.get(p.pid) ?? p.name;
      return `${p.type}${name ? `:${name}` : ""}=${mb}MB/${cpu}%`;
    });
    void this.appendResourceLog(`[${time}] ${entries.join(" ")}`);
    for (const p of processes) {
      const mb = memoryMb(p);
      if (mb > RESOURCE_WARN_MB) {
        this.warn(`[resource-monitor] ${p.type} pid=${p.pid} at ${mb}MB (threshold ${RESOURCE_WARN_MB}MB)`);
        void this.appendResourceLog(`  WARNING: ${p.type} pid=${p.pid} at ${mb}MB`);
      }
    }
  }

  /** Queues one line; the returned promise settles when it is written and never rejects. */
  appendResourceLog(line: string): Promise<void> {
    this.resourceLogWrites += 1;
    const sizeCheck = this.resourceLogWrites % 20 === 0;
    const text = `${line}\n`;
    this.writes = this.writes.then(async () => {
      try {
        if (sizeCheck) {
          const size = await stat(this.logPath).then(
            (s) => s.size,
            () => -1,
          );
          if (size > RESOURCE_LOG_MAX_BYTES) {
            await writeFile(this.logPath, text);
            return;
          }
        }
        await appendFile(this.logPath, text);
      } catch {
        // The monitor leaves a trail when it can; a lost line is not an error.
      }
    });
    return this.writes;
  }
}

function memoryMb(p: ProcessMetric): number {
  return p.workingSetKb === undefined || !Number.isFinite(p.workingSetKb) ? 0 : Math.round(p.workingSetKb / 1024);
}
