// The selected session's notes under its highlights: whether they are synced,
// one card per note, and the dotted area that opens the dialog for a new one.

import { useEffect, useState } from "react";
import { AddIcon, LoadingIcon, NotSyncedIcon } from "../kit/icons.js";
import type { Session } from "../types/library.js";
import type { PlayMode } from "../types/main-window.js";
import type { NotesSyncStatus, SessionNote } from "../types/notes.js";
import { cn } from "../utils/class-names.js";
import { NoteDialog } from "./note-dialog.js";
import { NoteItem } from "./note-item.js";
import { fullRecordingMs, momentPlaybackMs } from "./session-clock.js";

/**
 * The list and its saving belong to the caller: this component keeps only which dialog is open.
 * The `notes` array is drawn in the order given, and each note's `id` is its React key, so ids
 * must be unique within the list.
 */
export interface SessionNotesProps {
  session: Session;
  notes: SessionNote[];
  sync: NotesSyncStatus | null;
  saving: boolean;
  playMode: PlayMode;
  /** The player's time, on the clock it reports. */
  currentTimeMs: number;
  projectPublished: boolean;
  onSeek(ms: number): void;
  onOpenLink(url: string): void;
  /**
   * Resolves to true once the note is saved. The dialog closes only on true, so a handler that
   * swallows a failure must still resolve to false.
   */
  onAdd(note: SessionNote): Promise<boolean>;
  onUpdate(note: SessionNote): Promise<boolean>;
  /**
   * The result is ignored here, so a failed removal has to be reported by the handler itself.
   */
  onRemove(noteId: string): Promise<boolean>;
}

/**
 * Null means closed, "new" an empty dialog, and a note the one being edited. The note is the
 * object held when its edit button was used; it isn't looked up again when `notes` changes.
 */
type DialogState = null | "new" | SessionNote;

/**
 * Saving is tested first, so it hides an offline or local state until the save settles.
 */
function SyncState({ sync, saving }: { sync: NotesSyncStatus | null; saving: boolean }) {
  if (saving) {
    return (
      <span className="flex items-center gap-1 text-[10.5px] text-white/55">
        <LoadingIcon className="size-3" />
        Saving
      </span>
    );
  }
  // Null means no status has arrived yet, which is shown like "synced": with nothing.
  if (!sync || sync.state === "synced") return null;
  return (
    <span title={sync.message} className="flex items-center gap-1 text-[10.5px] text-amber-300/80">
      <NotSyncedIcon className="size-3" />
      {sync.state === "offline" ? "Offline" : "On this computer"}
    </span>
  );
}

export function AddNoteArea({ empty, onClick }: { empty: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      title="Add note: text, a moment in the recording, or a link"
      onClick={onClick}
      className={cn(
        "flex w-full flex-1 items-center justify-center gap-1.5 rounded-lg border border-dashed border-white/20 text-xs text-white/55 transition hover:border-white/40 hover:text-white",
        empty ? "min-h-24" : "min-h-12",
      )}
    >
      <AddIcon className="size-3.5" />
      {empty ? "Add notes" : "Add note"}
    </button>
  );
}

export function SessionNotes(props: SessionNotesProps) {
  const { session, notes, sync, saving, playMode, currentTimeMs, projectPublished, onSeek, onOpenLink, onAdd, onUpdate, onRemove } = props;
  const [dialog, setDialog] = useState<DialogState>(null);
  // Keyed on the id, so a fresh `session` object for the same session leaves the dialog open,
  // while another session closes it. Without this, a note opened in one session could be submitted
  // to the next.
  useEffect(() => setDialog(null), [session.sessionId]);

  // Null both for a closed dialog and for a new note; the render below tells those two apart by
  // `dialog` itself.
  const editing = dialog !== null && dialog !== "new" ? dialog : null;
  // The heading, and with it the sync state, appears only when there is at least one note. A
  // moment note without `atMs` is placed as if at 0.
  return (
    <section aria-label="Session notes" className="flex flex-1 flex-col gap-1.5 pt-3">
      {notes.length > 0 && (
        <div className="flex items-center justify-between">
          <p className="text-[11px] font-semibold uppercase tracking-wider text-white/40">Notes</p>
          <SyncState sync={sync} saving={saving} />
        </div>
      )}
      {notes.map((note) => (
        <NoteItem
          key={note.id}
          note={note}
          momentPlaybackMs={note.kind === "moment" ? momentPlaybackMs(session, playMode, note.atMs ?? 0) : null}
          projectPublished={projectPublished}
          onSeek={onSeek}
          onOpenLink={onOpenLink}
          onEdit={() => setDialog(note)}
          onToggleVisibility={() => void onUpdate({ ...note, visibility: note.visibility === "public" ? "private" : "public", updatedAt: new Date().toISOString() })}
          onRemove={() => void onRemove(note.id)}
        />
      ))}
      <AddNoteArea empty={notes.length === 0} onClick={() => setDialog("new")} />
      {dialog !== null && (
        <NoteDialog
          key={editing?.id ?? "new"}
          initial={editing}
          captureMomentMs={() => fullRecordingMs(session, playMode, currentTimeMs)}
          projectPublished={projectPublished}
          onSubmit={async (note) => {
            // `editing` decides the route: a note being edited is replaced, anything else is
            // added.
            const saved = await (editing ? onUpdate(note) : onAdd(note));
            if (saved) setDialog(null);
            return saved;
          }}
          onClose={() => setDialog(null)}
        />
      )}
    </section>
  );
}
