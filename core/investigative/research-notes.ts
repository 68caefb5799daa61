// Research notes: a project's timeline of findings, each stamped at every save
// with a keyed digest (HMAC-SHA256 under this install's own key) over its text.
// Only this computer holds the key, so the stamp shows a note is unchanged
// since it was recorded here; nothing outside can verify it.

import { createHmac } from "node:crypto";
import type { ChainOfCustody, ResearchNoteItem } from "../../pages/types/investigative.js";
import { currentUserId } from "../cloud/store-account.js";
import type { SettingsStore } from "../shell/settings/settings-store.js";
import {
  type InvestigativeCollections,
  given,
  listOr,
  newGuid,
  recordOf,
  requireProjectId,
  textOr,
  utcDate,
} from "./collections.js";

export const CUSTODY_KEY_FILE = "custody.key";

/** The stamp over the content as stored, the title as sent and the project id, joined, keyed with `key`. */
export function custodyStamp(key: Buffer, content: string, titleAsSent: string, projectId: string, stampedBy: string, at = new Date()): ChainOfCustody {
  const hash = createHmac("sha256", key).update(`${content}${titleAsSent}${projectId}`, "utf8").digest("hex");
  return { hash, verifiedAt: at.toISOString(), verifiedBy: stampedBy };
}

export class ResearchNotes {
  constructor(
    private readonly collections: InvestigativeCollections,
    private readonly store: SettingsStore,
    private readonly stampKey: () => Buffer,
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
      verifiedChainOfCustody: custodyStamp(this.stampKey(), content, textOr(sent.title, ""), project, currentUserId(this.store) || "Journalist", now),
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
