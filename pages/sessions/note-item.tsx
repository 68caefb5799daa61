// One session note as a card: a moment plays from its time, a link opens in
// the browser, a switch makes it private or public, and the corner button
// deletes it on a second click within three seconds.

import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { CloseIcon, LinkNoteIcon, OpenExternalIcon, PrivateNoteIcon, PublicNoteIcon } from "../kit/icons.js";
import type { SessionNote, SessionNoteVisibility } from "../types/notes.js";
import { cn } from "../utils/class-names.js";
import { formatDuration } from "../utils/format-time.js";
import { OverlayChip } from "./overlay-chip.js";
import { linkHost } from "./session-notes-utils.js";

/**
 * Arming lasts this long in milliseconds. A second click at 2900 deletes the note, while one at
 * 3100 finds the button reset and only arms it again.
 */
export const DELETE_ARMED_MS = 3000;

/**
 * The published flag matters for a public note alone; a private one gets the same sentence either
 * way. The card puts this text in front of "Click to make it …" in the switch's tooltip.
 */
export function visibilityHint(visibility: SessionNoteVisibility, projectPublished: boolean): string {
  if (visibility === "private") return "Only you can see this note.";
  return projectPublished ? "Viewers of the published project can see this note." : "Viewers will see this note once the project is published.";
}

export interface NoteItemProps {
  note: SessionNote;
  /** Where the moment sits on the player's clock; none when this playback skips it. */
  momentPlaybackMs: number | null;
  /**
   * Changes the wording of the hint and nothing else; the switch works the same before and after
   * publishing.
   */
  projectPublished: boolean;
  /**
   * Receives a time on the player's clock, so the card passes `momentPlaybackMs` here and not the
   * note's own `atMs`.
   */
  onSeek(ms: number): void;
  onOpenLink(url: string): void;
  onEdit(): void;
  onToggleVisibility(): void;
  onRemove(): void;
}

/**
 * The card's own state is the armed delete button. Text, time and visibility are read from props,
 * so a press on the switch shows up once the parent passes a changed note.
 */
export function NoteItem({ note, momentPlaybackMs, projectPublished, onSeek, onOpenLink, onEdit, onToggleVisibility, onRemove }: NoteItemProps) {
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // The timer handle lives in a ref because it must survive renders without causing one.
  const disarm = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The cleanup reads the ref when the card unmounts, so it stops whichever timer is pending then
  // and not the one from the first render.
  useEffect(() => () => clearTimeout(disarm.current ?? undefined), []);

  // Clears an earlier timer before starting its own, so at most one countdown runs and an old one
  // can't cut a new one short.
  const arm = () => {
    clearTimeout(disarm.current ?? undefined);
    setConfirmingDelete(true);
    disarm.current = setTimeout(() => setConfirmingDelete(false), DELETE_ARMED_MS);
  };
  // The first press arms and returns. The second stops the countdown and resets the button before
  // it calls `onRemove`, so the card is back to normal even if the parent keeps the note.
  const pressDelete = () => {
    if (!confirmingDelete) return arm();
    clearTimeout(disarm.current ?? undefined);
    setConfirmingDelete(false);
    onRemove();
  };

  // Two fast clicks on a button inside the card also arrive here as a double click. `closest`
  // catches clicks on an icon within a button too, so confirming a delete or flipping the switch
  // twice doesn't open the editor.
  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest("button")) return;
    onEdit();
  };
  // Key presses bubble up from the inner buttons. Comparing the target with the card itself leaves
  // Enter on a focused button to that button.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Enter" && event.target === event.currentTarget) {
      event.preventDefault();
      onEdit();
    }
  };

  const isPublic = note.visibility === "public";
  // The label shows the note's own time, which stays the same in both play modes. A missing time
  // reads as 0, and the label is drawn for moments alone.
  const time = formatDuration(note.atMs ?? 0);
  // Compares with null because 0 is a valid place: a moment at the very start must stay playable.
  const skipped = momentPlaybackMs === null;
  const hint = visibilityHint(note.visibility, projectPublished);

  return (
    <div
      tabIndex={0}
      title="Double-click to edit"
      onDoubleClick={onDoubleClick}
      onKeyDown={onKeyDown}
      className="group/note relative flex items-start gap-2 rounded-lg border border-white/10 bg-white/[0.03] px-2.5 py-2 text-xs text-white/85 outline-none focus-visible:border-accent"
    >
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        {note.kind === "moment" && (
          <button
            type="button"
            disabled={skipped}
            aria-label={`Play from ${time}`}
            title={skipped ? "Not in the highlights — switch to Full research to play it" : `Play from ${time}`}
            onClick={() => momentPlaybackMs !== null && onSeek(momentPlaybackMs)}
            className="self-start disabled:cursor-default"
          >
            <OverlayChip className={cn("bg-accent/70 text-white", skipped && "bg-black/50 opacity-50")}>
              {time} {skipped ? "⤼" : "▶"}
            </OverlayChip>
          </button>
        )}
        {note.kind === "link" && note.url ? (
          <>
            <button type="button" title={note.url} onClick={() => onOpenLink(note.url!)} className="flex min-w-0 items-center gap-1.5 self-start text-left text-[#a5b4fc] hover:underline">
              <LinkNoteIcon className="size-3.5 shrink-0" />
              <span className="truncate">{note.text || linkHost(note.url)}</span>
              <OpenExternalIcon className="size-3 shrink-0" />
            </button>
            {note.text && <span className="truncate text-[10px] text-white/45">{linkHost(note.url)}</span>}
          </>
        ) : note.text ? (
          <p className="whitespace-pre-wrap break-words">{note.text}</p>
        ) : note.kind === "moment" ? (
          <p className="text-white/55">Moment at {time}</p>
        ) : null}
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={isPublic}
        aria-label="Visible to viewers"
        title={`${hint} Click to make it ${isPublic ? "private" : "public"}.`}
        onClick={onToggleVisibility}
        className="mt-0.5 flex shrink-0 items-center gap-1 text-white/60 hover:text-white"
      >
        {isPublic ? <PublicNoteIcon className="size-3.5" /> : <PrivateNoteIcon className="size-3.5" />}
        <span className={cn("relative h-3 w-5 rounded-full transition", isPublic ? "bg-accent" : "bg-white/20")}>
          <span className={cn("absolute top-0.5 size-2 rounded-full bg-white transition-all", isPublic ? "left-2.5" : "left-0.5")} />
        </span>
      </button>
      <button
        type="button"
        aria-label={confirmingDelete ? "Confirm delete note" : "Delete note"}
        title={confirmingDelete ? "Click again to delete" : "Delete note"}
        onClick={pressDelete}
        onBlur={() => {
          // Moving focus off the button disarms it at once, so a later click elsewhere and back
          // starts again with the question.
          clearTimeout(disarm.current ?? undefined);
          setConfirmingDelete(false);
        }}
        className={cn(
          // Kept in the tab order while hidden, so the keyboard can reach it.
          "absolute -right-1.5 -top-1.5 flex items-center justify-center rounded-full border border-white/15 bg-[#1b1f29] text-white/70 hover:text-white focus-visible:opacity-100 group-hover/note:opacity-100",
          confirmingDelete ? "bg-red-600 px-1.5 py-0.5 text-[10px] font-semibold text-white opacity-100" : "size-5 opacity-0",
        )}
      >
        {confirmingDelete ? "Delete?" : <CloseIcon className="size-3" />}
      </button>
    </div>
  );
}
