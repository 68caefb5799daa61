// The open project's session notes on the main window's page: this computer's
// copy first, then the synced copy once the core has heard from the sync
// service. A change shows at once, is saved through the core, and is taken back
// with a toast when the save fails.

import { useCallback, useEffect, useRef, useState } from "react";
import { pageBridge, type OrlixBridge } from "../types/bridge.js";
import type { AddToast } from "../types/main-window.js";
import type { NotesSyncStatus, SessionNote, SessionNotesMap } from "../types/notes.js";
import { remoteErrorMessage } from "../utils/remote-error.js";

/**
 * `bridge` falls back to the page's own only when it is left out. An explicit null stays null, and
 * then nothing is loaded and every change resolves to false.
 */
export interface SessionNotesOptions {
  projectId: string;
  sessionId: string;
  addToast: AddToast;
  bridge?: OrlixBridge | null;
}

export interface SessionNotesState {
  notes: SessionNote[];
  sync: NotesSyncStatus | null;
  saving: boolean;
  /**
   * The three changes resolve to false when a save fails instead of rejecting, so callers need no
   * catch.
   */
  add(note: SessionNote): Promise<boolean>;
  update(note: SessionNote): Promise<boolean>;
  remove(noteId: string): Promise<boolean>;
}

/**
 * One shared array for sessions without notes, so its identity stays the same between renders. It
 * must never be changed in place.
 */
const EMPTY: SessionNote[] = [];

export function useSessionNotes({ projectId, sessionId, addToast, bridge = pageBridge() }: SessionNotesOptions): SessionNotesState {
  const [bySession, setBySession] = useState<SessionNotesMap>({});
  const [sync, setSync] = useState<NotesSyncStatus | null>(null);
  // A count, since saves can overlap: two at once go 0, 1, 2, 1, 0, and `saving` stays true until
  // the last one settles.
  const [pending, setPending] = useState(0);
  const currentProject = useRef(projectId);
  // What is shown now, read by a commit that starts before the next render.
  const shown = useRef<SessionNotesMap>({});
  const latest = useRef({ sessionId, addToast });
  // Refreshed on each render, so `commit` reads the current session and toast function without
  // listing them as dependencies and keeps its identity.
  latest.current = { sessionId, addToast };

  // Ref and state must change together: the ref feeds the next commit, the state feeds the render.
  // Setting only one would let them drift apart.
  const show = useCallback((next: SessionNotesMap) => {
    shown.current = next;
    setBySession(next);
  }, []);

  useEffect(() => {
    currentProject.current = projectId;
    // Empties the list before loading, so the previous project's notes aren't shown under the new
    // one.
    show({});
    setSync(null);
    const notes = bridge?.notes;
    if (!notes || !projectId) return;
    // Cleared by the cleanup, and checked after each await so that an answer for an earlier
    // project or bridge is dropped.
    let live = true;
    (async () => {
      const local = await notes.local(projectId);
      if (!live) return;
      show(local ?? {});
      const synced = await notes.sync(projectId);
      if (!live) return;
      show(synced.sessions ?? {});
      setSync(synced.sync ?? null);
    })().catch((error: unknown) => {
      // If the sync step fails, the local copy already shown stays and `sync` remains null.
      if (live) console.error("[session-notes] load failed", error);
    });
    return () => {
      live = false;
    };
  }, [projectId, bridge, show]);

  const commit = useCallback(
    async (change: (list: SessionNote[]) => SessionNote[]): Promise<boolean> => {
      const notes = bridge?.notes;
      // Captured before the await and compared afterwards, so a save that ends after a project
      // switch doesn't write into the new project's map.
      const project = currentProject.current;
      // Lower-cased here and in the returned `notes`; both must agree or a saved change would not
      // be found again.
      const key = latest.current.sessionId.toLowerCase();
      // Nothing is shown or saved without a bridge, project or session, and no toast appears.
      if (!notes || !project || !key) return false;
      const before = shown.current[key] ?? EMPTY;
      const next = change(before);
      show({ ...shown.current, [key]: next });
      setPending((count) => count + 1);
      try {
        const saved = await notes.save(project, key, next);
        if (currentProject.current === project) {
          // The list the save returns replaces the one shown in advance, so any adjustment made
          // while saving becomes visible.
          show({ ...shown.current, [key]: saved.notes });
          setSync(saved.sync ?? null);
        }
        return true;
      } catch (error) {
        if (currentProject.current === project) show({ ...shown.current, [key]: before });
        // Shown even when the project has changed meanwhile, since the note was still not saved.
        latest.current.addToast(`Note not saved: ${remoteErrorMessage(error)}`, "error");
        return false;
      } finally {
        setPending((count) => count - 1);
      }
    },
    [bridge, show],
  );

  const add = useCallback((note: SessionNote) => commit((list) => [...list, note]), [commit]);
  // Replaces by id and keeps the note's position. An unknown id changes nothing in the list, yet
  // the list is still saved.
  const update = useCallback((note: SessionNote) => commit((list) => list.map((item) => (item.id === note.id ? note : item))), [commit]);
  const remove = useCallback((noteId: string) => commit((list) => list.filter((item) => item.id !== noteId)), [commit]);

  return { notes: bySession[sessionId.toLowerCase()] ?? EMPTY, sync, saving: pending > 0, add, update, remove };
}
