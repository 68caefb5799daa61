// One research note on the timeline: its badges and event date, title (opens
// the editor), content, tags (each narrows the list to itself), the evidence
// it links, the recorded moments it cites, and its custody stamp.

import { BtsIcon, CalendarIcon, DeleteIcon, DocumentsIcon, TagIcon, VerifiedIcon } from "../kit/icons.js";
import type { EvidenceDocument, LinkedChunkTimestamp, ResearchNoteItem } from "../types/investigative.js";
import { cn } from "../utils/class-names.js";
import { categoryBadge } from "./note-categories.js";

/**
 * The card holds no state: it draws everything from the note and the documents it is given, and
 * each press goes back to the caller through a callback. Two small helpers make the text for a
 * cited moment and for the custody stamp, and the badge comes from the category table. Optional
 * parts, such as tags, evidence and moments, take no room when the note has none. Deleting asks
 * nothing here, so any confirmation belongs to the caller.
 */
export interface NoteCardProps {
  note: ResearchNoteItem;
  /**
   * The documents to look links up in, not just this note's own; the card picks out the linked
   * ones.
   */
  documents: EvidenceDocument[];
  onEdit(): void;
  onDelete(): void;
  /**
   * Gets the tag as stored, without the "#" the card draws before it.
   */
  onTag(tag: string): void;
  /**
   * Gets the exact milliseconds, although an untitled moment's label shows whole seconds.
   */
  onPlayTimestamp(sessionId: string, timestampMs: number): void;
}

/** "Jump to <title>", or "Clip @ <whole seconds>s" for a moment without one. */
export function momentLabel(moment: LinkedChunkTimestamp): string {
  // An empty title counts as none. Seconds are rounded down, so an untitled moment at 61999 ms
  // reads "▶ Jump to Clip @ 61s".
  return `▶ Jump to ${moment.title || `Clip @ ${Math.floor(moment.timestampMs / 1000)}s`}`;
}

/**
 * Shows the stored hash's first 16 characters and an ellipsis; nothing is computed or compared
 * here. A note with no custody record, or with an empty hash, reads "SHA-256: Unstamped".
 */
export function custodyLine(note: ResearchNoteItem): string {
  const hash = note.verifiedChainOfCustody?.hash;
  return `SHA-256: ${hash ? `${hash.slice(0, 16)}…` : "Unstamped"}`;
}

/**
 * Shared by the tags, the linked documents and the moments; the two that can be pressed add their
 * own hover classes.
 */
const chip = "inline-flex items-center gap-1 rounded-full border border-line bg-raised px-2 py-0.5 text-xs";

export function NoteCard({ note, documents, onEdit, onDelete, onTag, onPlayTimestamp }: NoteCardProps) {
  // A category outside the table gets the general note's badge, so an unexpected stored value
  // still draws a card.
  const badge = categoryBadge(note.category);
  // Filtering the documents, not the ids, gives the chips the order of `documents` and drops ids
  // that match none: with documents a, b, c and linked ids c, x, a the card shows a, then c.
  const linked = documents.filter((document) => (note.linkedDocumentIds ?? []).includes(document.id));
  // An unreadable date does not throw here; it gives a Date whose time is NaN, which the footer
  // tests for so that it prints a blank instead of "Invalid Date".
  const recorded = new Date(note.capturedDate);
  // The lists below are tested with `?.length > 0`: a missing list compares as false and draws
  // nothing, while a bare length of 0 would be printed by React as "0". Tag and moment keys
  // include the index because the same tag or moment may occur twice.
  return (
    <article data-testid="research-note" className="group relative rounded-2xl border border-line bg-panel p-4 shadow-sm">
      <div className="flex flex-wrap items-center gap-2 text-[11px] font-semibold tracking-wide">
        <span className={cn("rounded px-2 py-0.5", badge.tone)}>{badge.label.toUpperCase()}</span>
        {note.isBts && (
          <span className="inline-flex items-center gap-1 rounded bg-raised px-2 py-0.5 text-muted">
            <BtsIcon className="size-3" />
            Behind the scenes
          </span>
        )}
        {note.importance === "crucial" && <span className="rounded bg-danger/10 px-2 py-0.5 text-danger">High priority</span>}
        {note.isConfidential && <span className="rounded bg-raised px-2 py-0.5 text-muted">Private note</span>}
        <span className="ml-auto inline-flex items-center gap-1 font-normal text-muted">
          <CalendarIcon className="size-3.5" />
          {note.eventDate || "No event date"}
        </span>
        <button
          type="button"
          title="Delete entry"
          aria-label="Delete entry"
          onClick={onDelete}
          className="rounded-lg p-1 text-muted opacity-0 group-hover:opacity-100 hover:bg-danger/10 hover:text-danger focus-visible:opacity-100"
        >
          <DeleteIcon className="size-4" />
        </button>
      </div>
      <h3 className="mt-2 text-base font-semibold break-words">
        <button type="button" className="text-left hover:text-accent" onClick={onEdit}>
          {note.title}
        </button>
      </h3>
      <p className="mt-1 text-sm whitespace-pre-wrap break-words text-ink/90">{note.content}</p>
      {note.storyTags?.length > 0 && (
        <div className="mt-3 flex flex-wrap items-center gap-1.5">
          <TagIcon className="size-3.5 text-muted" />
          {note.storyTags.map((tag, index) => (
            <button key={`${tag}-${index}`} type="button" className={cn(chip, "hover:border-accent")} onClick={() => onTag(tag)}>
              #{tag}
            </button>
          ))}
        </div>
      )}
      {linked.length > 0 && (
        <div className="mt-3 flex flex-wrap items-center gap-1.5">
          <span className="text-xs text-muted">Attached evidence:</span>
          {linked.map((document) => (
            <span key={document.id} className={chip}>
              <DocumentsIcon className="size-3.5" />
              {document.title}
            </span>
          ))}
        </div>
      )}
      {note.linkedChunkTimestamps?.length > 0 && (
        <div className="mt-3 flex flex-wrap gap-1.5">
          {note.linkedChunkTimestamps.map((moment, index) => (
            <button
              key={`${moment.sessionId}-${moment.timestampMs}-${index}`}
              type="button"
              className={cn(chip, "text-accent hover:border-accent")}
              onClick={() => onPlayTimestamp(moment.sessionId, moment.timestampMs)}
            >
              {momentLabel(moment)}
            </button>
          ))}
        </div>
      )}
      <footer className="mt-3 flex flex-wrap items-center justify-between gap-2 border-t border-line pt-2 text-[11px] text-muted">
        <span className="inline-flex items-center gap-1 font-mono">
          <VerifiedIcon className="size-3.5" />
          {custodyLine(note)}
        </span>
        <span>Recorded: {Number.isNaN(recorded.getTime()) ? "" : recorded.toLocaleDateString()}</span>
      </footer>
    </article>
  );
}
