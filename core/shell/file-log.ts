import { appendFileSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";
import { format } from "node:util";

export const MAX_BYTES = 2 * 1024 * 1024;
export const LOG_FILE_NAME = "orlix.log";
export const PREVIOUS_LOG_FILE_NAME = "orlix.previous.log";

type Level = "log" | "info" | "warn" | "error";
const LEVELS: readonly Level[] = ["log", "info", "warn", "error"];

/** Mirrors console lines into a capped file, synchronously, so the last lines before a crash survive. */
export class FileLog {
  readonly path: string;
  readonly previousPath: string;
  private runningSize: number;

  constructor(folder: string) {
    this.path = join(folder, LOG_FILE_NAME);
    this.previousPath = join(folder, PREVIOUS_LOG_FILE_NAME);
    this.runningSize = sizeOrZero(this.path);
  }

  /** The count of bytes the log believes "orlix.log" holds. */
  get size(): number {
    return this.runningSize;
  }

  write(level: Level, message: string): void {
    const line = `[${new Date().toISOString()}] ${level} ${message}\n`;
    const bytes = Buffer.byteLength(line, "utf8");
    if (this.runningSize > 0 && this.runningSize + bytes > MAX_BYTES) {
      try {
        renameSync(this.path, this.previousPath);
      } catch {
        // Keep appending to the old file rather than lose the line.
      }
      this.runningSize = 0;
    }
    try {
      appendFileSync(this.path, line);
      this.runningSize += bytes;
    } catch {
      // A lost line must never fail the console call that wrote it.
    }
  }
}

function sizeOrZero(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

let installed: { log: FileLog; originals: Record<Level, (...args: unknown[]) => void> } | null = null;

/** Starts the file log in the folder and answers the path of "orlix.log". */
export function installFileLog(folder: string): string {
  uninstallFileLog();
  const log = new FileLog(folder);
  const originals = {} as Record<Level, (...args: unknown[]) => void>;
  for (const level of LEVELS) {
    const original = console[level].bind(console) as (...args: unknown[]) => void;
    originals[level] = original;
    console[level] = (...args: unknown[]) => {
      original(...args);
      log.write(level, format(...args));
    };
  }
  installed = { log, originals };
  return log.path;
}

/** Puts the console back as it was; for tests and for a process that hands its log over. */
export function uninstallFileLog(): void {
  if (!installed) return;
  for (const level of LEVELS) console[level] = installed.originals[level];
  installed = null;
}
