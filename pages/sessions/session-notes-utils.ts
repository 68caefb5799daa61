// The rules the notes screens share: how a typed link becomes an address, the
// host shown for a link, and how the composer's fields become a note. Where a
// moment sits on the player's clock is the session clock's (session-clock.ts).

import type { SessionNote, SessionNoteKind, SessionNoteVisibility } from "../types/notes.js";

export interface NoteFields {
  kind: SessionNoteKind;
  text: string;
  atMs: number | null;
  url: string | null;
  visibility: SessionNoteVisibility;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A web address from what was typed, with https:// when no scheme was given; none when it is no usable web address. */
export function normaliseLinkInput(value: string): string | null {
  const text = value.trim();
  if (text === "") return null;
  let url: URL;
  try {
    url = new URL(SCHEME.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (!url.hostname.includes(".") && url.hostname !== "localhost") return null;
  return url.href;
}

/** The host a link is shown by, without a leading "www."; text that is no address shows as itself. */
export function linkHost(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, "");
  } catch {
    return url;
  }
}

/** The note the fields describe; an edited note keeps its id and creation time. */
export function buildNote(fields: NoteFields, existing: SessionNote | null): SessionNote {
  const now = new Date().toISOString();
  const note: SessionNote = {
    id: existing?.id ?? crypto.randomUUID(),
    kind: fields.kind,
    text: fields.text.trim(),
    visibility: fields.visibility,
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  };
  if (fields.kind === "moment" && fields.atMs !== null && Number.isFinite(fields.atMs)) note.atMs = Math.max(0, Math.round(fields.atMs));
  if (fields.kind === "link" && fields.url) note.url = fields.url;
  return note;
}
