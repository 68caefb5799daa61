// Around the video: the sidebar with the play mode, the selected session's
// title with rename and delete, its highlights and notes and the redaction
// panel; and the strip of session cards, newest first, with the buttons that
// add a session at its right end. In the phone layout the sidebar is a drawer.

import type { RefObject } from "react";
import { CloseIcon, DeleteIcon, HighlightsIcon, LoadingIcon } from "../kit/icons.js";
import { InlineNameEditor } from "../kit/inline-name-editor.js";
import { ResilientImage } from "../kit/resilient-image.js";
import { pageBridge, type OrlixBridge } from "../types/bridge.js";
import type { UploadProgress } from "../types/cloud.js";
import type { Session, TimeRange } from "../types/library.js";
import type { AddToast, EditMode, PlayMode } from "../types/main-window.js";
import type { NotesSyncStatus, SessionNote } from "../types/notes.js";
import { cn } from "../utils/class-names.js";
import { fileUrl } from "../utils/file-url.js";
import { formatDuration } from "../utils/format-time.js";
import { ImportExternalMediaButton, NewRecordingButton } from "./capture-actions.js";
import { useHighlightsDrawer, useHorizontalSessionScroll, type HighlightsDrawer } from "./highlights-drawer.js";
import { buildHighlightItems, HighlightsList } from "./highlights-list.js";
import { OverlayChip } from "./overlay-chip.js";
import { timelineSessions } from "./playable-sessions.js";
import { getEditLockReason, isRedactable, RedactionAction, RedactionConfirmDialog, RedactionEditor } from "./redaction.js";
import { useSessionActions } from "./session-actions.js";
import { SessionNotes } from "./session-notes.js";
import { useSessionNotes } from "./use-session-notes.js";

/**
 * The choice belongs to the parent: a click reports the mode, and the highlighted pill changes
 * when `playMode` comes back changed. Clicking the active pill reports its mode again.
 */
export function PlayModePills({ playMode, onPlayModeChange }: { playMode: PlayMode; onPlayModeChange(mode: PlayMode): void }) {
  // Builds one pill. Both the pressed state for assistive technology and the colours come from the
  // same comparison, so they can't disagree.
  const pill = (mode: PlayMode, label: string) => (
    <button
      type="button"
      aria-pressed={playMode === mode}
      onClick={() => onPlayModeChange(mode)}
      className={cn(
        "flex-1 whitespace-nowrap rounded-full px-2 py-1.5 text-[10.5px] font-semibold uppercase tracking-wide transition",
        playMode === mode ? "bg-accent text-white shadow-sm" : "text-white/60 hover:bg-white/10 hover:text-white",
      )}
    >
      {label}
    </button>
  );
  return (
    <div role="group" aria-label="Playback mode" className="flex gap-1 rounded-full border border-white/10 bg-white/[0.04] p-1">
      {pill("full", "Full research")}
      {pill("highlights", "Highlights only")}
    </div>
  );
}

/**
 * Counts chunks whose flag is exactly true, the same test the session clocks use. A session
 * without a chunk list counts as 0, and its card then shows no highlights chip.
 */
function highlightCount(session: Session): number {
  return (session.chunks ?? []).filter((chunk) => chunk.isHighlight === true).length;
}

export interface SessionCardProps {
  session: Session;
  selected: boolean;
  /**
   * Null unless the running upload belongs to this very session; the view does that matching
   * before it passes the value on.
   */
  progress: UploadProgress | null;
  onSelect(sessionId: string): void;
  onDelete(sessionId: string): void;
}

/**
 * The open button and the delete button are siblings inside the outer element. A button can't
 * contain another button, and this way a click on delete doesn't also select the session.
 */
export function SessionCard({ session, selected, progress, onSelect, onDelete }: SessionCardProps) {
  // An empty title falls back as well as a missing one. The result also names both buttons for
  // screen readers.
  const title = session.title || "Untitled Session";
  const highlights = highlightCount(session);
  // The local poster file serves two cases: it is the picture when the session has no `poster`,
  // and the fallback source when it has one. With neither, the card shows a plain word instead.
  // The image is keyed by its main source, so a changed poster mounts a new image rather than
  // reusing the old one's state.
  const local = fileUrl(session.posterFile);
  // Sets the width of the tinted upload layer, held between 0 and 1 so that the layer stays within
  // the card: 0.4 covers 40% of the width, and 1.2 is drawn as 100%.
  const fraction = progress ? Math.min(1, Math.max(0, progress.fraction)) : 0;
  return (
    <div className="group/card relative shrink-0 snap-start">
      <button
        type="button"
        aria-label={`Open ${title}`}
        onClick={() => onSelect(session.sessionId)}
        className={cn(
          "relative block h-24 w-[152px] overflow-hidden rounded-xl border-2 bg-white/[0.05] text-left transition phone:h-[68px] phone:w-28",
          selected ? "border-accent shadow-[0_0_0_3px_color-mix(in_srgb,var(--orlix-accent)_25%,transparent)]" : "border-white/10 hover:border-white/25",
        )}
      >
        {session.poster || local ? (
          <ResilientImage
            key={session.poster || local}
            src={session.poster || local}
            {...(session.poster && local ? { fallbackSrc: local } : {})}
            alt=""
            className="absolute inset-0 h-full w-full object-cover"
          />
        ) : (
          <span className="absolute inset-0 flex items-center justify-center text-2xl font-bold tracking-tight text-white/10">orlix</span>
        )}
        <span className="absolute inset-0 bg-gradient-to-t from-black/75 via-black/10 to-transparent" />
        {progress && <span data-testid="upload-layer" className="absolute inset-y-0 left-0 bg-accent/35 transition-[width] duration-300 ease-out" style={{ width: `${fraction * 100}%` }} />}
        {highlights > 0 && <OverlayChip className="absolute left-1.5 top-1.5 bg-accent text-white">● {highlights}</OverlayChip>}
        <OverlayChip className="absolute right-1.5 top-1.5">{formatDuration(session.durationMs)}</OverlayChip>
        <span className="absolute inset-x-2 bottom-1.5 truncate text-xs font-medium text-white">{title}</span>
      </button>
      <span className="absolute bottom-6 right-1.5 hidden items-center gap-1 group-focus-within/card:flex group-hover/card:flex">
        {progress && (
          <OverlayChip>
            <LoadingIcon className="size-3" />
            {Math.round(progress.fraction * 100)}%
          </OverlayChip>
        )}
        <button
          type="button"
          title="Delete"
          aria-label={`Delete ${title}`}
          onClick={() => onDelete(session.sessionId)}
          className="flex size-6 items-center justify-center rounded-full bg-black/70 text-white/80 hover:bg-red-600 hover:text-white"
        >
          <DeleteIcon className="size-3.5" />
        </button>
      </span>
    </div>
  );
}

/**
 * The right end of the strip. `importing` is passed to the import button alone; starting a
 * recording doesn't depend on it here.
 */
export function CaptureActionsView({ readOnly, importing, onImportExternalMedia, onStartRecording }: { readOnly?: boolean; importing: boolean; onImportExternalMedia(): void; onStartRecording(): void }) {
  // Returns before the group is built, so a read-only project has a line of text in place of both
  // buttons and no way to add a session from here.
  if (readOnly) return <p className="px-4 text-xs text-white/50">Imported from your previous account. Read only.</p>;
  return (
    <div role="group" aria-label="Add a session" className="flex items-center gap-4 phone:origin-right phone:scale-[0.68] phone:gap-2">
      <ImportExternalMediaButton importing={importing} onClick={onImportExternalMedia} />
      <span className="h-14 w-px bg-white/10" />
      <NewRecordingButton onClick={onStartRecording} />
    </div>
  );
}

/**
 * Falls back to the project's title when no session is selected. That title is plain text, so
 * renaming and deleting from the heading are available for sessions only. Read-only removes the
 * delete button and is handed on to the name editor. The editor gets the promise of
 * `onRenameSession`, which rejects when the rename fails.
 */
export function SessionHeading({ session, fallbackTitle, readOnly, onDelete, onRenameSession }: { session: Session | null; fallbackTitle: string; readOnly: boolean; onDelete(sessionId: string): void; onRenameSession(sessionId: string, title: string): Promise<void> }) {
  return (
    <div className="flex items-start gap-2">
      <div className="min-w-0 flex-1">
        <p className="text-[11px] font-semibold uppercase tracking-wider text-white/40">{session ? "Session" : "Project"}</p>
        <h2 className="mt-1 text-base font-semibold leading-snug break-words">
          {session ? (
            <InlineNameEditor
              value={session.title || "Untitled Session"}
              readOnly={readOnly}
              onSave={(title) => onRenameSession(session.sessionId, title)}
              inputClassName="w-full bg-black/40 text-white"
            />
          ) : (
            fallbackTitle
          )}
        </h2>
      </div>
      {session && !readOnly && (
        <button
          type="button"
          title="Delete session"
          aria-label="Delete session"
          onClick={() => onDelete(session.sessionId)}
          className="mt-4 flex size-7 shrink-0 items-center justify-center rounded-md text-white/55 hover:bg-red-500/15 hover:text-red-300"
        >
          <DeleteIcon className="size-4" />
        </button>
      )}
    </div>
  );
}

/**
 * All the view needs, passed in from outside: it calls no bridge and holds no state. `SessionList`
 * below fills in the part that comes from hooks, and the player screen supplies the rest.
 */
export interface SessionListViewProps {
  sessionStripRef: RefObject<HTMLDivElement | null>;
  /**
   * Shared by the opening button, the backdrop, the close button and `seek`, so they all act on
   * one open state.
   */
  drawer: HighlightsDrawer;
  sessions: Session[];
  /**
   * May match no session; the view then shows the project's title and leaves the notes out.
   */
  selectedSessionId: string;
  playMode: PlayMode;
  editMode: EditMode;
  redactionRanges: TimeRange[];
  /**
   * Handed to the redaction editor, which asks for values between `MIN_ZOOM` and `MAX_ZOOM`. The
   * view itself doesn't check the number.
   */
  rangeZoom: number;
  /**
   * There is one progress value for the whole strip. It carries a session id, and only the card
   * with that id receives it.
   */
  uploadProgress: UploadProgress | null;
  projectTitle: string;
  projectPublished: boolean;
  readOnly?: boolean;
  /**
   * Picks the wording of the redaction lock reason; nothing else in the view reads it.
   */
  publishing: boolean;
  /**
   * Passed to the redaction editor and to the button that replaces it, so a running redaction
   * shows in the sidebar whichever of the two is on screen.
   */
  redactionBusy: boolean;
  importingExternalMedia: boolean;
  onSelectSession(sessionId: string): void;
  /** Plays from a time on the current playback clock. */
  onSeek(ms: number): void;
  onPlayModeChange(mode: PlayMode): void;
  onBeginRedacting(): void;
  onAddRedaction(): void;
  onRemoveRedaction(index: number): void;
  onRangeZoomChange(zoom: number): void;
  onCancelEditing(): void;
  /**
   * Asks for the confirmation dialog; the redaction is sent after the user agrees there.
   */
  onSubmitRedaction(): void;
  /**
   * Called from the heading and from the cards. Neither asks for confirmation, so the handler has
   * to, as `remove` in the session actions does.
   */
  onDelete(sessionId: string): void;
  onRenameSession(sessionId: string, title: string): Promise<void>;
  onRenameHighlight(chunkId: string, sessionId: string, title: string): Promise<void>;
  onImportExternalMedia(): void;
  onStartRecording(): void;
  currentTimeMs: number;
  notes: SessionNote[];
  notesSync: NotesSyncStatus | null;
  notesSaving: boolean;
  onAddNote(note: SessionNote): Promise<boolean>;
  onUpdateNote(note: SessionNote): Promise<boolean>;
  onRemoveNote(noteId: string): Promise<boolean>;
  onOpenLink(url: string): void;
}

/** The sidebar and the strip, as two cells of the player screen's grid. */
export function SessionListView(props: SessionListViewProps) {
  // An omitted `readOnly` means the project can be edited. The default is set once here, and the
  // heading, highlights, redaction lock and capture buttons all use this value.
  const { drawer, sessions, selectedSessionId, playMode, readOnly = false } = props;
  // Looks through all sessions and not just the playable ones. A selected session with nothing to
  // play therefore keeps its heading and sidebar although the strip has no card for it.
  const selected = sessions.find((session) => session.sessionId === selectedSessionId) ?? null;
  // Drops sessions without a playable source and turns the oldest-first list round. Of A, B and C
  // in that order, with nothing to play in B, the strip shows C and then A.
  const visible = timelineSessions(sessions);
  // One object for both `isRedactable` and `getEditLockReason`, so the button can't be locked
  // without a matching reason. It is built from the selected session, so another selection brings
  // another answer.
  const lock = { readOnly, session: selected, publishing: props.publishing, projectPublished: props.projectPublished };
  // Used by highlights and notes alike. On a phone the drawer lies over the player, so it closes
  // after the jump; the parent's `onSeek` receives the time unchanged.
  const seek = (ms: number) => {
    props.onSeek(ms);
    drawer.closeOnPhone();
  };
  // The opening button and the backdrop are hidden outside the phone layout. The sidebar stays
  // mounted while the drawer is closed: on a phone it is moved off the right edge and ignores the
  // pointer, so state inside it survives closing. Notes appear only with a selected session, and
  // the redaction editor takes the place of the "Add redaction" button while `editMode` is
  // "redact".
  return (
    <>
      <button
        type="button"
        aria-label="Show highlights"
        aria-expanded={drawer.open}
        onClick={() => drawer.setOpen(true)}
        className="fixed right-0 top-[72px] z-30 hidden items-center gap-1.5 rounded-l-full bg-black/60 py-1.5 pl-3 pr-2 text-xs font-semibold text-white backdrop-blur phone:flex"
      >
        <HighlightsIcon className="size-3.5" />
        Highlights
      </button>
      {drawer.open && (
        <button type="button" aria-label="Close highlights" onClick={() => drawer.setOpen(false)} className="fixed inset-0 z-40 hidden bg-black/50 phone:block" />
      )}
      <aside
        ref={drawer.drawerRef as RefObject<HTMLElement>}
        aria-label="Session sidebar"
        className={cn(
          "col-start-2 row-span-2 row-start-1 flex min-h-0 flex-col gap-4 border-l border-media-line bg-[#0e1117] p-4 text-white",
          "phone:fixed phone:inset-y-0 phone:right-0 phone:z-50 phone:w-[min(88vw,360px)] phone:transition-transform phone:duration-200",
          drawer.open ? "phone:translate-x-0" : "phone:pointer-events-none phone:translate-x-full",
        )}
      >
        <div className="hidden items-center justify-between phone:flex">
          <p className="text-sm font-semibold">Highlights</p>
          <button type="button" aria-label="Close highlights" onClick={() => drawer.setOpen(false)} className="flex size-7 items-center justify-center rounded-md hover:bg-white/10">
            <CloseIcon className="size-4" />
          </button>
        </div>
        <PlayModePills playMode={playMode} onPlayModeChange={props.onPlayModeChange} />
        <SessionHeading session={selected} fallbackTitle={props.projectTitle} readOnly={readOnly} onDelete={props.onDelete} onRenameSession={props.onRenameSession} />
        <div className="-mr-2 flex min-h-0 flex-1 flex-col overflow-y-auto overflow-x-hidden pr-2">
          <HighlightsList
            items={buildHighlightItems(selected, playMode)}
            hasSession={selected !== null}
            sessionId={selected?.sessionId ?? ""}
            onSeek={seek}
            onRename={props.onRenameHighlight}
            readOnly={readOnly}
            footer={
              selected && (
                <SessionNotes
                  session={selected}
                  notes={props.notes}
                  sync={props.notesSync}
                  saving={props.notesSaving}
                  playMode={playMode}
                  currentTimeMs={props.currentTimeMs}
                  projectPublished={props.projectPublished}
                  onSeek={seek}
                  onOpenLink={props.onOpenLink}
                  onAdd={props.onAddNote}
                  onUpdate={props.onUpdateNote}
                  onRemove={props.onRemoveNote}
                />
              )
            }
          />
        </div>
        {props.editMode === "redact" ? (
          <RedactionEditor
            ranges={props.redactionRanges}
            zoom={props.rangeZoom}
            busy={props.redactionBusy}
            onZoomChange={props.onRangeZoomChange}
            onRemove={props.onRemoveRedaction}
            onAdd={props.onAddRedaction}
            onCancel={props.onCancelEditing}
            onConfirm={props.onSubmitRedaction}
          />
        ) : (
          <RedactionAction editable={isRedactable(lock)} busy={props.redactionBusy} lockReason={getEditLockReason(lock)} onBegin={props.onBeginRedacting} />
        )}
      </aside>
      <div className="col-span-2 row-start-3 flex min-h-0 items-center gap-4 border-t border-media-line bg-[#0b0d12] pl-4 phone:col-span-1">
        <div ref={props.sessionStripRef} className="flex h-full min-w-0 flex-1 snap-x items-center gap-3 overflow-x-auto overflow-y-hidden py-2 phone:snap-mandatory">
          {visible.length === 0 ? (
            <p className="text-sm text-white/45">No sessions in this project yet.</p>
          ) : (
            visible.map((session) => (
              <SessionCard
                key={session.sessionId}
                session={session}
                selected={session.sessionId === selectedSessionId}
                progress={props.uploadProgress?.sessionId === session.sessionId ? props.uploadProgress : null}
                onSelect={props.onSelectSession}
                onDelete={props.onDelete}
              />
            ))
          )}
        </div>
        <div className="flex h-full w-[320px] shrink-0 items-center justify-center border-l border-media-line compact:w-[270px] phone:w-auto phone:px-2">
          <CaptureActionsView readOnly={readOnly} importing={props.importingExternalMedia} onImportExternalMedia={props.onImportExternalMedia} onStartRecording={props.onStartRecording} />
        </div>
      </div>
    </>
  );
}

/**
 * Names the view props that `SessionList` provides itself and therefore doesn't accept from the
 * player screen. A new view prop that comes from a hook belongs here too; otherwise the player
 * screen would be required to pass it.
 */
type Filled =
  | "sessionStripRef"
  | "drawer"
  | "redactionBusy"
  | "onSubmitRedaction"
  | "onDelete"
  | "onRenameSession"
  | "onRenameHighlight"
  | "notes"
  | "notesSync"
  | "notesSaving"
  | "onAddNote"
  | "onUpdateNote"
  | "onRemoveNote"
  | "onOpenLink";

/**
 * Derived from the view's props, so a prop added there is asked of the player screen automatically
 * and reaches the view through the spread. What is added below serves the hooks and isn't handed
 * to the view.
 */
export interface SessionListProps extends Omit<SessionListViewProps, Filled> {
  /**
   * Together with the selected session's id, tells the notes hook which notes to work on.
   */
  projectId: string;
  /**
   * The session actions wait for this after a successful change, so the list shows what the core
   * now holds.
   */
  onRefresh(): Promise<void>;
  addToast: AddToast;
  /**
   * Leaving this out uses the page's own bridge. An explicit null stays null, because a default
   * value replaces undefined alone, and the list then renders without a core to call.
   */
  bridge?: OrlixBridge | null;
}

/** The session list as the player screen mounts it: the view with its actions, notes, drawer and strip scrolling. */
export function SessionList({ projectId, onRefresh, addToast, bridge = pageBridge(), ...props }: SessionListProps) {
  // The ref comes from the scrolling hook and must reach the strip's element, which is why the
  // view takes it as a prop.
  const sessionStripRef = useHorizontalSessionScroll();
  const drawer = useHighlightsDrawer();
  // The ranges go both to this hook and to the dialog below, so the total the user reads and the
  // ranges that are sent come from the same prop. Leaving edit mode is passed in as well, because
  // confirming a redaction closes the editor before the request starts.
  const actions = useSessionActions({
    selectedSessionId: props.selectedSessionId,
    redactionRanges: props.redactionRanges,
    onEditingCancel: props.onCancelEditing,
    onRefresh,
    addToast,
    bridge,
  });
  // Gets the selected session's id on each render, so the notes follow the selection. Its list,
  // sync status and three operations go to the view unchanged.
  const notes = useSessionNotes({ projectId, sessionId: props.selectedSessionId, addToast, bridge });
  // The spread comes first, so the values from the hooks would win over a prop of the same name.
  // Deleting and confirming are started with `void` because their results are told in toasts,
  // while the renames pass their promises through for the name editors to await. Opening a link
  // ignores a failure and does nothing without a bridge. The dialog is mounted only while a
  // confirmation is pending, so its focus effect runs anew each time it opens.
  return (
    <>
      <SessionListView
        {...props}
        sessionStripRef={sessionStripRef}
        drawer={drawer}
        redactionBusy={actions.redactionBusy}
        onSubmitRedaction={actions.submitRedaction}
        onDelete={(sessionId) => void actions.remove(sessionId)}
        onRenameSession={actions.renameSession}
        onRenameHighlight={actions.renameHighlight}
        notes={notes.notes}
        notesSync={notes.sync}
        notesSaving={notes.saving}
        onAddNote={notes.add}
        onUpdateNote={notes.update}
        onRemoveNote={notes.remove}
        onOpenLink={(url) => void bridge?.openExternal(url).catch(() => undefined)}
      />
      {actions.confirmingRedaction && (
        <RedactionConfirmDialog
          ranges={props.redactionRanges}
          busy={actions.redactionBusy}
          onCancel={actions.cancelRedactionConfirmation}
          onConfirm={() => void actions.confirmRedaction()}
        />
      )}
    </>
  );
}
