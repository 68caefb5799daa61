// Research notes: a project's timeline of findings, each stamped at every save
// with a SHA-256 over its text so that a later reader can tell it is unchanged.

import type { ChainOfCustody, ResearchNoteItem } from "../../pages/types/investigative.js";
import { currentUserId } from "../cloud/store-account.js";
import type { SettingsStore } from "../shell/settings-store.js";
import {
  type InvestigativeCollections,
  computeSha256,
  given,
  listOr,
  newGuid,
  recordOf,
  requireProjectId,
  textOr,
  utcDate,
} from "./collections.js";

/** The stamp over the content as stored, the title as sent and the project id, joined. */
export function custodyStamp(content: string, titleAsSent: string, projectId: string, stampedBy: string, at = new Date()): ChainOfCustody {
  return { hash: computeSha256(`${content}${titleAsSent}${projectId}`), verifiedAt: at.toISOString(), verifiedBy: stampedBy };
}

export class ResearchNotes {
  constructor(
    private readonly collections: InvestigativeCollections,
    private readonly store: SettingsStore,
  ) {}

  getResearchNotes(projectId: unknown): ResearchNoteItem[] {
    return this.collections.list<ResearchNoteItem>(projectId, "research_notes");
  }

  setResearchNotes(projectId: unknown, list: ResearchNoteItem[]): void {
    this.collections.write(requireProjectId(projectId), "research_notes", list);
  }

  saveResearchNote(note: unknown, projectId: unknown): ResearchNoteItem {
    const project = requireProjectId(projectId);
    const sent = recordOf(note);
    const now = new Date();
    const content = textOr(sent.content, "");
    const record: ResearchNoteItem = {
      id: textOr(sent.id, newGuid()),
      projectId: project,
      title: textOr(sent.title, "Untitled Research Note"),
      content,
      category: textOr(sent.category, "raw_evidence") as ResearchNoteItem["category"],
      storyTags: listOr<string>(sent.storyTags),
      // An empty event date is the user's choice; only a missing one becomes today.
      eventDate: typeof sent.eventDate === "string" ? sent.eventDate : utcDate(now),
      capturedDate: textOr(sent.capturedDate, now.toISOString()),
      importance: textOr(sent.importance, "supporting") as ResearchNoteItem["importance"],
      isConfidential: given(sent.isConfidential),
      linkedDocumentIds: listOr<string>(sent.linkedDocumentIds),
      linkedSessionIds: listOr<string>(sent.linkedSessionIds),
      linkedChunkTimestamps: listOr(sent.linkedChunkTimestamps),
      isBts: given(sent.isBts),
      btsVideoSessionId: textOr(sent.btsVideoSessionId, ""),
      verifiedChainOfCustody: custodyStamp(content, textOr(sent.title, ""), project, currentUserId(this.store) || "Journalist", now),
      createdAt: textOr(sent.createdAt, now.toISOString()),
      updatedAt: now.toISOString(),
    };
    const notes = this.getResearchNotes(project);
    const at = notes.findIndex((n) => n.id === record.id);
    if (at >= 0) notes[at] = record;
    else notes.unshift(record);
    this.collections.write(project, "research_notes", notes);
    return record;
  }

  deleteResearchNote(noteId: unknown, projectId: unknown): void {
    const project = requireProjectId(projectId);
    this.collections.write(project, "research_notes", this.getResearchNotes(project).filter((n) => n.id !== noteId));
  }
}
