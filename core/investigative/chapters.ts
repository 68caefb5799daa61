// Chapters of a published investigation, kept in ascending number.

import type { InvestigationChapter } from "../../pages/types/investigative.js";
import { type InvestigativeCollections, given, listOr, newGuid, recordOf, requireProjectId, textOr } from "./collections.js";

/** The sent number as a number; a missing, zero or unreadable one is the count stored before plus one. */
function chapterNumber(sent: unknown, storedCount: number): number {
  const number = Number(sent);
  // The text "0" passes `given`, so zero is tested again on the converted number. With three
  // chapters stored, "2" gives 2 and 2.5 stays 2.5, while "0", "abc" and null each give 4.
  return given(sent) && Number.isFinite(number) && number !== 0 ? number : storedCount + 1;
}

/**
 * Every change reads the project's whole list, alters it and writes the whole list back; no
 * chapter has a stored value of its own.
 */
export class Chapters {
  constructor(private readonly collections: InvestigativeCollections) {}

  /**
   * An id that cannot form a settings key gives an empty list here, whereas the methods that
   * change chapters throw for it.
   */
  getChapters(projectId: unknown): InvestigationChapter[] {
    return this.collections.list<InvestigationChapter>(projectId, "chapters");
  }

  /**
   * The list replaces the stored one in the order given; only `saveChapter` sorts.
   */
  setChapters(projectId: unknown, list: InvestigationChapter[]): void {
    this.collections.write(requireProjectId(projectId), "chapters", list);
  }

  /**
   * The record is built anew from the fields named below, so saving over an existing chapter is no
   * merge: a field left out takes its default, and unknown fields are dropped.
   */
  saveChapter(chapter: unknown, projectId: unknown): InvestigationChapter {
    const project = requireProjectId(projectId);
    const sent = recordOf(chapter);
    const chapters = this.getChapters(project);
    const record: InvestigationChapter = {
      id: textOr(sent.id, newGuid()),
      projectId: project,
      chapterNumber: chapterNumber(sent.chapterNumber, chapters.length),
      title: textOr(sent.title, "Untitled Chapter"),
      subtitle: textOr(sent.subtitle, ""),
      summary: textOr(sent.summary, ""),
      accessTier: textOr(sent.accessTier, "public_free") as InvestigationChapter["accessTier"],
      storyTags: listOr<string>(sent.storyTags),
      linkedSessionIds: listOr<string>(sent.linkedSessionIds),
      linkedDocumentIds: listOr<string>(sent.linkedDocumentIds),
      templateTheme: textOr(sent.templateTheme, "dossier") as InvestigationChapter["templateTheme"],
    };
    const at = chapters.findIndex((c) => c.id === record.id);
    if (at >= 0) chapters[at] = record;
    else chapters.push(record);
    // Array sort is stable: equal numbers keep their order.
    chapters.sort((a, b) => a.chapterNumber - b.chapterNumber);
    this.collections.write(project, "chapters", chapters);
    return record;
  }

  deleteChapter(chapterId: unknown, projectId: unknown): void {
    const project = requireProjectId(projectId);
    // The chapters that remain keep their numbers, so deleting 2 from 1, 2, 3 leaves 1 and 3.
    this.collections.write(project, "chapters", this.getChapters(project).filter((c) => c.id !== chapterId));
  }
}
