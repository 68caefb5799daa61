// The library's records: the stored project, session and chunk (the page
// records, kept with every further field they are given) and the in-memory
// take and segment of a recording in progress.
import { randomUUID } from "node:crypto";
import type { WriteStream } from "node:fs";
import { isAbsolute, join, relative, sep } from "node:path";
import type { Project, ReviewPiece, Session, SessionChunk, TimeRange } from "../../pages/types/library.js";

export type { Project, Session, SessionChunk } from "../../pages/types/library.js";

/** A stored project: the page record plus whatever the service added. */
export type LibraryProject = Project & { [field: string]: unknown };
/** A change to a project: its id and the fields that change. */
export type ProjectPatch = Partial<LibraryProject> & { projectId: string };

export type ProjectMap = Record<string, LibraryProject>;
export type SessionMap = Record<string, Session>;

/** A random version-4 UUID in lower case: every project, session, take and chunk id the library makes. */
export function newGuid(): string {
  return randomUUID();
}

/** The speed-up a take starts with when the setting cannot be used. */
export const DEFAULT_WORK_SPEED = 24;

/** The setting `workSpeedFactor` read as a number; anything not finite or at most 0 counts as the default. */
export function workSpeedFrom(setting: unknown): number {
  const value = typeof setting === "number" ? setting : typeof setting === "string" && setting.trim() !== "" ? Number(setting) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_WORK_SPEED;
}

/** What the saved session carries over from the take's start. */
export interface TakeSessionStub {
  sessionId: string;
  projectId: string;
  /** The take's start in whole seconds of Unix time. */
  index: number;
  /** The take's start, ISO-8601 UTC. */
  created: string;
}

/** One mode stretch of a take, recorded by one media recorder. */
export interface Segment {
  segmentId: string;
  index: number;
  groupId: string;
  /** The raw recorder stream, "<segmentId>.webm" in the take folder. */
  file: string;
  isHighlight: boolean;
  realtime: boolean;
  hasAudio?: boolean;
  writeStream: WriteStream | null;
  durationMs: number;
  error: Error | null;
  /** Review cuts in milliseconds of the rendered file. */
  cuts: TimeRange[];
  outFile: string | null;
  dropped: boolean;
  discarded: boolean;
  title: string;
  renderedMs?: number;
  removedMs?: number;
  cutAway?: boolean;
  /** Closed, and kept or dropped: its render is queued once. */
  settled?: boolean;
}

/** A take in progress; never stored. */
export interface Take {
  takeId: string;
  session: TakeSessionStub;
  /** `<saveFolder>/<projectId>/<sessionId>`, fixed at the take's start. */
  dir: string;
  mimeType?: string;
  segments: Segment[];
  /** Renders, re-renders and removals, one at a time in the order queued. */
  jobChain: Promise<void>;
  speed: number;
  finishing: boolean;
  reviewChain: Promise<unknown> | null;
  reviewPieces: ReviewPiece[];
  reviewCount: number;
  reviewFile: string | null;
  /** A take found unfinished on disk and being completed without its recorder. */
  recovered?: boolean;
  /** The removal of the raw and obsolete files once the take is saved. */
  removals?: Promise<void>;
}

/** Queues a job behind the take's earlier jobs; a job's failure never stops the ones after it. */
export function queueTakeJob(take: Take, job: () => Promise<void>, onFailure: (error: unknown) => void): Promise<void> {
  take.jobChain = take.jobChain.then(job).catch((error: unknown) => {
    try {
      onFailure(error);
    } catch {
      // The chain must stay usable for the jobs behind this one.
    }
  });
  return take.jobChain;
}

/** "seg" and the segment's position from 0, with at least two digits. */
export function segmentIdFor(index: number): string {
  return `seg${String(index).padStart(2, "0")}`;
}

/** The segment's mode section: its group, or itself when it has none. */
export function groupOf(segment: Pick<Segment, "groupId" | "segmentId">): string {
  return segment.groupId || segment.segmentId;
}

/** A segment's playback speed: 1 for a talk or real-time work, the take's speed-up for sped-up work. */
export function segmentSpeed(take: Pick<Take, "speed">, segment: Pick<Segment, "isHighlight" | "realtime">): number {
  return segment.isHighlight || segment.realtime ? 1 : take.speed;
}

/** What the segment plays for, less what review cuts removed; whole milliseconds, never below 0. */
export function segmentPlaybackMs(
  take: Pick<Take, "speed">,
  segment: Pick<Segment, "durationMs" | "isHighlight" | "realtime" | "removedMs">,
): number {
  const played = segment.durationMs / segmentSpeed(take, segment) - (segment.removedMs ?? 0);
  return Math.max(0, Math.round(played));
}

/** The segments the take keeps: neither discarded nor dropped. */
export function keptSegments(take: Pick<Take, "segments">): Segment[] {
  return take.segments.filter((s) => !s.discarded && !s.dropped);
}

/** What the segments play for together. */
export function playbackOf(take: Pick<Take, "speed">, segments: readonly Segment[]): number {
  return segments.reduce((sum, segment) => sum + segmentPlaybackMs(take, segment), 0);
}

/** One line for the log, such as "seg02 work 1440ms (no output, error: empty output)". */
export function describeSegment(segment: Segment): string {
  const kind = segment.isHighlight ? "talk" : segment.realtime ? "real-time work" : "work";
  const notes: string[] = [];
  if (segment.discarded) notes.push("retaken");
  if (segment.dropped) notes.push("too short");
  if (segment.cutAway) notes.push("cut away");
  if (!segment.outFile) notes.push("no output");
  if (segment.error) notes.push(`error: ${segment.error.message}`);
  const line = `${segment.segmentId} ${kind} ${segment.durationMs}ms`;
  return notes.length ? `${line} (${notes.join(", ")})` : line;
}

/** A stored path moved from one folder to another; paths outside `from` stay as they are. */
export function rebaseFile<T extends string | null | undefined>(file: T, from: string, to: string): T {
  if (!file) return file;
  const inside = relative(from, file);
  if (inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return file;
  return join(to, inside) as T;
}

/** A copy of the session with its full file, poster and chunk files rebased; always with a chunk list. */
export function rebaseSessionFiles(session: Session, from: string, to: string): Session {
  const chunks: SessionChunk[] = (session.chunks ?? []).map((chunk) => ({ ...chunk, file: rebaseFile(chunk.file, from, to) }));
  return {
    ...session,
    fullFile: rebaseFile(session.fullFile, from, to),
    posterFile: rebaseFile(session.posterFile, from, to),
    chunks,
  };
}
