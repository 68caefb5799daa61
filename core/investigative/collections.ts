// Where the investigative suite keeps a project's collections: one settings
// value each, under a key made of the account, the project and the collection,
// formed anew at every operation. Also the small rules every collection shares.

import { createHash, randomUUID } from "node:crypto";
import { accountKeySegment } from "../cloud/store-account.js";
import { isIdForm } from "../library/ids.js";
import { isRecord } from "../library/library.js";
import type { SettingsStore } from "../shell/settings/settings-store.js";

export const STORE_TAG = "[investigative-store]";
export const NO_PROJECT_MESSAGE = "No project is selected — nothing was saved.";
export const INVALID_PROJECT_MESSAGE = "Invalid project id.";

export type CollectionName = "documents" | "research_notes" | "chapters" | "config";

export function newGuid(): string {
  return randomUUID();
}

/** SHA-256 in lower-case hexadecimal. */
export function computeSha256(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Present and not empty: absent, null, "", 0, NaN and false are not given; an empty list is. */
export function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== 0 && value !== false && !Number.isNaN(value);
}

/** The given text, else the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** The given list, else an empty one. */
export function listOr<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A record from a page, or an empty one in place of anything else. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** Today's date in UTC, as 2026-03-05. */
export function utcDate(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** A project id's text: "" when absent, null when it is not text at all (a number, a record). */
export function projectText(projectId: unknown): string | null {
  if (projectId === undefined || projectId === null) return "";
  return typeof projectId === "string" ? projectId : null;
}

/**
 * The project id of a change. A missing one (absent, empty, or the texts a
 * missing value turns into) refuses the change; so does one that is not text
 * or could not stand in a settings key or a folder name.
 */
export function requireProjectId(projectId: unknown): string {
  const text = projectText(projectId);
  if (text === "" || text === "undefined" || text === "null") throw new Error(NO_PROJECT_MESSAGE);
  if (!isIdForm(text)) throw new Error(INVALID_PROJECT_MESSAGE);
  return text;
}

/** A project's four collections for the current account. */
export class InvestigativeCollections {
  constructor(readonly store: SettingsStore) {}

  /** The key, or null for an id nothing can have been filed under. */
  key(projectId: unknown, collection: CollectionName): string | null {
    const text = projectText(projectId);
    return isIdForm(text) ? `investigative_${accountKeySegment(this.store)}_${text}_${collection}` : null;
  }

  /** The stored value; undefined when nothing is stored. */
  read(projectId: unknown, collection: CollectionName): unknown {
    const key = this.key(projectId, collection);
    return key === null ? undefined : this.store.get(key);
  }

  list<T>(projectId: unknown, collection: Exclude<CollectionName, "config">): T[] {
    return listOr<T>(this.read(projectId, collection));
  }

  /** Replaces the whole value; the id has passed `requireProjectId`. */
  write(projectId: string, collection: CollectionName, value: unknown): void {
    const key = this.key(projectId, collection);
    if (key === null) throw new Error(INVALID_PROJECT_MESSAGE);
    this.store.set(key, value);
  }
}
