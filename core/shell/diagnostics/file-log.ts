import { appendFileSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";
import { format } from "node:util";
import { CORE_TAG } from "../../../platform/log-tag.js";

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

let installed: {
  log: FileLog;
  originals: Record<Level, (...args: unknown[]) => void>;
  streams: Array<{ stream: NodeJS.WriteStream; onError: (error: Error) => void }>;
} | null = null;

/**
 * Starts the file log in the folder and answers the path of "orlix.log". Once the terminal the
 * core was started from goes away (its pipe or console reports a write failure, EPIPE or EIO),
 * lines go to the file only: writing on would fail again, and each failure is a line of its own.
 */
export function installFileLog(folder: string): string {
  uninstallFileLog();
  const log = new FileLog(folder);
  const originals = {} as Record<Level, (...args: unknown[]) => void>;
  const gone = new Set<NodeJS.WriteStream>();
  const streams = [process.stdout, process.stderr].map((stream) => {
    const onError = (error: Error) => {
      if (gone.has(stream)) return;
      gone.add(stream);
      const name = stream === process.stdout ? "standard output" : "standard error";
      log.write("warn", `${CORE_TAG} ${name} is gone (${(error as NodeJS.ErrnoException).code ?? error.message}); its lines go to this file only`);
    };
    stream.on("error", onError);
    return { stream, onError };
  });
  for (const level of LEVELS) {
    const original = console[level].bind(console) as (...args: unknown[]) => void;
    const stream = level === "log" || level === "info" ? process.stdout : process.stderr;
    originals[level] = original;
    console[level] = (...args: unknown[]) => {
      if (!gone.has(stream) && !stream.destroyed) {
        try {
          original(...args);
        } catch {
          // The console's own write failing must not fail the caller; the file still gets the line.
        }
      }
      log.write(level, format(...args));
    };
  }
  installed = { log, originals, streams };
  return log.path;
}

/** Puts the console back as it was; for tests and for a process that hands its log over. */
export function uninstallFileLog(): void {
  if (!installed) return;
  for (const level of LEVELS) console[level] = installed.originals[level];
  for (const { stream, onError } of installed.streams) stream.off("error", onError);
  installed = null;
}
