// Records of the recording library as they cross the bridge: projects,
// sessions, chunks, take and folder answers, and ranges on a recording's clock.
// Written by the library (and completed by the service client); pages read them.

/** How a published project is offered on the public site (self-hosted service only). */
export type ProjectListing = "public" | "testing" | "private";

/** A project of the library, as pages receive it. */
export interface Project {
  projectId: string;
  title: string;
  /** The findings, at most 560 characters. */
  description?: string;
  /** The service's published id; the library clears it to null with the server state. */
  publishedId?: string | null;
  isPublished?: boolean;
  /** Last change: an ISO-8601 text, epoch milliseconds or a date. */
  lastModified: string | number | Date;
  publishVerification?: PublishVerification;
  /** The deployment holding the project's server data. */
  apiOrigin?: string | null;
  originLabel?: string;
  currentLabel?: string;
  /** The project lives on another deployment than the signed-in one. */
  originMismatch?: boolean;
  /** Copied by the legacy import; read only. */
  isImported?: boolean;
  /** False while an interrupted import still has recordings to copy. */
  importComplete?: boolean;
  listing?: ProjectListing;
  /** Library-side: creation time (ISO-8601). No page reads it. */
  created?: string;
  /** Library-side: the project exists on the service. No page reads it. */
  remote?: boolean;
}

/** What a publish proved: how many sessions the published project holds. */
export interface PublishVerification {
  sessionCount: number;
  publishedSessionIds?: string[];
}

export type SessionStatus = "recorded" | "uploaded" | "remote";

/** One recorded take or imported video; an open record. */
export interface Session {
  sessionId: string;
  projectId?: string;
  title?: string;
  /** The take's research time in whole milliseconds. */
  durationMs?: number;
  /** "remote" only in merged lists, for a session known only on the service. */
  status?: SessionStatus;
  /** In play order: by segment, then by chunk within the segment. */
  chunks?: SessionChunk[];
  /** Local path of the whole recording; null once the local copy is gone. */
  fullFile?: string | null;
  publishedStreamUrl?: string | null;
  publishedHighlightsStreamUrl?: string | null;
  /** The poster's web address. */
  poster?: string;
  /** Local path of the poster; null once the local copy is gone. */
  posterFile?: string | null;
  /** An imported video rather than a take. */
  isExternalUpload?: boolean;
  /** Orders a project's sessions: the take's start in whole seconds of Unix time. */
  index?: number;
  created?: string;
  mimeType?: string;
  /** What the session plays for: the sum of its chunks' lengths. */
  playbackDurationMs?: number;
  remoteCreated?: boolean;
  remoteOnly?: boolean;
  [producerField: string]: unknown;
}

/** One chunk of a session; an open record. */
export interface SessionChunk {
  chunkId?: string;
  /** Local path of the chunk's file; absent or null when only the service holds it. */
  file?: string | null;
  title?: string;
  segmentIndex?: number;
  chunkIndex?: number;
  /** Playback length in whole milliseconds. */
  durationMs?: number;
  /** A talk highlight. */
  isHighlight?: boolean;
  /** Playback speed of the chunk's section: above 1 for sped-up work. */
  undercrankRatio?: number;
  /** 1 marks a chunk of an imported video; the service may send it as text. */
  chunkType?: number | string;
  uploaded?: boolean;
  uploadedBytes?: number;
  /** When storage was seen holding the chunk's blob. */
  verifiedAt?: string | null;
  storageUrl?: string | null;
  [producerField: string]: unknown;
}

/** The answer of `takeStart`. */
export interface TakeStartResult {
  takeId: string;
  /** The id the saved session will carry. */
  sessionId: string;
}

/**
 * What the main window is told of a take that a crash, a kill or a signal left
 * unfinished and that start-up completed (or could not), once each.
 */
export interface RecoveryNotice {
  message: string;
  tone: "success" | "error";
}

/** The answer of `getFolderInfo`. */
export interface FolderInfo {
  folder: string;
  /** Null when the folder's volume cannot be read (an unplugged drive). */
  freeBytes: number | null;
}

/**
 * What a chunk is on the timeline: a talk highlight, shown work in real time,
 * sped-up research work, or a piece of an imported video.
 */
export type ChunkKind = "talk" | "realtime" | "sped" | "external";

/** A span on a recording's clock, in milliseconds from its start. */
export interface TimeRange {
  startMs: number;
  endMs: number;
}

/** One piece of a session's timeline. */
export interface ChunkRange extends TimeRange {
  isHighlight: boolean;
  /** Absent on review pieces. */
  kind?: ChunkKind;
}

/** One rendered segment of a paused take, placed on the review clock. */
export interface ReviewPiece extends Omit<ChunkRange, "kind"> {
  segmentId: string;
}

/** The answer of `reviewPrepare`: everything recorded so far in a paused take. */
export interface ReviewLayout {
  /** The review file; a new name per build; null when nothing is rendered yet. */
  file: string | null;
  durationMs: number;
  pieces: ReviewPiece[];
  /** Sorted by start, none overlapping. */
  cuts: TimeRange[];
}

/** The answer of `reviewSetCuts` and the payload of `onReviewCuts`. */
export interface ReviewCutSummary {
  cutCount: number;
  removedMs: number;
}

/** The options of `takeStart`. */
export interface TakeStartOptions {
  projectId: string;
  /** The container and codecs the recorder writes, such as "video/webm;codecs=vp9,opus". */
  mimeType?: string;
}

/** The options of `segmentStart`. */
export interface SegmentStartOptions {
  isHighlight?: boolean;
  /** Continue the mode section a paused review closed. */
  continues?: boolean;
  /** Shown work in real time; ignored for a talk. */
  realtime?: boolean;
  /** Whether the recorder put an audio track into the segment's file. */
  hasAudio?: boolean;
}

/** The answer of `segmentStart`. */
export interface SegmentStartResult {
  segmentId: string;
}

/** What `segmentFinish` sends: the segment's recorded length on the capture clock. */
export interface SegmentFinishMeta {
  durationMs: number;
}

/** What `takeFinish` sends: the take's research time and the session's name. */
export interface TakeFinishMeta {
  durationMs: number;
  title: string;
}

/** The options of `takeAbort`. */
export interface TakeAbortOptions {
  /** Keep the take's files on disk (the folder goes only when empty). */
  keepFiles?: boolean;
}

/** What to do with a sped-up opening too short to play. */
export type ShortOpeningChoice = "realtime" | "delete";

/** The answer of `resolveShortOpening`: how many opening segments the choice applied to. */
export interface ShortOpeningResult {
  changed: number;
}
