// Session notes and where they stand against the sync service.

export type SessionNoteKind = "text" | "moment" | "link";

/** "private": the author's alone; "public": shown on the published player. */
export type SessionNoteVisibility = "private" | "public";

export interface SessionNote {
  id: string;
  kind: SessionNoteKind;
  /** The note, or a link's label; may be empty for a moment or a link. */
  text: string;
  /** Moments only: milliseconds into the session's full recording. */
  atMs?: number;
  /** Links only: a web address. */
  url?: string;
  visibility: SessionNoteVisibility;
  createdAt: string;
  updatedAt: string;
}

export interface NotesSyncStatus {
  state: "synced" | "local" | "offline";
  message: string;
}

/** A project's notes saved on this computer: session id to that session's notes. */
export type SessionNotesMap = Record<string, SessionNote[]>;

/** The answer of `sync` of the notes. */
export interface NotesSyncResult {
  sessions: SessionNotesMap;
  sync: NotesSyncStatus;
}

/** The answer of `save` of the notes: the list as stored. */
export interface NotesSaveResult {
  notes: SessionNote[];
  sync: NotesSyncStatus;
}
