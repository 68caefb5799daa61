// Completing takes that no recorder will finish: those a crash, a kill or a
// signal left on disk, found at the next start, and those still open when the
// core is asked to exit. Both go through the normal completion, under the
// default names; no footage is removed unless the session was stored (a cut-off
// live output is none: it is rendered again from the raw file).
import { readdirSync, rmSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { RecoveryNotice, Session, TakeFinishMeta } from "../../pages/types/library.js";
import { isIdForm } from "./ids.js";
import { isLiveOutput } from "./live-render.js";
import { STORE_TAG, type LibraryLogger } from "./log.js";
import { DEFAULT_WORK_SPEED, keptSegments, newGuid, playbackOf, type Segment, type Take } from "./records.js";
import { defaultSessionTitle } from "./take-completion.js";
import { readJournal, type JournalSegment, type TakeClosedReason } from "./take-journal.js";
import { endStream, MIN_TAKE_PLAYBACK_MS } from "./takes.js";

/** What recovery takes from the recording store. */
export interface RecoveryHost {
  readonly activeTakes: Map<string, Take>;
  readonly logger: LibraryLogger;
  /** The folders recordings may lie under: the save folder first. */
  mediaRoots(): string[];
  sessionsKey(): string;
  /** Whether a session of this id was stored (or deleted) in any library: its folder is no unfinished take. */
  knowsSession(sessionId: string): boolean;
  /** The raw file's video length; fails when ffmpeg cannot read it. */
  probeRecordedVideoMs(file: string): Promise<number>;
  /** Drops a closed segment too short to keep, without removing its file, or queues its render. */
  settleSegment(take: Take, segment: Segment, options: { keepRaw: boolean }): Promise<void>;
  /** Marks the take's sped-up opening real time, as its recorder does with an opening too short to play. */
  keepOpeningInRealTime(takeId: string): void;
  noteTake(take: Take, closed?: TakeClosedReason): void;
  finishTake(takeId: string, meta: TakeFinishMeta): Promise<Session>;
}

/** What became of one unfinished take. */
export interface TakeOutcome {
  folder: string;
  /** The stored session, when it was saved. */
  session?: Session;
  /** Why it was not saved; its files stay. */
  error?: string;
  /** The take held too little to keep and is let go for good, its files kept. */
  nothingToKeep?: boolean;
}

const RAW_SEGMENT = /^(seg(\d{2,}))\.webm$/;
const NO_CHUNKS = "produced no chunks";

/** What the user is told of a take completed at start, or of one that could not be; nothing when there was nothing to keep. */
export function recoveryNotice(outcome: TakeOutcome): RecoveryNotice | null {
  if (outcome.session) return { message: `Recovered an unfinished recording: “${outcome.session.title}”`, tone: "success" };
  if (outcome.error === undefined) return null;
  return {
    message: `An unfinished recording could not be recovered: ${outcome.error} Its files stay in ${outcome.folder}; Orlix tries again at the next start.`,
    tone: "error",
  };
}

/** "Session <time> (recovered)": the default name, marked as what it is. */
export function recoveredTitle(created: string): string {
  return `${defaultSessionTitle(created)} (recovered)`;
}

/** The work clock of a take: the recorded length of its kept work, talks not counted. */
function workMs(take: Take): number {
  return keptSegments(take).filter((s) => !s.isHighlight).reduce((sum, s) => sum + s.durationMs, 0);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function entries(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Take folders (`<root>/<projectId>/<sessionId>`) that still hold raw segment files, each root once. */
export function foldersWithRawSegments(roots: readonly string[]): string[] {
  const found: string[] = [];
  for (const root of new Set(roots.map((r) => resolve(r)))) {
    for (const project of entries(root)) {
      const projectFolder = join(root, project);
      if (!isIdForm(project) || !isFolder(projectFolder)) continue;
      for (const session of entries(projectFolder)) {
        const folder = join(projectFolder, session);
        if (isIdForm(session) && entries(folder).some((name) => RAW_SEGMENT.test(name)) && isFolder(folder)) found.push(folder);
      }
    }
  }
  return found;
}

function segmentOf(dir: string, note: JournalSegment, index: number): Segment {
  return {
    segmentId: note.segmentId,
    index,
    groupId: note.groupId,
    file: join(dir, `${note.segmentId}.webm`),
    isHighlight: note.isHighlight,
    realtime: note.realtime,
    ...(typeof note.hasAudio === "boolean" ? { hasAudio: note.hasAudio } : {}),
    writeStream: null,
    durationMs: note.durationMs ?? -1,
    error: null,
    cuts: note.cuts,
    outFile: null,
    dropped: note.dropped,
    discarded: note.discarded,
    title: note.title,
  };
}

/**
 * The take as its folder tells it: from its journal, or, for a folder without
 * one, each raw file as shown work in real time (nothing is sped up on a guess).
 * Null when the folder is not to be completed here; the reason is logged.
 */
function takeFromFolder(host: RecoveryHost, dir: string, projectId: string, sessionId: string): Take | null {
  const raw = entries(dir)
    .map((name) => RAW_SEGMENT.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .sort((a, b) => Number(a[2]) - Number(b[2]));
  const journal = readJournal(dir);
  if (journal?.closed) return null;
  if (journal && journal.library !== host.sessionsKey()) {
    host.logger.log(`${STORE_TAG} unfinished take in ${dir} belongs to another account's library; left for it`);
    return null;
  }
  const usable = journal && journal.session.sessionId === sessionId && journal.session.projectId === projectId ? journal : null;
  const notes: JournalSegment[] = usable ? [...usable.segments] : [];
  for (const match of raw) {
    if (notes.some((note) => note.segmentId === match[1])) continue;
    notes.push({ segmentId: match[1]!, groupId: match[1]!, isHighlight: false, realtime: true, dropped: false, discarded: false, title: "", cuts: [] });
  }
  notes.sort((a, b) => Number(a.segmentId.slice(3)) - Number(b.segmentId.slice(3)));
  let created = usable?.session.created;
  if (!created) {
    const first = raw[0] ? statSync(join(dir, raw[0][0]), { throwIfNoEntry: false }) : undefined;
    const at = first ? (first.birthtimeMs > 0 ? first.birthtimeMs : first.mtimeMs) : Date.now();
    created = new Date(at).toISOString();
  }
  return {
    takeId: newGuid(),
    session: { sessionId, projectId, index: usable?.session.index ?? Math.floor(Date.parse(created) / 1000), created },
    dir,
    mimeType: usable ? usable.mimeType : "video/webm",
    segments: notes.map((note, index) => segmentOf(dir, note, index)),
    jobChain: Promise.resolve(),
    speed: usable?.speed ?? DEFAULT_WORK_SPEED,
    finishing: false,
    reviewChain: null,
    reviewPieces: [],
    reviewCount: 0,
    reviewFile: null,
    recovered: true,
  };
}

/** Whether the segment's recorder may still write to it. */
function stillRecording(segment: Segment): boolean {
  return segment.writeStream !== null && !segment.writeStream.writableEnded;
}

/**
 * Closes the given segments as the recorder would have, each as long as its
 * raw file plays where the recorder did not say, and keeps or drops each as
 * closing does, without removing any file.
 */
async function closeSegments(host: RecoveryHost, take: Take, segments: readonly Segment[]): Promise<void> {
  for (const segment of segments) {
    if (segment.writeStream) {
      // The recorder's later slices find the segment closed and are refused; what is written stays.
      await endStream(segment.writeStream).catch(() => undefined);
      segment.durationMs = -1;
    }
    // A file cut mid-slice plays up to its last whole frame.
    if (segment.durationMs < 0) segment.durationMs = await host.probeRecordedVideoMs(segment.file);
  }
  // Cut off before its opening ended, the take is only that opening: played at its speed it may
  // be too short to keep, and its recorder would have kept it in real time at the opening's end.
  if (isShortOpening(take)) host.keepOpeningInRealTime(take.takeId);
  for (const segment of segments) {
    if (!segment.error) await host.settleSegment(take, segment, { keepRaw: true });
  }
  host.noteTake(take);
}

/** Whether every kept segment is sped-up work and together they play shorter than a take may. */
function isShortOpening(take: Take): boolean {
  const kept = keptSegments(take);
  if (kept.length === 0 || take.speed <= 1 || kept.some((s) => s.isHighlight || s.realtime)) return false;
  return playbackOf(take, kept) < MIN_TAKE_PLAYBACK_MS;
}

/** Completes the take; a take recovered from disk is let go when that fails (its files stay), an open one stays open. */
async function complete(host: RecoveryHost, take: Take, title: string): Promise<TakeOutcome> {
  const folder = take.dir;
  try {
    const session = await host.finishTake(take.takeId, { durationMs: workMs(take), title });
    return { folder, session };
  } catch (error) {
    const message = messageOf(error);
    const nothingToKeep = message.includes(NO_CHUNKS);
    if ((take.recovered || nothingToKeep) && host.activeTakes.get(take.takeId) === take) host.activeTakes.delete(take.takeId);
    if (nothingToKeep) {
      host.noteTake(take, "nothing to keep");
      host.logger.warn(`${STORE_TAG} unfinished take in ${folder} holds nothing long enough to keep; its files stay`);
      return { folder, nothingToKeep: true };
    }
    host.logger.error(`${STORE_TAG} could not complete the take in ${folder}: ${message}; its files stay`);
    return { folder, error: message };
  }
}

/**
 * Finds the take folders that still hold raw segments and no session, and
 * completes each, one after the other, as a session titled as recovered.
 */
export async function recoverUnfinishedTakes(host: RecoveryHost): Promise<TakeOutcome[]> {
  const outcomes: TakeOutcome[] = [];
  for (const dir of foldersWithRawSegments(host.mediaRoots())) {
    const sessionId = dir.split(/[\\/]/).at(-1)!;
    const projectId = dir.split(/[\\/]/).at(-2)!;
    if (host.knowsSession(sessionId)) continue;
    // A take of this run, started while the search went on, is its recorder's.
    if ([...host.activeTakes.values()].some((take) => resolve(take.dir) === dir)) continue;
    let take: Take | null;
    try {
      take = takeFromFolder(host, dir, projectId, sessionId);
    } catch (error) {
      host.logger.error(`${STORE_TAG} could not read the unfinished take in ${dir}: ${messageOf(error)}`);
      continue;
    }
    if (!take) continue;
    host.logger.log(`${STORE_TAG} completing the unfinished take in ${dir}`);
    // What a live render wrote before the kill is rendered again from the raw file, the footage's source.
    for (const name of entries(dir).filter(isLiveOutput)) rmSync(join(dir, name), { force: true });
    host.activeTakes.set(take.takeId, take);
    try {
      await closeSegments(host, take, keptSegments(take));
    } catch (error) {
      host.activeTakes.delete(take.takeId);
      host.logger.error(`${STORE_TAG} could not complete the take in ${dir}: ${messageOf(error)}; its files stay`);
      outcomes.push({ folder: dir, error: messageOf(error) });
      continue;
    }
    outcomes.push(await complete(host, take, recoveredTitle(take.session.created)));
  }
  return outcomes;
}

/**
 * Ends and saves every take still open, under the default names, for a core
 * that must exit: the open segment closes with what is on disk, and a take
 * that its recorder is saving already is waited for.
 */
export async function saveOpenTakes(host: RecoveryHost): Promise<TakeOutcome[]> {
  const outcomes: TakeOutcome[] = [];
  for (const take of [...host.activeTakes.values()]) {
    if (take.recovered) continue;
    while (take.finishing) await new Promise((done) => setTimeout(done, 100));
    if (host.activeTakes.get(take.takeId) !== take) continue;
    try {
      await closeSegments(host, take, take.segments.filter(stillRecording));
    } catch (error) {
      host.logger.error(`${STORE_TAG} could not complete the take in ${take.dir}: ${messageOf(error)}; its files stay`);
      outcomes.push({ folder: take.dir, error: messageOf(error) });
      continue;
    }
    // A segment the recorder was closing just now settles on its own first.
    for (let waited = 0; waited < 5000 && take.segments.some((s) => s.writeStream !== null && !s.writeStream.closed); waited += 50) {
      await new Promise((done) => setTimeout(done, 50));
    }
    await new Promise((done) => setImmediate(done));
    outcomes.push(await complete(host, take, ""));
    // The process ends next: the raw files go before it does.
    await take.removals;
  }
  return outcomes;
}
