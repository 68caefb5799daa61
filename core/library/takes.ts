// The take lifecycle up to completion: a take and its mode segments, each
// streamed straight into its raw file and rendered in the background on the
// take's job chain while the next segment records.
import { createWriteStream, fstat, type WriteStream } from "node:fs";
import { mkdir, readdir, rm, rmdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type {
  SegmentFinishMeta,
  SegmentStartOptions,
  SegmentStartResult,
  ShortOpeningChoice,
  ShortOpeningResult,
  TakeAbortOptions,
  TakeStartOptions,
  TakeStartResult,
} from "../../pages/types/library.js";
import { isIdForm } from "./ids.js";
import { STORE_TAG, type LibraryLogger } from "./log.js";
import { LINE_BREAK_FOLDER_MESSAGE, hasLineBreak } from "./media-paths.js";
import {
  describeSegment,
  groupOf,
  keptSegments,
  newGuid,
  playbackOf,
  queueTakeJob,
  segmentIdFor,
  segmentSpeed,
  workSpeedFrom,
  type Segment,
  type Take,
} from "./records.js";
import type { LiveRender } from "./live-render.js";
import type { RenderSegment, RenderTake } from "./segment-render.js";
import { TAKE_JOURNAL_FILE, journalOf, writeJournal, type TakeClosedReason } from "./take-journal.js";
import { folderFailure, saveFolderOfTake, takeFolderTrouble, writeFailure } from "./write-failures.js";

/** The least playback that makes a take worth saving. */
export const MIN_TAKE_PLAYBACK_MS = 2000;
/** A closed segment with a smaller raw file holds no footage. */
export const MIN_SEGMENT_FILE_BYTES = 4096;
/** A closed segment shorter than this, recorded or played, is dropped. */
export const MIN_SEGMENT_MS = 300;

export const UNKNOWN_TAKE_MESSAGE = "Unknown take.";
export const UNKNOWN_SEGMENT_MESSAGE = "Unknown segment.";
export const PROJECT_REQUIRED_MESSAGE = "startTake: projectId is required.";
export const SEGMENT_CLOSED_MESSAGE = "This segment's file is already closed.";

/** What the take lifecycle takes from the recording store. */
export interface TakeHost {
  readonly activeTakes: Map<string, Take>;
  readonly logger: LibraryLogger;
  saveFolder(): string;
  /** The `workSpeedFactor` setting as stored. */
  workSpeedSetting(): unknown;
  /** Renders a closed segment; `live` is its render made while it recorded, when there is one. */
  renderSegment(take: RenderTake, segment: RenderSegment, live?: LiveRender): Promise<string | null>;
  /** Starts rendering a segment as it records; absent where renders run only from closed raw files. */
  startLiveRender?(take: RenderTake, segment: RenderSegment): LiveRender | null;
  /** Whether the library holds a saved session of that id. */
  hasSession(sessionId: string): boolean;
  deleteSession(sessionId: string): void;
  /** The settings key of the library a session saved now goes to. */
  sessionsKey(): string;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function messageOf(error: unknown): string {
  return asError(error).message;
}

/** A recorded length in whole milliseconds; anything missing, negative or not a number is 0. */
export function wholeMs(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}

/** Ends the stream and settles once its file is closed; an already closed stream settles at once. */
export function endStream(stream: WriteStream): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      stream.off("close", onClose);
      reject(error);
    };
    const onClose = () => {
      stream.off("error", onError);
      resolve();
    };
    stream.once("error", onError);
    stream.once("close", onClose);
    stream.end();
  });
}

/** The number of names the open file still has; 0 once its folder was deleted under it. */
function linkCount(stream: WriteStream): Promise<number | null> {
  const fd = (stream as WriteStream & { fd?: number | null }).fd;
  if (typeof fd !== "number") return Promise.resolve(null);
  return new Promise((resolve) => fstat(fd, (error, info) => resolve(error ? null : info.nlink)));
}

function removeQuietly(file: string | null | undefined): Promise<void> {
  return file ? rm(file, { force: true }).catch(() => undefined) : Promise.resolve();
}

export class TakeLifecycle {
  /** Segments whose render is running now; a switch to real time renders them again behind it. */
  private readonly rendering = new WeakSet<Segment>();
  /**
   * Segments whose raw file could not be written any further, with the user's sentence. What
   * reached the file before the failure is still the segment's footage and is rendered.
   */
  private readonly writeFailures = new WeakMap<Segment, Error>();
  /** Write failures the recorder has been told of, by a refused append. */
  private readonly toldFailures = new WeakSet<Error>();
  /** The live renders of segments still recording; a closed segment's goes to its render job. */
  private readonly live = new Map<Segment, LiveRender>();

  constructor(private readonly host: TakeHost) {}

  /** Rewrites the take's journal; a failure to write it never fails the take, whose footage goes on. */
  noteTake(take: Take, closed?: TakeClosedReason): void {
    try {
      writeJournal(take.dir, journalOf(take, this.host.sessionsKey(), closed));
    } catch (error) {
      this.host.logger.warn(`${STORE_TAG} could not write the journal of take ${take.takeId}: ${messageOf(error)}`);
    }
  }

  private takeOf(takeId: string): Take | undefined {
    return typeof takeId === "string" ? this.host.activeTakes.get(takeId) : undefined;
  }

  private segmentOf(takeId: string, segmentId: string): { take: Take; segment: Segment } {
    const take = this.takeOf(takeId);
    const segment = take?.segments.find((s) => s.segmentId === segmentId);
    if (!take || !segment) throw new Error(UNKNOWN_SEGMENT_MESSAGE);
    return { take, segment };
  }

  async startTake(options: TakeStartOptions): Promise<TakeStartResult> {
    const projectId = options?.projectId;
    // The id becomes a folder name under the save folder.
    if (!isIdForm(projectId)) throw new Error(PROJECT_REQUIRED_MESSAGE);
    const sessionId = newGuid();
    const started = new Date();
    const saveFolder = this.host.saveFolder();
    const dir = join(saveFolder, projectId, sessionId);
    // A join list holds one path per line.
    if (hasLineBreak(dir)) throw new Error(LINE_BREAK_FOLDER_MESSAGE);
    try {
      await mkdir(dir, { recursive: true });
    } catch (error) {
      const failure = await folderFailure(error, dir, saveFolder);
      this.host.logger.warn(`${STORE_TAG} cannot make the take folder ${dir}: ${messageOf(failure.cause ?? error)}`);
      throw failure;
    }

    const takeId = newGuid();
    const take: Take = {
      takeId,
      session: { sessionId, projectId, index: Math.floor(started.getTime() / 1000), created: started.toISOString() },
      dir,
      mimeType: typeof options.mimeType === "string" ? options.mimeType : undefined,
      segments: [],
      jobChain: Promise.resolve(),
      speed: workSpeedFrom(this.host.workSpeedSetting()),
      finishing: false,
      reviewChain: null,
      reviewPieces: [],
      reviewCount: 0,
      reviewFile: null,
    };
    this.host.activeTakes.set(takeId, take);
    this.noteTake(take);
    return { takeId, sessionId };
  }

  startSegment(takeId: string, options: SegmentStartOptions = {}): SegmentStartResult {
    const take = this.takeOf(takeId);
    if (!take) throw new Error(UNKNOWN_TAKE_MESSAGE);
    const index = take.segments.length;
    const segmentId = segmentIdFor(index);
    const isHighlight = Boolean(options?.isHighlight);
    const realtime = Boolean(options?.realtime) && !isHighlight;
    const previous = take.segments.findLast((s) => !s.discarded);
    // Real-time work never joins the sped-up work before it, and a talk never joins work.
    const joins = Boolean(options?.continues) && previous && previous.isHighlight === isHighlight && previous.realtime === realtime;

    const file = join(take.dir, `${segmentId}.webm`);
    const segment: Segment = {
      segmentId,
      index,
      groupId: joins ? groupOf(previous) : segmentId,
      file,
      isHighlight,
      realtime,
      writeStream: null,
      durationMs: 0,
      error: null,
      cuts: [],
      outFile: null,
      dropped: false,
      discarded: false,
      title: "",
    };
    if (typeof options?.hasAudio === "boolean") segment.hasAudio = options.hasAudio;
    const stream = createWriteStream(file, { flags: "w" });
    // A failure can come after this call has answered (a full disk, a missing folder); it waits on the segment.
    stream.on("error", (error) => this.noteWriteFailure(take, segment, error));
    segment.writeStream = stream;
    take.segments.push(segment);
    this.noteTake(take);
    const live = this.host.startLiveRender?.(take, segment);
    if (live) this.live.set(segment, live);
    return { segmentId };
  }

  /** The first failure to write a segment's file: kept with the user's sentence, and logged as it came. */
  private noteWriteFailure(take: Take, segment: Segment, error: unknown, sentence?: string): Error {
    const known = this.writeFailures.get(segment);
    if (known) return known;
    const failure = sentence ? new Error(sentence, { cause: error }) : writeFailure(error, saveFolderOfTake(take.dir), take.dir);
    this.writeFailures.set(segment, failure);
    this.host.logger.warn(`${STORE_TAG} ${segment.segmentId} of take ${take.takeId} cannot be written: ${messageOf(error)}`);
    return failure;
  }

  /**
   * A file whose folder was deleted still takes writes, into nothing: once it has no name left
   * the segment counts as failed, and the user hears at the next slice.
   */
  private async checkStillNamed(take: Take, segment: Segment, stream: WriteStream): Promise<void> {
    if ((await linkCount(stream)) !== 0) return;
    const sentence = (await takeFolderTrouble(take.dir)) ?? undefined;
    const failure = this.noteWriteFailure(take, segment, Object.assign(new Error(`${segment.file} was removed`), { code: "ENOENT" }), sentence);
    stream.destroy();
    throw failure;
  }

  async appendSegmentData(takeId: string, segmentId: string, bytes: Uint8Array | ArrayBuffer): Promise<void> {
    const { take, segment } = this.segmentOf(takeId, segmentId);
    if (segment.error) throw segment.error;
    const failed = this.writeFailures.get(segment);
    if (failed) {
      this.toldFailures.add(failed);
      throw failed;
    }
    const data = bytes instanceof Uint8Array ? bytes : bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : null;
    if (!data) throw new Error("A recorded slice must be bytes.");
    const stream = segment.writeStream;
    // A late slice must not turn a closed segment into a failed one.
    if (!stream || stream.writableEnded || stream.destroyed) throw new Error(SEGMENT_CLOSED_MESSAGE);
    await new Promise<void>((resolve, reject) => {
      stream.write(data, (error) => {
        if (!error) return resolve();
        // The stream's own failure (say ENOENT) is reported on its error event, after this callback.
        setImmediate(() => {
          const failure = this.noteWriteFailure(take, segment, error);
          this.toldFailures.add(failure);
          reject(failure);
        });
      });
    });
    try {
      await this.checkStillNamed(take, segment, stream);
    } catch (failure) {
      this.toldFailures.add(failure as Error);
      throw failure;
    }
    this.live.get(segment)?.wrote(stream.bytesWritten);
  }

  /** Takes the segment's live render out of the recording ones. */
  private takeLive(segment: Segment): LiveRender | undefined {
    const live = this.live.get(segment);
    this.live.delete(segment);
    return live;
  }

  /**
   * Hands the segment's live render to `close`, which answers whether it queued the render that
   * takes it; a live render no render took is stopped and its output removed.
   */
  private async closingWithLive(segment: Segment, close: (live: LiveRender | undefined) => Promise<boolean>): Promise<void> {
    const live = this.takeLive(segment);
    let queued = false;
    try {
      queued = await close(live);
    } finally {
      if (!queued) void live?.abandon();
    }
  }

  /** Settles a segment closed other than by the recorder (its take saved at quit), with its live render. */
  settleClosed(take: Take, segment: Segment, options: { keepRaw?: boolean } = {}): Promise<void> {
    return this.closingWithLive(segment, (live) => this.settleSegment(take, segment, { ...options, live }));
  }

  /** Stops the live renders of the take's segments that never closed; settles once their outputs are gone. */
  async releaseLiveRenders(take: Take): Promise<void> {
    await Promise.all(take.segments.map((segment) => this.takeLive(segment)?.abandon()));
  }

  async finishSegment(takeId: string, segmentId: string, meta: SegmentFinishMeta): Promise<void> {
    const { take, segment } = this.segmentOf(takeId, segmentId);
    // Closed already (by the core saving the take at exit): a second render would overwrite the first.
    if (segment.settled) return;
    await this.closingWithLive(segment, (live) => this.closeSegment(take, segment, meta, live));
  }

  /** Answers whether the segment's render was queued. */
  private async closeSegment(take: Take, segment: Segment, meta: SegmentFinishMeta, live: LiveRender | undefined): Promise<boolean> {
    segment.durationMs = wholeMs(meta?.durationMs);
    if (segment.error) throw segment.error;
    const stream = segment.writeStream;
    // Told now, when this finish is the first to find the file unwritable; a failure the
    // recorder already heard of leaves the footage written before it to be rendered.
    let failure: Error | null = null;
    if (stream && !this.writeFailures.has(segment)) {
      try {
        await this.checkStillNamed(take, segment, stream);
        await endStream(stream);
      } catch (error) {
        failure = this.noteWriteFailure(take, segment, error);
      }
    } else if (stream && !stream.closed) {
      stream.destroy();
    }
    const known = this.writeFailures.get(segment);
    if (known && !this.toldFailures.has(known)) failure = known;
    // A file the disk refused is rendered from what it holds, as it always was.
    if (known) live?.decline("its raw file could not be written to its end");
    const queued = await this.settleSegment(take, segment, { live });
    if (failure) throw failure;
    return queued;
  }

  /**
   * Drops a closed segment too short to keep, or queues its render (with its live render, when
   * there is one); the raw file of a dropped one goes unless `keepRaw`. Answers whether the
   * render was queued.
   */
  async settleSegment(take: Take, segment: Segment, options: { keepRaw?: boolean; live?: LiveRender } = {}): Promise<boolean> {
    segment.settled = true;
    const size = await stat(segment.file).then(
      (info) => (info.isFile() ? info.size : 0),
      () => 0,
    );
    const playback = segment.durationMs / segmentSpeed(take, segment);
    if (size < MIN_SEGMENT_FILE_BYTES || segment.durationMs < MIN_SEGMENT_MS || playback < MIN_SEGMENT_MS) {
      this.host.logger.log(
        `${STORE_TAG} dropping empty segment ${segment.segmentId} (${size}b, ${segment.durationMs}ms record, ${Math.round(playback)}ms playback)`,
      );
      segment.dropped = true;
      segment.outFile = null;
      this.noteTake(take);
      if (!options.keepRaw) void removeQuietly(segment.file);
      return false;
    }
    this.noteTake(take);
    this.queueRender(take, segment, options.live);
    return true;
  }

  /** The render reads the segment's flags when it begins, so a switch to real time made before then applies. */
  private queueRender(take: Take, segment: Segment, live?: LiveRender): void {
    void queueTakeJob(
      take,
      async () => {
        this.rendering.add(segment);
        try {
          segment.outFile = await this.host.renderSegment(take, segment, live);
        } catch (error) {
          this.host.logger.error(`${STORE_TAG} segment ${segment.segmentId} job failed: ${messageOf(error)}`);
          segment.error = asError(error);
        } finally {
          this.rendering.delete(segment);
          await live?.abandon();
        }
      },
      () => undefined,
    );
  }

  /**
   * Before a finish: segments whose render failed are rendered again from their raw files, since
   * what failed (a full disk, say) may have been mended since.
   */
  renderFailedAgain(takeId: string): void {
    const take = this.takeOf(takeId);
    if (!take) return;
    for (const segment of take.segments) {
      if (segment.discarded || segment.dropped || !segment.error || this.rendering.has(segment)) continue;
      this.queueRealtimeRender(take, segment, "render again");
    }
  }

  private queueRealtimeRender(take: Take, segment: Segment, what = "real-time render"): void {
    void queueTakeJob(
      take,
      async () => {
        const previous = segment.outFile;
        this.rendering.add(segment);
        try {
          const output = await this.host.renderSegment(take, segment);
          segment.outFile = output;
          segment.error = null;
          // The next review build measures the new file.
          delete segment.renderedMs;
          if (previous && previous !== output) void removeQuietly(previous);
        } catch (error) {
          this.host.logger.error(`${STORE_TAG} ${what} of ${segment.segmentId} failed: ${messageOf(error)}`);
          segment.error = asError(error);
        } finally {
          this.rendering.delete(segment);
        }
      },
      () => undefined,
    );
  }

  setSegmentTitle(takeId: string, segmentId: string, title: unknown): void {
    const segment = this.takeOf(takeId)?.segments.find((s) => s.segmentId === segmentId);
    if (!segment) return;
    segment.title = typeof title === "string" ? title.trim() : "";
    this.noteTake(this.takeOf(takeId)!);
  }

  discardSegment(takeId: string, segmentId: string): void {
    const { take, segment } = this.segmentOf(takeId, segmentId);
    this.discardGroup(take, groupOf(segment));
  }

  /** Marks the whole mode section discarded at once and queues the removal of its files behind the renders. */
  private discardGroup(take: Take, group: string): void {
    const members = take.segments.filter((s) => groupOf(s) === group);
    for (const s of members) s.discarded = true;
    this.noteTake(take);
    void queueTakeJob(
      take,
      async () => {
        for (const s of members) {
          await Promise.all([removeQuietly(s.file), removeQuietly(s.outFile)]);
          s.outFile = null;
          s.error = null;
        }
      },
      () => undefined,
    );
  }

  resolveShortOpening(takeId: string, choice: ShortOpeningChoice): ShortOpeningResult {
    const take = this.takeOf(takeId);
    if (!take) throw new Error(UNKNOWN_TAKE_MESSAGE);
    const opening = take.segments.filter((s) => !s.discarded && !s.isHighlight && !s.realtime);
    if (choice === "delete") {
      for (const group of new Set(opening.map(groupOf))) this.discardGroup(take, group);
      return { changed: opening.length };
    }
    for (const s of opening) s.realtime = true;
    this.noteTake(take);
    for (const s of opening) {
      if (s.dropped) continue;
      // Still recording, or queued and not begun: its render reads the new flag.
      if (s.outFile || s.error || this.rendering.has(s)) this.queueRealtimeRender(take, s);
    }
    return { changed: opening.length };
  }

  /** Whether the kept segments play long enough to save; never waits for a render. */
  takeHasFootage(takeId: string): boolean {
    const take = this.takeOf(takeId);
    if (!take) return false;
    const kept = keptSegments(take);
    const playback = playbackOf(take, kept);
    if (kept.length > 0 && playback >= MIN_TAKE_PLAYBACK_MS) return true;
    const segments = take.segments.map(describeSegment).join("; ") || "no segments";
    this.host.logger.warn(`${STORE_TAG} take ${takeId} has nothing to save (${Math.round(playback)}ms playback): ${segments}`);
    return false;
  }

  /**
   * Closes the take without saving. Kept files are marked let go in its journal, so
   * the next start does not complete it, unless the take was only released with
   * its recorder window (`released`): that one is still an unfinished recording.
   */
  async abortTake(takeId: string, options: TakeAbortOptions = {}, released = false): Promise<void> {
    const take = this.takeOf(takeId);
    if (!take) return;
    // Gone first, so that no later request finds it.
    this.host.activeTakes.delete(takeId);
    for (const segment of take.segments) {
      const stream = segment.writeStream;
      if (!stream || stream.closed) continue;
      if (segment.error || this.writeFailures.has(segment)) {
        stream.destroy();
        continue;
      }
      await endStream(stream).catch(() => undefined);
    }
    await this.releaseLiveRenders(take);
    // Renders already queued run to their end and write their files.
    await take.jobChain.catch(() => undefined);

    if (options?.keepFiles) {
      try {
        // A folder that holds nothing but the journal holds no footage.
        const entries = await readdir(take.dir);
        if (entries.every((name) => name.startsWith(TAKE_JOURNAL_FILE))) {
          await Promise.all(entries.map((name) => rm(join(take.dir, name), { force: true })));
        }
        await rmdir(take.dir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
          if (!released) this.noteTake(take, "closed without saving");
          this.host.logger.warn(`${STORE_TAG} take closed without saving; files kept in ${take.dir}`);
        }
      }
      return;
    }
    const { sessionId } = take.session;
    if (this.host.hasSession(sessionId)) {
      this.host.deleteSession(sessionId);
      return;
    }
    await rm(take.dir, { recursive: true, force: true });
  }

  /** Releases the takes of a recorder window that went away; a take being saved is left to finish. */
  async abandonOpenTakes(): Promise<void> {
    for (const [takeId, take] of [...this.host.activeTakes]) {
      if (take.finishing) continue;
      try {
        await this.abortTake(takeId, { keepFiles: true }, true);
      } catch (error) {
        this.host.logger.error(`${STORE_TAG} could not release take ${takeId}: ${messageOf(error)}`);
      }
    }
  }
}
