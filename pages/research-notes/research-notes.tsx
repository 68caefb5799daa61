// The main window's "research" view: the research notes of the current
// project as a timeline of cards, narrowed by category, tag and text, with the
// note editor, the sync to the account and the dossier export.

import { AddIcon, DownloadIcon, LoadingIcon, NotesIcon, RefreshIcon } from "../kit/icons.js";
import { primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import { WindowChrome } from "../kit/window-chrome.js";
import { pageBridge, type OrlixBridge } from "../types/bridge.js";
import { ExportDossierDialog } from "./export-dossier-dialog.js";
import { NoteCard } from "./note-card.js";
import { noteCategories } from "./note-categories.js";
import { NoteEditorDialog } from "./note-editor-dialog.js";
import { ALL, useResearchNotes, type NotesToast, type PlayTimestamp, type ResearchNotesController } from "./use-research-notes.js";

/**
 * Draws a project's research notes and sends every click and keystroke back to one controller
 * object. The outer component runs the hook that builds this controller, and the view below it
 * only renders what the controller holds. The filter bar and the cards do not talk to each other:
 * a filter change goes into the hook's state, and the cards follow from the narrowed list of the
 * next render. Loading, writing and reporting all stay on the hook's side.
 */
export interface ResearchNotesProps {
  /**
   * An empty id loads nothing, and saving, deleting and exporting then return without a toast.
   */
  projectId: string;
  onToast: NotesToast;
  /**
   * Only passed through: the hook puts it on the controller, and each note card receives it from
   * there.
   */
  onPlayTimestamp: PlayTimestamp;
  /** The frame's way back, as every document view has it. */
  onBack(): void;
  /**
   * Leaving this out takes the page's own bridge, while an explicit null stays null, because a
   * default applies to undefined alone. With null, no notes are loaded or written.
   */
  bridge?: OrlixBridge | null;
}

/**
 * The hook's load depends on the identity of the bridge's investigative group. A caller that
 * passes its own bridge must keep that group the same object between renders, or each new one
 * starts another load.
 */
export function ResearchNotes({ projectId, onToast, onPlayTimestamp, onBack, bridge = pageBridge() }: ResearchNotesProps) {
  const controller = useResearchNotes(projectId, onToast, onPlayTimestamp, bridge);
  return <ResearchNotesView controller={controller} onBack={onBack} />;
}

const selectClass = "min-h-9 rounded-lg border border-line bg-panel px-3 text-sm outline-none focus:border-accent";

/**
 * Each control shows the controller's value and writes straight back to it, so no filter state
 * lives here. The tags offered come from the unfiltered project, so picking a category does not
 * shorten the tag list. With no tags at all, the tag select is left out.
 */
export function StoryFilterBar({ controller }: { controller: ResearchNotesController }) {
  return (
    <div className="flex flex-wrap items-end gap-3">
      <label className="flex min-w-56 flex-1 flex-col gap-1 text-xs font-medium text-muted">
        Search notes
        <input
          type="search"
          value={controller.searchQuery}
          placeholder="Search titles and notes…"
          onChange={(event) => controller.setSearchQuery(event.target.value)}
          className={selectClass}
        />
      </label>
      <label className="flex flex-col gap-1 text-xs font-medium text-muted">
        Category
        <select value={controller.selectedCategory} onChange={(event) => controller.setSelectedCategory(event.target.value)} className={selectClass}>
          <option value={ALL}>All notes</option>
          {noteCategories.map((category) => (
            <option key={category.id} value={category.id}>
              {category.label}
            </option>
          ))}
        </select>
      </label>
      {controller.allStoryTags.length > 0 && (
        <label className="flex flex-col gap-1 text-xs font-medium text-muted">
          Tag
          <select
            title="Show notes with this tag"
            value={controller.selectedStoryTag}
            onChange={(event) => controller.setSelectedStoryTag(event.target.value)}
            className={selectClass}
          >
            <option value={ALL}>All tags</option>
            {controller.allStoryTags.map((tag) => (
              <option key={tag} value={tag}>
                {tag}
              </option>
            ))}
          </select>
        </label>
      )}
    </div>
  );
}

/**
 * Loading is tested before the list, so a reload replaces the cards with the spinner until it
 * ends. The two dialogs sit outside that choice and stay mounted through a reload, which keeps an
 * open editor from being torn down by it.
 */
export function ResearchNotesView({ controller, onBack }: { controller: ResearchNotesController; onBack(): void }) {
  // An empty object opens the editor with nothing filled in. It has to be an object, because null
  // is the closed state and the dialog is drawn for any truthy value.
  const openNew = () => controller.setActiveEditorNote({});
  // The sync button is disabled while a sync runs, so a second click cannot start another one from
  // here.
  const actions = (
    <>
      <button
        type="button"
        title="Save notes and document details to your Orlix account"
        className={secondaryButtonClass}
        disabled={controller.isSyncing}
        onClick={() => void controller.syncToMevrin()}
      >
        {controller.isSyncing ? <LoadingIcon /> : <RefreshIcon />}
        {controller.isSyncing ? "Syncing…" : "Sync notes"}
      </button>
      <button type="button" className={secondaryButtonClass} onClick={() => controller.setIsExportDialogOpen(true)}>
        <DownloadIcon />
        Export notes
      </button>
      <button type="button" className={primaryButtonClass} onClick={openNew}>
        <AddIcon />
        New note
      </button>
    </>
  );
  // The empty panel covers two cases, told apart by the unfiltered count: with 5 notes and a
  // search that matches none it suggests changing the filters, with 0 notes it suggests adding
  // one. The export dialog also gets the unfiltered count, as the export request carries only the
  // project and ignores the filters.
  return (
    <WindowChrome title="Orlix Research Notes" icon={<NotesIcon />} description="Keep notes, sources and findings with this project." onBack={onBack} actions={actions}>
      <div className="flex max-w-4xl flex-col gap-5">
        <StoryFilterBar controller={controller} />
        {controller.isLoading ? (
          <div className="flex justify-center py-16 text-muted">
            <LoadingIcon className="size-6" aria-label="Loading research notes" />
          </div>
        ) : controller.notes.length === 0 ? (
          <div className="flex flex-col items-center gap-2 rounded-2xl border border-dashed border-line bg-panel px-6 py-12 text-center">
            <NotesIcon className="size-8 text-muted" />
            <h2 className="text-base font-semibold">No research notes match the current filters</h2>
            <p className="text-sm text-muted">
              {controller.rawNotesCount === 0
                ? "Add a note to keep your findings and sources together."
                : "Try switching story focus tags or clearing the search query to see other timeline items."}
            </p>
            <button type="button" className={primaryButtonClass} onClick={openNew}>
              <AddIcon />
              Add First Evidence Note
            </button>
          </div>
        ) : (
          <ol aria-label="Research notes" className="relative flex flex-col gap-4 border-l-2 border-line pl-6">
            {controller.notes.map((note) => (
              <li key={note.id} className="relative">
                <span aria-hidden="true" className="absolute top-5 -left-[31px] size-3 rounded-full border-2 border-accent bg-panel" />
                <NoteCard
                  note={note}
                  documents={controller.documents}
                  onEdit={() => controller.setActiveEditorNote(note)}
                  onDelete={() => void controller.deleteNote(note.id)}
                  onTag={controller.setSelectedStoryTag}
                  onPlayTimestamp={controller.onPlayTimestamp}
                />
              </li>
            ))}
          </ol>
        )}
        {controller.activeEditorNote && (
          <NoteEditorDialog
            initialNote={controller.activeEditorNote}
            documents={controller.documents}
            onSave={(note) => void controller.saveNote(note)}
            onClose={() => controller.setActiveEditorNote(null)}
          />
        )}
        {controller.isExportDialogOpen && (
          <ExportDossierDialog
            notesCount={controller.rawNotesCount}
            documentsCount={controller.documents.length}
            config={controller.config}
            onExport={controller.exportDossier}
            onClose={() => controller.setIsExportDialogOpen(false)}
          />
        )}
      </div>
    </WindowChrome>
  );
}
