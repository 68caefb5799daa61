// The fake cloud service's data, in memory: users, projects, sessions, chunk
// rows and the stored files behind them. Routes read and change it; tests may
// look at it directly.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ServiceBlobStore } from "./blob-store.js";

export interface ServiceUser {
  userId: string;
  userName: string;
  email: string;
  logoBytes?: number;
  [field: string]: unknown;
}

export interface StoredProject {
  projectId: string;
  publishedId: string;
  title: string;
  description: string;
  isPublished: boolean;
  ownerId: string;
  created: string | null;
  uploaded: string | null;
  lastModified: string | null;
  isImported: boolean;
  importComplete: boolean;
  listing?: "public" | "testing" | "private";
}

export interface StoredSession {
  sessionId: string;
  projectId: string;
  ownerId: string;
  title: string;
  index: number;
  poster: string;
  created: string | null;
  uploaded: string | null;
  lastModified: string | null;
  version: string;
  originalResearchDurationSeconds: number;
  isExternalUpload: boolean;
  userClaimsCopyright: boolean;
  isAudioOnly: boolean;
  isChangedSinceLastPublished: boolean;
  publishedStreamUrl: string | null;
  publishedHighlightsStreamUrl: string | null;
  posterBytes?: number;
  highlightSections: unknown[];
}

export interface StoredChunk {
  chunkId: string;
  sessionId: string;
  ownerId: string;
  title: string;
  duration: number;
  segmentIndex: number;
  chunkIndex: number;
  isHighlight: boolean;
  undercrankRatio: number;
  chunkType: number;
  uploaded: string;
  publishedStorageUrl: string | null;
}

/** What the service received for a chunk; the blob itself is in storage, and deleting the row leaves it. */
export interface StoredBlob {
  bytes: number;
  sha256: string;
}

export class CloudState {
  readonly users = new Map<string, ServiceUser>();
  readonly projects = new Map<string, StoredProject>();
  readonly sessions = new Map<string, StoredSession>();
  readonly chunks = new Map<string, StoredChunk>();
  readonly blobs = new Map<string, StoredBlob>();
  /** Each session's uploaded poster file, by session id. */
  readonly posterFiles = new Map<string, string>();
  /** Where uploads are received before they go to storage. */
  readonly blobFolder = mkdtempSync(join(tmpdir(), "orlix-cloud-blobs-"));
  /** Where prepared streams are written. */
  readonly streamFolder = mkdtempSync(join(tmpdir(), "orlix-cloud-streams-"));
  /** The chunk blobs in storage, set once the service is started. */
  blobStore!: ServiceBlobStore;
  /** Whether projects carry a listing (only the self-hosted service reports one). */
  selfHosted = false;
  /** How a chunk upload answers its id: as a JSON string, bare, or not at all. */
  chunkAnswer: "quoted" | "bare" | "blank" = "quoted";
  /** The service's own address, set once it listens. */
  origin = "";
  /** The previous deployment's API origin that the legacy import copies from; "" offers no import. */
  legacyOrigin = "";

  userFor(userId: string): ServiceUser {
    let user = this.users.get(userId);
    if (!user) {
      user = { userId, userName: `user-${userId.slice(0, 8)}`, email: `${userId.slice(0, 8)}@example.test` };
      this.users.set(userId, user);
    }
    return user;
  }

  dispose(): void {
    rmSync(this.blobFolder, { recursive: true, force: true });
    rmSync(this.streamFolder, { recursive: true, force: true });
  }
}

/**
 * The service binds bodies without regard to letter case, as its framework
 * does: `SessionId`, `sessionId` and `sessionid` are one field.
 */
export function bind(body: unknown): (field: string) => unknown {
  const byLower = new Map<string, unknown>();
  if (typeof body === "object" && body !== null && !Array.isArray(body)) {
    for (const [key, value] of Object.entries(body)) byLower.set(key.toLowerCase(), value);
  }
  return (field) => byLower.get(field.toLowerCase());
}

export function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

export function num(value: unknown, fallback = 0): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function bool(value: unknown): boolean {
  return value === true || value === "true";
}
