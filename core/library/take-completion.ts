// Completing a take: once its renders are done and its review cuts applied,
// each mode section becomes one chunk, chunks too large to upload are split,
// and the session is stored with its poster and full file.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { TakeFinishMeta } from "../../pages/types/library.js";
import { STORE_TAG, type LibraryLogger } from "./log.js";
import {
  describeSegment,
  groupOf,
  newGuid,
  playbackOf,
  segmentSpeed,
  type Segment,
  type Session,
  type SessionChunk,
  type Take,
} from "./records.js";
import { renderDemandsVideo } from "./segment-render.js";
import { journalPath } from "./take-journal.js";
import { MIN_SEGMENT_MS, MIN_TAKE_PLAYBACK_MS, UNKNOWN_TAKE_MESSAGE, wholeMs } from "./takes.js";
import { saveFailureSentence } from "./write-failures.js";

export const NO_CHUNKS_MESSAGE = "Recording produced no chunks.";
export const TOO_SHORT_MESSAGE = "Recording produced no chunks long enough to keep.";

/** What completion takes from the recording store. */
export interface CompletionHost {
  readonly activeTakes: Map<string, Take>;
  readonly logger: LibraryLogger;
  applySegmentCuts(take: Take, segment: Segment): Promise<void>;
  concatFiles(inputs: readonly string[], output: string): Promise<boolean>;
  splitOversizedChunk(folder: string, chunk: SessionChunk): Promise<SessionChunk[]>;
  ensureFileHasVideo(file: string): Promise<void>;
  capturePoster(take: Pick<Take, "dir">, chunks: readonly SessionChunk[]): Promise<string | null>;
  buildFullFile(take: Pick<Take, "dir">, chunks: readonly SessionChunk[]): Promise<string | null>;
  saveSession(session: Session): Session;
  touchProject(projectId: string): void;
}

/** Finishes the take; while it runs the take is marked finishing, and a failure leaves it open for a retry. */
export async function finishTake(host: CompletionHost, takeId: string, meta: TakeFinishMeta): Promise<Session> {
  const take = typeof takeId === "string" ? host.activeTakes.get(takeId) : undefined;
  if (!take) throw new Error(UNKNOWN_TAKE_MESSAGE);
  take.finishing = true;
  try {
    return await completeTake(host, take, meta);
  } catch (error) {
    // The user hears the cause (a full disk, a folder gone), never a tool's exit code.
    const sentence = (error as Error)?.message?.includes("produced no chunks") ? null : await saveFailureSentence(error, take.dir);
    if (!sentence) throw error;
    host.logger.warn(`${STORE_TAG} take ${takeId} could not be saved: ${(error as Error)?.message ?? String(error)}`);
    throw new Error(sentence, { cause: error });
  } finally {
    take.finishing = false;
  }
}

function chunkFor(take: Take, segments: readonly Segment[], file: string, segmentIndex: number): SessionChunk {
  const first = segments[0]!;
  const titled = segments.findLast((segment) => segment.title !== "");
  const playback = playbackOf(take, segments);
  return {
    chunkId: newGuid(),
    file,
    title: titled?.title ?? "",
    segmentIndex,
    chunkIndex: 1,
    durationMs: Math.max(1, playback),
    isHighlight: first.isHighlight,
    undercrankRatio: segmentSpeed(take, first),
    uploaded: false,
  };
}

/** "Session " and the local time of day the take started. */
export function defaultSessionTitle(created: string): string {
  return `Session ${new Date(created).toLocaleTimeString()}`;
}

export async function completeTake(host: CompletionHost, take: Take, meta: TakeFinishMeta): Promise<Session> {
  const { logger } = host;
  await take.jobChain;
  // A review build still reading chunk files must end before cuts replace them.
  if (take.reviewChain) await take.reviewChain.catch(() => undefined);

  for (const segment of take.segments) {
    if (segment.discarded || !segment.error) continue;
    const playback = segment.durationMs / segmentSpeed(take, segment);
    if (playback < MIN_SEGMENT_MS) {
      logger.warn(`${STORE_TAG} ignoring failed tiny segment ${segment.segmentId} (${Math.round(playback)}ms playback)`);
      continue;
    }
    throw segment.error;
  }

  for (const segment of take.segments) {
    if (!segment.discarded && segment.outFile && segment.cuts.length > 0) await host.applySegmentCuts(take, segment);
  }

  // Files that no chunk uses once the session is stored.
  const obsolete: string[] = [];
  const sections: Segment[][] = [];
  let lastGroup: string | null = null;
  for (const segment of take.segments) {
    if (segment.discarded) continue;
    if (!segment.outFile) {
      // A render that ended well but wrote nothing is footage gone: say so here too.
      if (!segment.dropped && !segment.error) {
        logger.warn(`${STORE_TAG} take ${take.takeId}: ${segment.segmentId} has no rendered footage and is left out (${describeSegment(segment)})`);
      }
      continue;
    }
    if (segment.cutAway) {
      obsolete.push(segment.outFile);
      continue;
    }
    const group = groupOf(segment);
    if (sections.length > 0 && group === lastGroup) sections.at(-1)!.push(segment);
    else sections.push([segment]);
    lastGroup = group;
  }

  const chunks: SessionChunk[] = [];
  for (const section of sections) {
    const files = section.map((segment) => segment.outFile!);
    if (section.length === 1) {
      chunks.push(chunkFor(take, section, files[0]!, chunks.length + 1));
      continue;
    }
    const merged = join(take.dir, `chunk-${groupOf(section[0]!)}-merged.mp4`);
    if (await host.concatFiles(files, merged)) {
      chunks.push(chunkFor(take, section, merged, chunks.length + 1));
      obsolete.push(...files);
    } else {
      for (const segment of section) chunks.push(chunkFor(take, [segment], segment.outFile!, chunks.length + 1));
    }
  }

  for (let i = chunks.length - 1; i >= 0; i--) {
    const chunk = chunks[i]!;
    const pieces = await host.splitOversizedChunk(take.dir, chunk);
    if (pieces.length > 1) {
      obsolete.push(chunk.file!);
      chunks.splice(i, 1, ...pieces);
    }
  }

  const playbackMs = chunks.reduce((sum, chunk) => sum + (chunk.durationMs ?? 0), 0);
  if (chunks.length > 0 && playbackMs < MIN_TAKE_PLAYBACK_MS) {
    logger.warn(`${STORE_TAG} take ${take.takeId} too short to keep: ${playbackMs}ms playback`);
    throw new Error(TOO_SHORT_MESSAGE);
  }
  if (chunks.length === 0) {
    const segments = take.segments.map(describeSegment).join("; ") || "no segments";
    logger.warn(`${STORE_TAG} take ${take.takeId} produced no chunks: ${segments}`);
    throw new Error(NO_CHUNKS_MESSAGE);
  }

  // A render that names the raw video fails without it; only the others can leave the first chunk without a picture.
  if (!renderDemandsVideo(take, sections[0]![0]!)) await host.ensureFileHasVideo(chunks[0]!.file!);
  const posterFile = await host.capturePoster(take, chunks);
  const fullFile = await host.buildFullFile(take, chunks);

  const title = typeof meta?.title === "string" ? meta.title.trim() : "";
  const record: Session = {
    sessionId: take.session.sessionId,
    title: title || defaultSessionTitle(take.session.created),
    projectId: take.session.projectId,
    index: take.session.index,
    created: take.session.created,
    mimeType: take.mimeType,
    durationMs: wholeMs(meta?.durationMs),
    playbackDurationMs: playbackMs,
    chunks,
    posterFile,
    fullFile,
    status: "recorded",
  };
  // Stored before anything is removed: a failed store leaves every input in place for the retry.
  const saved = host.saveSession(record);
  if (host.activeTakes.get(take.takeId) === take) host.activeTakes.delete(take.takeId);
  try {
    host.touchProject(take.session.projectId);
  } catch (error) {
    logger.warn(`${STORE_TAG} saved session ${take.session.sessionId} but could not mark its project changed: ${(error as Error).message}`);
  }

  // The journal goes with the raw files: the take is a session now, and nothing is left to recover.
  const leftovers = [...take.segments.map((segment) => segment.file), ...obsolete, journalPath(take.dir)];
  if (take.reviewFile) leftovers.push(take.reviewFile);
  // Not waited for; a core about to exit waits on `removals`, so that no raw file outlives the save.
  take.removals = Promise.all(leftovers.map((file) => rm(file, { force: true }).catch(() => undefined))).then(() => undefined);
  take.reviewFile = null;
  return saved;
}
