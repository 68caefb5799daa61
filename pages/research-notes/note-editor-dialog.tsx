// The dialog that creates a research note or changes one. It copies the note
// once when it opens and hands the finished note to the screen's save; the
// screen closes it when the save succeeds.

import { useId, useState, type FormEvent } from "react";
import { CloseIcon } from "../kit/icons.js";
import { ModalDialog } from "../kit/modal-dialog.js";
import { fieldStackClass, primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import type { EvidenceDocument, NoteImportance, ResearchNoteCategory, ResearchNoteItem } from "../types/investigative.js";
import { noteCategories, notePriorities } from "./note-categories.js";

/**
 * The form edits its own copy of the note's fields, held by the `useNoteEditor` hook, while the
 * dialog below only draws that state and reports changes to it. Submitting lays the edited fields
 * over the note it was given and passes the result to `onSave`, without waiting for an answer or
 * closing itself. Cancel, the corner button and the modal's dismissal call `onClose`, and the
 * edits are then dropped without a question. Tags stay plain text until the save, when they are
 * split into a list.
 */
export interface NoteEditorDialogProps {
  /**
   * May be empty or only partly filled for a new note; missing fields get the defaults set in the
   * hook.
   */
  initialNote: Partial<ResearchNoteItem>;
  documents: EvidenceDocument[];
  /**
   * Receives the whole note, including fields of `initialNote` that the form does not show.
   */
  onSave(note: Partial<ResearchNoteItem>): void;
  onClose(): void;
}

/** The comma-separated tags, trimmed, empty pieces dropped, order and repeats kept. */
export function parseTags(input: string): string[] {
  // " housing, ,council,housing" gives "housing", "council", "housing". An empty input gives an
  // empty list, since the single empty piece is dropped.
  return input
    .split(",")
    .map((tag) => tag.trim())
    .filter((tag) => tag !== "");
}

/**
 * The form's fields in the shape the inputs need. The tags are kept as typed, because splitting
 * and rejoining them on every key press would swallow a comma or blank just entered.
 */
export interface NoteEditorState {
  title: string;
  content: string;
  category: ResearchNoteCategory;
  /**
   * The date input's text, or "" for no date; it is saved as it stands.
   */
  eventDate: string;
  importance: NoteImportance;
  /**
   * Only recorded on the note here; leaving the note out of anything is up to the code that reads
   * the flag.
   */
  isConfidential: boolean;
  isBts: boolean;
  storyTagsInput: string;
  /**
   * Ids in the order they were ticked, after those the note already had.
   */
  selectedDocIds: string[];
}

/**
 * Keeps the form's state and builds the saved note, apart from any markup, so the dialog only has
 * to bind inputs to it.
 */
export function useNoteEditor(initialNote: Partial<ResearchNoteItem>, onSave: (note: Partial<ResearchNoteItem>) => void) {
  // The initialiser runs on the first render only, so a later change of `initialNote` does not
  // refill the fields; showing another note needs a fresh mount. The `??` defaults replace only
  // null or undefined, so a stored "" or false is kept. Tags are joined with ", ", which
  // `parseTags` undoes on save, so a tag cannot itself contain a comma. The document ids are
  // copied into a new array, apart from the note's own.
  const [state, setState] = useState<NoteEditorState>(() => ({
    title: initialNote.title ?? "",
    content: initialNote.content ?? "",
    category: initialNote.category ?? "raw_evidence",
    eventDate: initialNote.eventDate ?? "",
    importance: initialNote.importance ?? "supporting",
    isConfidential: initialNote.isConfidential ?? false,
    isBts: initialNote.isBts ?? false,
    storyTagsInput: (initialNote.storyTags ?? []).join(", "),
    selectedDocIds: [...(initialNote.linkedDocumentIds ?? [])],
  }));
  // The type parameter ties the value to its field, so a boolean cannot be set as the title.
  // Building on `current` keeps every change when several calls come before the next render.
  const set = <K extends keyof NoteEditorState>(field: K, value: NoteEditorState[K]) => setState((current) => ({ ...current, [field]: value }));
  // Unticking removes the id and ticking adds it at the end, each time in a new array so React
  // sees the change. From a, b, toggling a gives b, and toggling it again gives b, a.
  const toggleDocLink = (id: string) =>
    setState((current) => ({
      ...current,
      selectedDocIds: current.selectedDocIds.includes(id) ? current.selectedDocIds.filter((d) => d !== id) : [...current.selectedDocIds, id],
    }));
  // The event is optional, so a save can also be started without a form submission.
  const handleSubmit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page over the app.
    event?.preventDefault();
    // Stops only a title with nothing in it, which the input's `required` also holds back in the
    // form. A title of blanks passes and is named below.
    if (state.title === "") return;
    // `initialNote` is spread first so the edited fields win, while the rest, such as the id and
    // the linked moments, goes through unchanged. A title of three blanks trims to "" and is saved
    // as "Untitled Note".
    onSave({
      ...initialNote,
      title: state.title.trim() || "Untitled Note",
      content: state.content.trim(),
      category: state.category,
      eventDate: state.eventDate,
      importance: state.importance,
      isConfidential: state.isConfidential,
      isBts: state.isBts,
      storyTags: parseTags(state.storyTagsInput),
      linkedDocumentIds: state.selectedDocIds,
    });
  };
  // A note counts as existing only with a non-empty string id, so a new note may come with fields
  // already filled in. The dialog uses this for its heading alone; the save is the same either
  // way.
  return { state, set, toggleDocLink, handleSubmit, editing: typeof initialNote.id === "string" && initialNote.id !== "" };
}

/**
 * The documents section appears only when there are documents to offer, but the selected ids are
 * saved even when it is hidden. Its count is of selected ids, so it includes a linked id that
 * matches no document in the list.
 */
export function NoteEditorDialog({ initialNote, documents, onSave, onClose }: NoteEditorDialogProps) {
  // A prefix unique to this dialog, so the labels and hints tied to inputs by id do not clash with
  // others on the page.
  const ids = useId();
  const { state, set, toggleDocLink, handleSubmit, editing } = useNoteEditor(initialNote, onSave);
  return (
    <ModalDialog layer="screen" labelledBy={`${ids}-heading`} onDismiss={onClose} className="max-w-xl">
      <div className="flex items-start justify-between gap-3">
        <h2 id={`${ids}-heading`} className="text-lg font-semibold tracking-tight">
          {editing ? "Edit research note" : "New research note"}
        </h2>
        <button type="button" aria-label="Close note editor" onClick={onClose} className="rounded-md p-1 text-muted hover:bg-raised hover:text-ink">
          <CloseIcon className="size-4" />
        </button>
      </div>
      <form className="mt-4 flex flex-col gap-4" onSubmit={handleSubmit}>
        <label className={fieldStackClass}>
          Title
          <input autoFocus required value={state.title} placeholder="Give this note a title" onChange={(event) => set("title", event.target.value)} />
        </label>
        <label className={fieldStackClass}>
          Note
          <textarea
            rows={6}
            value={state.content}
            placeholder="What did you find? Add your observations, sources or questions."
            onChange={(event) => set("content", event.target.value)}
            className="resize-y py-2"
          />
        </label>
        <details className="rounded-lg border border-line px-3 py-2">
          <summary className="cursor-pointer text-sm font-medium">
            Organise this note <span className="font-normal text-muted">(optional)</span>
          </summary>
          <div className="mt-3 grid gap-3 sm:grid-cols-2">
            <label className={fieldStackClass}>
              Category
              <select value={state.category} onChange={(event) => set("category", event.target.value as ResearchNoteCategory)}>
                {noteCategories.map((category) => (
                  <option key={category.id} value={category.id}>
                    {category.label}
                  </option>
                ))}
              </select>
            </label>
            <div className={fieldStackClass}>
              <label htmlFor={`${ids}-date`}>Date of event</label>
              <input id={`${ids}-date`} type="date" aria-describedby={`${ids}-date-hint`} value={state.eventDate} onChange={(event) => set("eventDate", event.target.value)} />
              <span id={`${ids}-date-hint`} className="text-xs font-normal text-muted">
                Leave blank if it isn’t relevant.
              </span>
            </div>
            <label className={fieldStackClass}>
              Priority
              <select value={state.importance} onChange={(event) => set("importance", event.target.value as NoteImportance)}>
                {notePriorities.map((priority) => (
                  <option key={priority.value} value={priority.value}>
                    {priority.label}
                  </option>
                ))}
              </select>
            </label>
            <div className={fieldStackClass}>
              <label htmlFor={`${ids}-tags`}>Tags</label>
              <input
                id={`${ids}-tags`}
                aria-describedby={`${ids}-tags-hint`}
                value={state.storyTagsInput}
                placeholder="e.g. housing, council meeting"
                onChange={(event) => set("storyTagsInput", event.target.value)}
              />
              <span id={`${ids}-tags-hint`} className="text-xs font-normal text-muted">
                Separate tags with commas to group and filter notes.
              </span>
            </div>
            <label className="flex items-center gap-2 text-sm sm:col-span-2">
              <input type="checkbox" checked={state.isConfidential} onChange={(event) => set("isConfidential", event.target.checked)} />
              Exclude this note from the public project
            </label>
            <label className="flex items-center gap-2 text-sm sm:col-span-2">
              <input type="checkbox" checked={state.isBts} onChange={(event) => set("isBts", event.target.checked)} />
              Mark as a behind-the-scenes note
            </label>
          </div>
        </details>
        {documents.length > 0 && (
          <details className="rounded-lg border border-line px-3 py-2">
            <summary className="cursor-pointer text-sm font-medium">
              Link documents <span className="font-normal text-muted">({state.selectedDocIds.length} selected)</span>
            </summary>
            <ul className="mt-2 flex max-h-48 flex-col gap-1 overflow-y-auto">
              {documents.map((document) => (
                <li key={document.id}>
                  <label className="flex items-center gap-2 text-sm">
                    <input type="checkbox" checked={state.selectedDocIds.includes(document.id)} onChange={() => toggleDocLink(document.id)} />
                    {document.title}
                  </label>
                </li>
              ))}
            </ul>
          </details>
        )}
        <div className="flex justify-end gap-2">
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className={primaryButtonClass}>
            Save note
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
