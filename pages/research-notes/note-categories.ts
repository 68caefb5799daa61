// The research notes' categories in the order every selection lists them,
// with their labels there and the badge a note card shows; and the notes'
// priorities with the words the editor and the dossier give them.

import type { NoteImportance, ResearchNoteCategory } from "../types/investigative.js";

export const noteCategories: ReadonlyArray<{ id: ResearchNoteCategory; label: string }> = [
  { id: "raw_evidence", label: "General notes & records" },
  { id: "foi_timeline", label: "Freedom of information" },
  { id: "bts_vlog", label: "Research journal" },
  { id: "contract_audit", label: "Contracts & tenders" },
  { id: "interview", label: "Interviews & sources" },
  { id: "legal_brief", label: "Legal & inquiries" },
  { id: "fact_check", label: "Fact-checking" },
];

export const categoryBadges: Readonly<Record<ResearchNoteCategory, { label: string; tone: string }>> = {
  raw_evidence: { label: "General note", tone: "bg-leaked-soft text-leaked" },
  foi_timeline: { label: "FOI / GIPA", tone: "bg-foi-soft text-foi" },
  bts_vlog: { label: "Research journal", tone: "bg-gipa-soft text-gipa" },
  contract_audit: { label: "Contract Audit", tone: "bg-contract-soft text-contract" },
  interview: { label: "Interview / Source", tone: "bg-court-soft text-court" },
  legal_brief: { label: "Legal Brief", tone: "bg-accent-soft text-accent" },
  fact_check: { label: "Fact-Check", tone: "bg-foi-soft text-foi" },
};

/** The badge of a category, that of raw_evidence for any other value. */
export function categoryBadge(category: string): { label: string; tone: string } {
  return Object.prototype.hasOwnProperty.call(categoryBadges, category) ? categoryBadges[category as ResearchNoteCategory] : categoryBadges.raw_evidence;
}

/** The priorities in the editor's order, with its labels. */
export const notePriorities: ReadonlyArray<{ value: NoteImportance; label: string }> = [
  { value: "supporting", label: "Normal" },
  { value: "crucial", label: "High" },
  { value: "background", label: "Background" },
];

/** "High priority" for "crucial"; a value of no known priority reads as stored, its underscores as blanks. */
export function priorityWords(importance: string): string {
  const known = notePriorities.find((priority) => priority.value === importance);
  return known ? `${known.label} priority` : String(importance ?? "").replaceAll("_", " ");
}
