// Renders a segment while it records: one ffmpeg, started with the segment,
// reads the raw file's bytes as each slice is written, so closing the segment
// only finishes what is still in flight. The raw file stays the source of
// truth: whenever the live output cannot stand for a render of the closed raw
// file, that render runs as before.
import type { ChildProcess } from "node:child_process";
import { open, rename, rm, stat, type FileHandle } from "node:fs/promises";
import { basename, join } from "node:path";
import { OUTPUT_CAPS, chunkTail } from "./chunk-format.js";
import { STORE_TAG, tail, type LibraryLogger } from "./log.js";
import type { FfmpegCallback, FfmpegResult, RunFfmpeg } from "./media-runner.js";
import type { MediaProbes } from "./probes.js";
import {
  audioDelayMs,
  logAudioDelay,
  renderArguments,
  renderOutputPath,
  sourceHasAudio,
  warpFactor,
  type RenderSegment,
  type RenderTake,
} from "./segment-render.js";

/** Bytes read from the raw file per write to ffmpeg. */
const FEED_BYTES = 1024 * 1024;
/** One frame of a chunk: a real-time live output may differ from the wall clock by this much. */
const FRAME_MS = 1000 / 30;
/** The render logs a warp beyond this; the live output is kept only where none would be logged. */
const UNREMARKED_WARP = 0.02;

export interface LiveRenderDeps {
  execFfmpeg(args: readonly string[], options: { maxBuffer: number; input?: boolean }, callback: FfmpegCallback): ChildProcess | null;
  run: RunFfmpeg;
  probes: Pick<MediaProbes, "probeVideoPacketDurationMs">;
  /** The `webcamAudioDelayMs` setting, as the render reads it. */
  webcamAudioDelay: () => unknown;
  logger: LibraryLogger;
}

/** What the live command was made from; the render at close must read the same to take its output. */
interface LiveBasis {
  realtime: boolean;
  hasAudio: boolean;
  speed: number;
  audioDelayMs: number;
}

function basisOf(deps: LiveRenderDeps, take: RenderTake, segment: RenderSegment): LiveBasis {
  const realtime = segment.isHighlight || segment.realtime;
  const hasAudio = realtime && sourceHasAudio(take, segment);
  return { realtime, hasAudio, speed: take.speed, audioDelayMs: hasAudio ? audioDelayMs(deps.webcamAudioDelay()) : 0 };
}

function sameBasis(a: LiveBasis, b: LiveBasis): boolean {
  return a.realtime === b.realtime && a.hasAudio === b.hasAudio && a.speed === b.speed && a.audioDelayMs === b.audioDelayMs;
}

const LIVE_PREFIX = ".live-";

/** Whether a file in a take folder is a live output; one a killed core left behind is never footage. */
export function isLiveOutput(name: string): boolean {
  return name.startsWith(LIVE_PREFIX) && name.endsWith(".mp4");
}

/** The live output beside the chunk, a hidden file named after it; it becomes the chunk once it stands for the render. */
export function liveOutputPath(take: Pick<RenderTake, "dir">, segment: Pick<RenderSegment, "segmentId">): string {
  return join(take.dir, `${LIVE_PREFIX}${basename(renderOutputPath(take, segment))}`);
}

/**
 * The real-time live output cut to the wall length by a stream copy, with its index moved to
 * the front: the render's own "-t" ends both streams at the wall length, where "-shortest"
 * (all the live command can use) lets the padded sound run a few frames past the picture.
 */
export function trimArguments(input: string, wallMs: number, output: string): string[] {
  return ["-y", "-i", input, "-map", "0", "-c", "copy", ...(wallMs > 0 ? ["-t", (wallMs / 1000).toFixed(3)] : []), ...chunkTail(output)];
}

export class LiveRender {
  private readonly basis: LiveBasis;
  private readonly output: string;
  private readonly input: string;
  private readonly segmentId: string;
  private child: ChildProcess | null = null;
  private readonly ended: Promise<FfmpegResult>;
  private exited = false;
  /** Why the live output can no longer be used; null while it can. */
  private broken: string | null = null;
  private raw: FileHandle | null = null;
  private fed = 0;
  private written = 0;
  private feeding: Promise<void> | null = null;
  private settled = false;
  private declined: string | null = null;
  private removal: Promise<void> = Promise.resolve();

  /** Starts the live command for a segment that has just opened. */
  constructor(
    private readonly deps: LiveRenderDeps,
    take: RenderTake,
    segment: RenderSegment,
  ) {
    this.basis = basisOf(deps, take, segment);
    this.output = liveOutputPath(take, segment);
    this.input = segment.file;
    this.segmentId = segment.segmentId;
    // The wall length is known only at the close, so a real-time output ends with its video and
    // is cut then, its index moved to the front by that cut.
    const args = this.basis.realtime
      ? renderArguments({ kind: "realtime", input: "pipe:0", output: this.output, hasAudio: this.basis.hasAudio, warp: 1, wallSeconds: 0, audioDelayMs: this.basis.audioDelayMs, cutAfter: true })
      : renderArguments({ kind: "sped", input: "pipe:0", output: this.output, speed: this.basis.speed });
    this.ended = new Promise((resolve) => {
      this.child = deps.execFfmpeg(args, { maxBuffer: OUTPUT_CAPS.render, input: true }, (error, stdout, stderr) => {
        this.exited = true;
        if (error && !this.broken) this.broken = `ffmpeg ended early: ${error.message}`;
        resolve({ error, stdout, stderr });
      });
    });
    // A process that exits early closes its input; the write's failure is the process's.
    this.child?.stdin?.on("error", () => undefined);
  }

  /** The raw file now holds `bytes` bytes; they go to ffmpeg in order, as fast as it reads them. */
  wrote(bytes: number): void {
    if (bytes <= this.written) return;
    this.written = bytes;
    void this.feed();
  }

  private feed(): Promise<void> {
    this.feeding ??= this.feedAll()
      .catch((error: unknown) => {
        this.broken ??= `the raw file could not be read: ${error instanceof Error ? error.message : String(error)}`;
      })
      .finally(() => {
        this.feeding = null;
      });
    return this.feeding;
  }

  private async feedAll(): Promise<void> {
    const stdin = this.child?.stdin;
    if (!stdin) {
      this.broken ??= "ffmpeg did not start";
      return;
    }
    while (this.fed < this.written && !this.broken && !this.exited) {
      this.raw ??= await open(this.input, "r");
      const length = Math.min(FEED_BYTES, this.written - this.fed);
      const buffer = Buffer.allocUnsafe(length);
      const { bytesRead } = await this.raw.read(buffer, 0, length, this.fed);
      if (bytesRead === 0) throw new Error(`${this.input} is shorter than written`);
      this.fed += bytesRead;
      if (!stdin.write(buffer.subarray(0, bytesRead))) {
        await new Promise<void>((resolve) => {
          const done = () => {
            stdin.off("drain", done);
            stdin.off("close", done);
            resolve();
          };
          stdin.on("drain", done);
          stdin.on("close", done);
        });
      }
    }
  }

  /**
   * Feeds the rest of the closed raw file and waits for ffmpeg. Answers the chunk's path once
   * the output stands for the render of the closed segment, or undefined when that render has
   * to run from the raw file (the segment's mode changed, its real-time video strays from the
   * wall clock, or the live command failed).
   */
  async finish(take: RenderTake, segment: RenderSegment): Promise<string | undefined> {
    try {
      if (this.declined) {
        // Its output keeps its room on the disk until the render from the raw file has run.
        this.deps.logger.log(`${STORE_TAG} rendering ${this.segmentId} from its raw file: ${this.declined}`);
        this.stop();
        await this.ended;
        return undefined;
      }
      if (!sameBasis(this.basis, basisOf(this.deps, take, segment))) return this.fallBack("the segment's mode changed while it recorded");
      if (this.basis.realtime && segment.durationMs > 0) {
        const probed = await this.deps.probes.probeVideoPacketDurationMs(segment.file);
        const warp = warpFactor(segment.durationMs, probed);
        if (!(probed > 0) || Math.abs(segment.durationMs - probed) > FRAME_MS || Math.abs(warp - 1) > UNREMARKED_WARP) {
          return this.fallBack(`its video runs ${probed}ms for ${segment.durationMs}ms of wall clock`);
        }
      }
      const size = (await stat(this.input)).size;
      this.wrote(size);
      while (this.fed < this.written && !this.broken && !this.exited) await this.feed();
      if (this.broken) return this.fallBack(this.broken);
      if (this.exited) return this.fallBack("ffmpeg ended before the segment did");
      this.child?.stdin?.end();
      const { error, stderr } = await this.ended;
      if (error) {
        this.deps.logger.error(`${STORE_TAG} ffmpeg segment failed ${tail(stderr, 2000)}`);
        return this.fallBack(`ffmpeg failed: ${error.message}`);
      }
      const written = await stat(this.output).then(
        (info) => info.size,
        () => 0,
      );
      if (written === 0) return this.fallBack("ffmpeg wrote nothing");
      const chunk = renderOutputPath(take, segment);
      if (this.basis.realtime) {
        const trim = await this.deps.run(trimArguments(this.output, segment.durationMs, chunk), OUTPUT_CAPS.join);
        if (trim.error) {
          this.deps.logger.error(`${STORE_TAG} ffmpeg segment failed ${tail(trim.stderr, 2000)}`);
          return this.fallBack(`its cut failed: ${trim.error.message}`);
        }
        await rm(this.output, { force: true });
      } else {
        await rename(this.output, chunk);
      }
      this.settled = true;
      // Said as the render from the raw file says it, for the chunk that holds it.
      if (this.basis.realtime) logAudioDelay(this.deps.logger, this.basis.audioDelayMs);
      return chunk;
    } catch (error) {
      return this.fallBack(error instanceof Error ? error.message : String(error));
    } finally {
      await this.closeRaw();
    }
  }

  private async fallBack(why: string): Promise<undefined> {
    this.deps.logger.log(`${STORE_TAG} rendering ${this.segmentId} from its raw file: ${why}`);
    await this.abandon();
    return undefined;
  }

  /** The render of the closed segment is to run from its raw file, whatever this output holds. */
  decline(why: string): void {
    this.declined ??= why;
  }

  private stop(): void {
    this.broken ??= "stopped";
    if (this.exited) return;
    // ffmpeg reading its input waits for data through a signal: its input has to close too.
    this.child?.stdin?.destroy();
    try {
      this.child?.kill();
    } catch {
      // Gone already.
    }
  }

  /** Stops the live command and removes its output, settling once it is gone; a finished live render is left alone. */
  abandon(): Promise<void> {
    if (this.settled) return this.removal;
    this.settled = true;
    this.stop();
    this.removal = Promise.all([this.ended.then(() => rm(this.output, { force: true })), this.closeRaw()])
      .then(() => undefined)
      .catch(() => undefined);
    return this.removal;
  }

  private async closeRaw(): Promise<void> {
    const raw = this.raw;
    this.raw = null;
    await raw?.close().catch(() => undefined);
  }
}
