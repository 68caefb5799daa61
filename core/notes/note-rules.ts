// What a session note may be: the checks every note passes before it is stored
// or taken from the sync service, and the two id forms the notes rely on.

import limits from "../../shared/session-notes-limits.json" with { type: "json" };
import type { SessionNote, SessionNoteKind } from "../../pages/types/notes.js";
import { isRecord } from "../library/library.js";
import { countOf } from "../../pages/utils/count-words.js";

export const NOTE_LIMITS = limits;

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const STORE_ID_FORM = /^[A-Za-z0-9_-]{1,100}$/;
const KINDS: ReadonlySet<string> = new Set<SessionNoteKind>(["text", "moment", "link"]);
// Date texts taken as times: ISO-8601 dates, with or without a time and zone.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

export function isUuidForm(value: unknown): value is string {
  return typeof value === "string" && UUID_FORM.test(value);
}

export function isStoreIdForm(value: unknown): value is string {
  return typeof value === "string" && STORE_ID_FORM.test(value);
}

/** The id as text, held to the store-id form; it is used unchanged. */
export function storeId(value: unknown, label: "project" | "session"): string {
  const text = value === undefined || value === null ? "" : String(value);
  if (!isStoreIdForm(text)) throw new Error(`Invalid ${label} id.`);
  return text;
}

/** An http or https address in its normal form, or null. */
export function httpUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "" || text.length > limits.maxNoteUrlLength) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/** The instant a date text names, as ISO-8601 UTC with milliseconds; else the fallback. */
export function isoOr(value: unknown, fallback: string): string {
  if (typeof value !== "string" || !ISO_DATE_TIME.test(value.trim())) return fallback;
  const time = Date.parse(value.trim());
  if (!Number.isFinite(time)) return fallback;
  const date = new Date(time);
  return Number.isFinite(date.getTime()) ? date.toISOString() : fallback;
}

/** One note as stored, or the sentence that refuses it. */
export function normaliseNote(raw: unknown, now: string): SessionNote {
  if (!isRecord(raw)) throw new Error("A note is malformed.");
  if (!isUuidForm(raw.id)) throw new Error("A note has no id.");
  if (typeof raw.kind !== "string" || !KINDS.has(raw.kind)) throw new Error("A note has an unknown format.");
  const kind = raw.kind as SessionNoteKind;
  const text = typeof raw.text === "string" ? raw.text.trim() : "";
  if (text.length > limits.maxNoteTextLength) throw new Error(`A note can be at most ${limits.maxNoteTextLength} characters.`);
  const note: SessionNote = {
    id: raw.id.toLowerCase(),
    kind,
    text,
    visibility: raw.visibility === "public" ? "public" : "private",
    createdAt: isoOr(raw.createdAt, now),
    updatedAt: isoOr(raw.updatedAt, now),
  };
  if (kind === "text" && text === "") throw new Error("A note needs some text.");
  if (kind === "moment") {
    const at = raw.atMs;
    if (typeof at !== "number" || !Number.isFinite(at) || at < 0 || at > limits.maxMomentMs) {
      throw new Error("A moment needs a time in the video.");
    }
    note.atMs = Math.floor(at + 0.5);
  }
  if (kind === "link") {
    const url = httpUrl(raw.url);
    if (url === null) throw new Error("A link needs a web address starting with http:// or https://.");
    note.url = url;
  }
  return note;
}

/** A session's whole list as stored, in its order, or the first sentence that refuses it. */
export function normaliseNotes(list: unknown, now: string = new Date().toISOString()): SessionNote[] {
  if (!Array.isArray(list)) throw new Error("Notes must be a list.");
  if (list.length > limits.maxNotesPerSession) throw new Error(`A session can hold at most ${countOf(limits.maxNotesPerSession, "note")}.`);
  const notes = list.map((raw) => normaliseNote(raw, now));
  const ids = new Set<string>();
  for (const note of notes) {
    if (ids.has(note.id)) throw new Error("Two notes share an id.");
    ids.add(note.id);
  }
  return notes;
}

/** Notes from the sync service: whatever breaks a rule is dropped, the rest stay. */
export function normaliseServerNotes(list: unknown): SessionNote[] {
  if (!Array.isArray(list)) return [];
  const notes: SessionNote[] = [];
  for (const raw of list) {
    try {
      notes.push(normaliseNote(raw, new Date().toISOString()));
    } catch {
      // dropped without a message
    }
  }
  return notes;
}
