// Where a project's notes stand against the sync service, in the words the
// notes panel shows, and how the statuses of several requests combine.

import type { NotesSyncStatus } from "../../pages/types/notes.js";

const status = (state: NotesSyncStatus["state"], message: string): NotesSyncStatus => Object.freeze({ state, message });

export const SYNCED = status("synced", "Synced");
export const NOT_CONFIGURED = status("local", "Notes are saved on this computer — sync isn't configured.");
export const SIGNED_OUT = status("local", "Sign in to Orlix to sync notes.");
export const EXPIRED = status("local", "Your Orlix sign-in has expired — sign in again to sync notes.");
export const NOT_ON_ORLIX = status("local", "This project isn't on Orlix yet — its notes will sync once it is.");
export const NOT_AVAILABLE = status("local", "Notes sync isn't available on the server yet — notes are saved on this computer.");
export const REFUSED = status("local", "The sync server refused these notes — they are saved on this computer.");
export const OFFLINE = status("offline", "Can't reach the sync server — notes are saved on this computer and will sync later.");

/** The status of an answer outside 2xx. */
export function failureStatus(httpStatus: number): NotesSyncStatus {
  switch (httpStatus) {
    case 401:
      return EXPIRED;
    case 403:
      return NOT_ON_ORLIX;
    case 404:
    case 503:
      return NOT_AVAILABLE;
    case 400:
    case 413:
      return REFUSED;
    default:
      return OFFLINE;
  }
}

const RANK: Record<NotesSyncStatus["state"], number> = { synced: 0, local: 1, offline: 2 };

/** The worst of the statuses; of equal ranks the first one met stays. */
export function worst(statuses: readonly NotesSyncStatus[]): NotesSyncStatus {
  let current = SYNCED;
  for (const next of statuses) if (RANK[next.state] > RANK[current.state]) current = next;
  return current;
}
