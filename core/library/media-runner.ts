import { spawn, type ChildProcess } from "node:child_process";

export const SHUTDOWN_SKIP_MESSAGE = "ffmpeg skipped because Orlix is shutting down.";
export const MISSING_FFMPEG_MESSAGE = "Orlix's bundled video encoder (ffmpeg) is missing from this build.";

export function wrongProcessorMessage(arch: string): string {
  const build = arch === "x64" ? "Intel" : "Apple Silicon";
  return (
    `Orlix's bundled video encoder can't run on this Mac (${arch}). ` +
    `This build was packaged for a different processor — please ask for the ${build} build.`
  );
}

/**
 * A failed ffmpeg run. The message stays short (the executable and how it
 * ended) because it may reach the user; what ffmpeg printed travels on
 * `stderr` for the log.
 */
export class FfmpegError extends Error {
  constructor(
    message: string,
    readonly executable: string,
    readonly args: readonly string[],
    readonly exitCode: number | null,
    readonly signal: NodeJS.Signals | null,
    readonly stderr: string,
  ) {
    super(message);
    this.name = "FfmpegError";
  }

  /** The command line, for the log. */
  get commandLine(): string {
    return [this.executable, ...this.args].join(" ");
  }
}

export type FfmpegCallback = (error: Error | null, stdout: string, stderr: string) => void;

export interface FfmpegResult {
  error: Error | null;
  stdout: string;
  stderr: string;
}

/** Runs one ffmpeg job to its end and answers how it went; never rejects. */
export type RunFfmpeg = (args: readonly string[], maxBuffer: number) => Promise<FfmpegResult>;

export interface MediaRunnerOptions {
  ffmpegPath: () => string;
  /** The processor the application was built for, as the platform names it. */
  arch?: string;
}

/**
 * Every media job goes through here: one child process per job, started
 * without a shell, its output captured up to the caller's cap. The set of
 * running jobs is what makes the application busy and what shutdown stops.
 */
export class MediaRunner {
  readonly activeFfmpegJobs = new Set<ChildProcess>();
  private stopping = false;
  private readonly terminated = new WeakSet<ChildProcess>();
  private readonly arch: string;

  constructor(private readonly options: MediaRunnerOptions) {
    this.arch = options.arch ?? process.arch;
  }

  get shuttingDown(): boolean {
    return this.stopping;
  }

  ffmpegPath(): string {
    return this.options.ffmpegPath();
  }

  /** With `input`, the process reads its standard input from the answered child's `stdin`. */
  execFfmpeg(args: readonly string[], options: { maxBuffer: number; input?: boolean }, callback: FfmpegCallback): ChildProcess | null {
    let settled = false;
    const finish = (error: Error | null, stdout: string, stderr: string): void => {
      if (settled) return;
      settled = true;
      callback(this.describeSpawnFailure(error), stdout, stderr);
    };
    if (this.stopping) {
      setImmediate(() => finish(new Error(SHUTDOWN_SKIP_MESSAGE), "", ""));
      return null;
    }
    const executable = this.ffmpegPath();
    let child: ChildProcess;
    try {
      // A process group of its own: a terminal's Ctrl+C reaches the core, which saves an open take
      // with ffmpeg, and must not cut through the render that take is waiting for.
      child = spawn(executable, [...args], { shell: false, stdio: [options.input ? "pipe" : "ignore", "pipe", "pipe"], windowsHide: true, detached: process.platform !== "win32" });
    } catch (error) {
      // Arguments the system cannot pass (a NUL byte, say) fail here, not on the process.
      setImmediate(() => finish(error as Error, "", ""));
      return null;
    }
    if (child.pid !== undefined) this.activeFfmpegJobs.add(child);

    const cap = options.maxBuffer;
    const captured = { stdout: new Capture(cap), stderr: new Capture(cap) };
    let overflow: "standard output" | "standard error" | null = null;
    const onData = (stream: "stdout" | "stderr") => (chunk: Buffer) => {
      if (captured[stream].add(chunk) || overflow) return;
      overflow = stream === "stdout" ? "standard output" : "standard error";
      this.terminate(child);
    };
    child.stdout?.on("data", onData("stdout"));
    child.stderr?.on("data", onData("stderr"));

    const texts = (): [string, string] => [captured.stdout.text(), captured.stderr.text()];
    child.once("error", (error) => {
      this.activeFfmpegJobs.delete(child);
      // An error after the start (a failed kill, say) still waits for the end of the process.
      if (child.pid === undefined) finish(error, ...texts());
    });
    child.once("exit", () => this.activeFfmpegJobs.delete(child));
    child.once("close", (code, signal) => {
      this.activeFfmpegJobs.delete(child);
      const [stdout, stderr] = texts();
      if (overflow) {
        const message = `${executable} printed more than ${cap} bytes on its ${overflow} and was stopped.`;
        finish(new FfmpegError(message, executable, args, code, signal, stderr), stdout, stderr);
      } else if (code === 0) {
        finish(null, stdout, stderr);
      } else {
        const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
        finish(new FfmpegError(`${executable} ${how}.`, executable, args, code, signal, stderr), stdout, stderr);
      }
    });
    return child;
  }

  /** `execFfmpeg` as a promise of its outcome. */
  readonly run: RunFfmpeg = (args, maxBuffer) =>
    new Promise((resolve) => {
      this.execFfmpeg(args, { maxBuffer }, (error, stdout, stderr) => resolve({ error, stdout, stderr }));
    });

  /** Gives the two start failures that mean a wrong or absent executable a sentence for the user. */
  describeSpawnFailure(error: Error | null): Error | null {
    if (!error) return null;
    const system = error as NodeJS.ErrnoException;
    if (system.errno === -86 || /unknown system error -86|bad cpu type/i.test(error.message)) {
      error.message = wrongProcessorMessage(this.arch);
    } else if (system.code === "ENOENT") {
      error.message = MISSING_FFMPEG_MESSAGE;
    }
    return error;
  }

  /** Refuses every later job and asks each running one to stop; answers how many were running. */
  shutdown(): number {
    this.stopping = true;
    const running = [...this.activeFfmpegJobs];
    this.activeFfmpegJobs.clear();
    for (const child of running) this.terminate(child);
    return running.length;
  }

  private terminate(child: ChildProcess): void {
    if (this.terminated.has(child)) return;
    this.terminated.add(child);
    try {
      child.kill();
    } catch {
      // A process that has already gone is no failure.
    }
  }
}

/** Output kept up to a byte cap; `add` answers false once the cap is passed. */
class Capture {
  private readonly chunks: Buffer[] = [];
  private size = 0;
  constructor(private readonly cap: number) {}

  add(chunk: Buffer): boolean {
    const room = this.cap - this.size;
    if (room > 0) {
      const kept = chunk.length <= room ? chunk : chunk.subarray(0, room);
      this.chunks.push(kept);
      this.size += kept.length;
    }
    return chunk.length <= room;
  }

  text(): string {
    return Buffer.concat(this.chunks).toString("utf8");
  }
}
