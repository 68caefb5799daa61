// The take's own note in its folder ("take.json"): what a take in progress
// knows that its raw files do not (its session, speed-up, each segment's kind,
// length and name), rewritten at every change so that a take cut off by a crash,
// a kill or a signal can be completed at the next start.
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { isIdForm } from "./ids.js";
import type { TimeRange } from "../../pages/types/library.js";
import type { Take, TakeSessionStub } from "./records.js";

export const TAKE_JOURNAL_FILE = "take.json";
const JOURNAL_KIND = "orlix-take";

/** Why a take was let go on purpose; such a take is never completed later. */
export type TakeClosedReason = "closed without saving" | "nothing to keep";

export interface JournalSegment {
  segmentId: string;
  groupId: string;
  isHighlight: boolean;
  realtime: boolean;
  hasAudio?: boolean;
  /** The recorded length the recorder sent when it closed the segment; absent while it records. */
  durationMs?: number;
  dropped: boolean;
  discarded: boolean;
  title: string;
  /** Review cuts marked and not yet applied: footage the user removed is never saved. */
  cuts: TimeRange[];
}

export interface TakeJournal {
  kind: typeof JOURNAL_KIND;
  session: TakeSessionStub;
  /** The library the take's session belongs in (`localSessions` or `accountSessions.<userId>`). */
  library: string;
  mimeType?: string;
  speed: number;
  segments: JournalSegment[];
  /** Set when the take was let go on purpose. */
  closed?: TakeClosedReason;
}

export function journalPath(dir: string): string {
  return join(dir, TAKE_JOURNAL_FILE);
}

export function journalOf(take: Take, library: string, closed?: TakeClosedReason): TakeJournal {
  return {
    kind: JOURNAL_KIND,
    session: { ...take.session },
    library,
    ...(take.mimeType !== undefined ? { mimeType: take.mimeType } : {}),
    speed: take.speed,
    segments: take.segments.map((segment) => ({
      segmentId: segment.segmentId,
      groupId: segment.groupId,
      isHighlight: segment.isHighlight,
      realtime: segment.realtime,
      ...(typeof segment.hasAudio === "boolean" ? { hasAudio: segment.hasAudio } : {}),
      // A segment still recording has no length yet: the raw file's own tells it at recovery.
      ...(segment.writeStream === null || segment.writeStream.writableEnded ? { durationMs: segment.durationMs } : {}),
      dropped: segment.dropped,
      discarded: segment.discarded,
      title: segment.title,
      cuts: segment.cuts.map((cut) => ({ startMs: cut.startMs, endMs: cut.endMs })),
    })),
    ...(closed ? { closed } : {}),
  };
}

/** Writes the journal whole, through a temporary file, so a crash mid-write leaves the previous one. */
export function writeJournal(dir: string, journal: TakeJournal): void {
  const file = journalPath(dir);
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, JSON.stringify(journal));
  renameSync(temporary, file);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const SEGMENT_ID = /^seg\d{2,}$/;

function isCut(value: unknown): value is TimeRange {
  return isRecord(value) && typeof value.startMs === "number" && typeof value.endMs === "number" && value.endMs > value.startMs;
}

function readSegment(value: unknown): JournalSegment | null {
  if (!isRecord(value) || typeof value.segmentId !== "string" || !SEGMENT_ID.test(value.segmentId)) return null;
  const groupId = typeof value.groupId === "string" && SEGMENT_ID.test(value.groupId) ? value.groupId : value.segmentId;
  const segment: JournalSegment = {
    segmentId: value.segmentId,
    groupId,
    isHighlight: value.isHighlight === true,
    realtime: value.realtime === true && value.isHighlight !== true,
    dropped: value.dropped === true,
    discarded: value.discarded === true,
    title: typeof value.title === "string" ? value.title : "",
    cuts: Array.isArray(value.cuts) ? value.cuts.filter(isCut).map((cut) => ({ startMs: cut.startMs, endMs: cut.endMs })) : [],
  };
  if (typeof value.hasAudio === "boolean") segment.hasAudio = value.hasAudio;
  if (typeof value.durationMs === "number" && Number.isFinite(value.durationMs) && value.durationMs >= 0) segment.durationMs = value.durationMs;
  return segment;
}

/**
 * The journal in the folder, or null when there is none or it cannot be read
 * as one. Its ids are checked: they become paths and settings keys.
 */
export function readJournal(dir: string): TakeJournal | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(journalPath(dir), "utf8"));
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.kind !== JOURNAL_KIND || !isRecord(parsed.session)) return null;
  const { sessionId, projectId, index, created } = parsed.session;
  if (!isIdForm(sessionId) || !isIdForm(projectId) || typeof created !== "string" || Number.isNaN(Date.parse(created))) return null;
  const library = typeof parsed.library === "string" ? parsed.library : "";
  if (library !== "localSessions" && !/^accountSessions\.[A-Za-z0-9_-]{1,100}$/.test(library)) return null;
  const segments = Array.isArray(parsed.segments) ? parsed.segments.map(readSegment) : [];
  if (segments.some((segment) => segment === null)) return null;
  const speed = typeof parsed.speed === "number" && Number.isFinite(parsed.speed) && parsed.speed > 0 ? parsed.speed : 0;
  if (speed === 0) return null;
  return {
    kind: JOURNAL_KIND,
    session: { sessionId, projectId, index: typeof index === "number" ? index : Math.floor(Date.parse(created) / 1000), created },
    library,
    ...(typeof parsed.mimeType === "string" ? { mimeType: parsed.mimeType } : {}),
    speed,
    segments: segments as JournalSegment[],
    ...(parsed.closed === "closed without saving" || parsed.closed === "nothing to keep" ? { closed: parsed.closed } : {}),
  };
}
