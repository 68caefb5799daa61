// The requests of the grouped stores: the session notes panel's and the
// investigative suite's. Each hands the page's arguments to its store, which
// checks every id before it shapes a settings key, a path or an address.

import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { SessionNotes } from "../notes/session-notes.js";

export type NotesRequests = Pick<SessionNotes, "local" | "sync" | "save">;

export interface StoreRequestDeps {
  notes: NotesRequests;
}

export function registerStoreRequests<W>(handlers: BridgeHandlers<W>, deps: StoreRequestDeps): void {
  const { notes } = deps;
  handlers.handle("notes.local", (_sender, projectId) => notes.local(projectId));
  handlers.handle("notes.sync", (_sender, projectId) => notes.sync(projectId));
  handlers.handle("notes.save", (_sender, projectId, sessionId, list) => notes.save(projectId, sessionId, list));
}
