// The state behind the "research" view: the project's research notes,
// documents and configuration as the core last answered them, the three
// filters, the open editor and export dialog. Every change goes to the core
// through the bridge's `investigative` group and is reported in a toast.

import { useCallback, useEffect, useMemo, useState } from "react";
import type { InvestigativeBridge, OrlixBridge } from "../types/bridge.js";
import type { EvidenceDocument, ProjectInvestigativeConfig, ResearchNoteItem } from "../types/investigative.js";
import type { ToastTone } from "../types/main-window.js";
import { remoteErrorMessage } from "../utils/remote-error.js";
import { useInvestigativeSync } from "../utils/use-investigative-sync.js";
import { useProjectGuard } from "../utils/use-project-guard.js";
import { countOf } from "../utils/count-words.js";

/**
 * Keeps the project's unfiltered notes, documents and configuration in state and derives the
 * visible notes and the tag list from them at render time. A load fetches all three together;
 * saving and deleting then patch the note list in place instead of loading again. Each request
 * remembers the project it was made for, and the answer is checked against the project on show
 * before it touches state. Changing a filter never asks the core, since the full list is still at
 * hand.
 */
export type NotesToast = (message: string, tone: ToastTone) => void;
/**
 * The position is in milliseconds within the given session. The hook hands this callback on
 * without calling it.
 */
export type PlayTimestamp = (sessionId: string, timestampMs: number) => void;
/**
 * Stands for no narrowing in both the category and the tag filter, and is the value both start
 * with.
 */
export const ALL = "all";
/**
 * Defined outside the hook, so each render passes the same object to the sync hook.
 */
const SYNC_TOASTS = { synced: "Notes synced to your Orlix account.", failed: "Sync failed" };

/**
 * The promises of the actions carry no value: a caller learns the outcome from the changed state
 * and the toasts.
 */
export interface ResearchNotesController {
  /** The notes the filters let through, in the list's order. */
  notes: ResearchNoteItem[];
  /**
   * Counted before the filters, so zero here means a list without notes and not a search without
   * matches.
   */
  rawNotesCount: number;
  documents: EvidenceDocument[];
  /**
   * Null until a load has succeeded, so readers need a fallback, as the tag list has.
   */
  config: ProjectInvestigativeConfig | null;
  allStoryTags: string[];
  /**
   * Set by a load only; saving, deleting and exporting leave it alone.
   */
  isLoading: boolean;
  isSyncing: boolean;
  selectedCategory: string;
  selectedStoryTag: string;
  searchQuery: string;
  /**
   * Null is closed, an empty object is a new note, and a listed note is an edit of that note.
   */
  activeEditorNote: Partial<ResearchNoteItem> | null;
  isExportDialogOpen: boolean;
  setSelectedCategory(value: string): void;
  setSelectedStoryTag(value: string): void;
  setSearchQuery(value: string): void;
  setActiveEditorNote(note: Partial<ResearchNoteItem> | null): void;
  setIsExportDialogOpen(open: boolean): void;
  refresh(): Promise<void>;
  saveNote(note: Partial<ResearchNoteItem>): Promise<void>;
  deleteNote(noteId: string): Promise<void>;
  syncToMevrin(): Promise<void>;
  exportDossier(): Promise<void>;
  onPlayTimestamp: PlayTimestamp;
}

/** Every tag of the project once, where it first occurs: configuration, then notes, then documents. */
export function storyTagsOf(config: ProjectInvestigativeConfig | null, notes: ResearchNoteItem[], documents: EvidenceDocument[]): string[] {
  // A set keeps the order of first insertion, which gives the promised order: configuration tags a
  // and b with note tags b and c come out as a, b, c.
  const seen = new Set<string>();
  const all = [...(config?.defaultStoryTags ?? []), ...notes.flatMap((n) => n.storyTags ?? []), ...documents.flatMap((d) => d.storyTags ?? [])];
  // The runtime type check drops values that are not text despite the declared type. Tags are
  // compared exactly, so two spellings that differ in case stay two tags.
  for (const tag of all) if (typeof tag === "string" && tag !== "") seen.add(tag);
  return [...seen];
}

/** The notes a category, a tag and a search text let through, in their order. */
export function filterNotes(notes: ResearchNoteItem[], category: string, tag: string, searchQuery: string): ResearchNoteItem[] {
  // The query's own blanks count: only its emptiness is judged trimmed.
  const query = searchQuery.trim() === "" ? "" : searchQuery.toLowerCase();
  // The three filters must all pass, while the search text needs only one hit among title, content
  // and tags. A query of " tax" with its leading blank finds "the tax" but not "tax form".
  return notes.filter((note) => {
    if (category !== ALL && note.category !== category) return false;
    if (tag !== ALL && !(note.storyTags ?? []).includes(tag)) return false;
    if (query === "") return true;
    const holds = (text: string | undefined) => (text ?? "").toLowerCase().includes(query);
    return holds(note.title) || holds(note.content) || (note.storyTags ?? []).some(holds);
  });
}

export function useResearchNotes(projectId: string, onToast: NotesToast, onPlayTimestamp: PlayTimestamp, bridge: OrlixBridge | null): ResearchNotesController {
  const [notes, setNotes] = useState<ResearchNoteItem[]>([]);
  const [documents, setDocuments] = useState<EvidenceDocument[]>([]);
  const [config, setConfig] = useState<ProjectInvestigativeConfig | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [selectedCategory, setSelectedCategory] = useState(ALL);
  const [selectedStoryTag, setSelectedStoryTag] = useState(ALL);
  const [searchQuery, setSearchQuery] = useState("");
  const [activeEditorNote, setActiveEditorNote] = useState<Partial<ResearchNoteItem> | null>(null);
  const [isExportDialogOpen, setIsExportDialogOpen] = useState(false);

  // Answers are applied only for the project still shown, and only while the view lives.
  const { isCurrent, report, ask } = useProjectGuard(projectId, onToast);

  // A missing bridge and a bridge without this group both become null, so the actions below need
  // one test only.
  const investigative: InvestigativeBridge | null = bridge?.investigative ?? null;

  const refresh = useCallback(async () => {
    const project = projectId;
    if (!project || !investigative) return;
    setIsLoading(true);
    try {
      // The requests run side by side, and one failure rejects them all. None of the three states
      // is then set, so notes from one load are not mixed with documents from another.
      const [loadedNotes, loadedDocuments, loadedConfig] = await Promise.all([
        investigative.getResearchNotes(project),
        investigative.getDocuments(project),
        investigative.getConfig(project),
      ]);
      // The project may have changed during the wait; an answer for the earlier one must not
      // replace what is shown now.
      if (!isCurrent(project)) return;
      setNotes(loadedNotes);
      setDocuments(loadedDocuments);
      setConfig(loadedConfig);
    } catch (error) {
      report(project, `Failed to load research notes: ${remoteErrorMessage(error)}`, "error");
    } finally {
      // This also runs after the early return above. Without the test, a late answer for an
      // earlier project would switch off the spinner of the load now running.
      if (isCurrent(project)) setIsLoading(false);
    }
  }, [projectId, investigative, isCurrent, report]);

  // Runs on mount and whenever refresh gets a new identity, which is how a change of project
  // triggers its load.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  const saveNote = useCallback(
    async (note: Partial<ResearchNoteItem>) => {
      const project = projectId;
      if (!project || !investigative) return;
      await ask(
        project,
        () => investigative.saveResearchNote(note, project),
        (saved) => {
          // A known id is replaced where it stands and an unknown one goes to the front: from A,
          // B, saving B keeps the order, and saving a new C gives C, A, B. The updater form works
          // on the list as it is when the answer arrives, not as it was when the save was sent.
          setNotes((list) => (list.some((n) => n.id === saved.id) ? list.map((n) => (n.id === saved.id ? saved : n)) : [saved, ...list]));
          // The editor is closed here, where the saved note has arrived, and not when the request
          // is sent.
          setActiveEditorNote(null);
        },
        { done: "Note saved.", tone: "success", failed: "Failed to save note" },
      );
    },
    [projectId, investigative, ask],
  );

  // The note leaves the list by id in the answer's callback, not before. The tag list is derived
  // again from what remains, so a tag that only this note carried drops out of the choices.
  const deleteNote = useCallback(
    async (noteId: string) => {
      const project = projectId;
      if (!project || !investigative) return;
      await ask(
        project,
        () => investigative.deleteResearchNote(noteId, project),
        () => setNotes((list) => list.filter((n) => n.id !== noteId)),
        { done: "Research note deleted.", tone: "info", failed: "Failed to delete note" },
      );
    },
    [projectId, investigative, ask],
  );

  const reload = useCallback(() => void refresh(), [refresh]);
  // The sync hook shares this hook's project guard and gets reload as its way to fetch the lists
  // again.
  const { isSyncing, sync: syncToMevrin } = useInvestigativeSync(projectId, investigative, { isCurrent, report }, SYNC_TOASTS, reload);

  // The success text needs the path and counts from the answer, so the call is awaited here
  // instead of going through ask with fixed texts. The dialog closes on success only, and a
  // failure leaves it open for another try.
  const exportDossier = useCallback(async () => {
    const project = projectId;
    if (!project || !investigative) return;
    try {
      const result = await investigative.exportDossier(project);
      report(project, `Dossier exported to ${result.exportPath} (${countOf(result.totalNotes, "note")}, ${countOf(result.totalDocuments, "doc")}).`, "success");
      if (isCurrent(project)) setIsExportDialogOpen(false);
    } catch (error) {
      report(project, `Dossier export failed: ${remoteErrorMessage(error)}`, "error");
    }
  }, [projectId, investigative, isCurrent, report]);

  const allStoryTags = useMemo(() => storyTagsOf(config, notes, documents), [config, notes, documents]);
  // Filtering builds a new list and leaves the loaded one untouched, so clearing a filter brings
  // the notes back at once.
  const shown = useMemo(() => filterNotes(notes, selectedCategory, selectedStoryTag, searchQuery), [notes, selectedCategory, selectedStoryTag, searchQuery]);

  return {
    notes: shown,
    rawNotesCount: notes.length,
    documents,
    config,
    allStoryTags,
    isLoading,
    isSyncing,
    selectedCategory,
    selectedStoryTag,
    searchQuery,
    activeEditorNote,
    isExportDialogOpen,
    setSelectedCategory,
    setSelectedStoryTag,
    setSearchQuery,
    setActiveEditorNote,
    setIsExportDialogOpen,
    refresh,
    saveNote,
    deleteNote,
    syncToMevrin,
    exportDossier,
    onPlayTimestamp,
  };
}
