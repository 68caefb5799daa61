// The requests of the grouped stores: the session notes panel's and the
// investigative suite's. Each hands the page's arguments to its store, which
// checks every id before it shapes a settings key, a path or an address. The
// one request that opens a document's file is the shell's own.

import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import { documentRefusal } from "../investigative/document-content.js";
import { VAULT_FOLDER } from "../investigative/documents.js";
import type { InvestigativeStore } from "../investigative/investigative-store.js";
import { containedFolder } from "../library/session-folders.js";
import type { SessionNotes } from "../notes/session-notes.js";
import { CORE_TAG } from "../../platform/log-tag.js";
import { limitRecordText } from "./page-text.js";

export type NotesRequests = Pick<SessionNotes, "local" | "sync" | "save">;

export type InvestigativeRequests = Pick<
  InvestigativeStore,
  | "getDocuments"
  | "saveDocument"
  | "deleteDocument"
  | "saveAnnotation"
  | "deleteAnnotation"
  | "saveHotspot"
  | "deleteHotspot"
  | "getResearchNotes"
  | "saveResearchNote"
  | "deleteResearchNote"
  | "getChapters"
  | "saveChapter"
  | "deleteChapter"
  | "getConfig"
  | "saveConfig"
  | "syncMevrinMongo"
  | "exportDossier"
  | "generateNewsletterEmbed"
>;

export interface StoreRequestDeps {
  notes: NotesRequests;
  investigative: InvestigativeRequests;
  /** Opens a file with the system's default application for it. */
  openPath(path: string): void;
  /** The folders recordings may lie under; documents lie in their evidence vaults. */
  mediaRoots(): string[];
  /** The title of a project the library holds, for the dossier's page. */
  projectTitle(projectId: string): string | undefined;
}

/** The file's real path when it is a file inside one of the evidence vaults. */
async function vaultFile(filePath: string, mediaRoots: readonly string[]): Promise<string | null> {
  const inside = await containedFolder(filePath, mediaRoots.map((root) => join(root, VAULT_FOLDER)));
  if (!inside) return null;
  return (await stat(inside).catch(() => null))?.isFile() ? inside : null;
}

export function registerStoreRequests<W>(handlers: BridgeHandlers<W>, deps: StoreRequestDeps): void {
  const { notes, investigative: store } = deps;
  handlers.handle("notes.local", (_sender, projectId) => notes.local(projectId));
  handlers.handle("notes.sync", (_sender, projectId) => notes.sync(projectId));
  handlers.handle("notes.save", (_sender, projectId, sessionId, list) => notes.save(projectId, sessionId, list));

  const investigative = (member: string, handler: (...args: unknown[]) => unknown) =>
    handlers.handle(`investigative.${member}`, (_sender, ...args) => handler(...args));
  investigative("getDocuments", (projectId) => store.getDocuments(projectId));
  investigative("saveDocument", (payload) => {
    const sent = limitRecordText(payload, "The document");
    // What a page files must be what the viewer can show; nothing is written otherwise.
    const refusal = documentRefusal(sent);
    if (refusal) throw new Error(refusal);
    return store.saveDocument(sent);
  });
  investigative("deleteDocument", (documentId, projectId) => store.deleteDocument(documentId, projectId));
  investigative("saveAnnotation", (annotation, projectId) => store.saveAnnotation(limitRecordText(annotation, "The annotation"), projectId));
  investigative("deleteAnnotation", (annotationId, documentId, projectId) => store.deleteAnnotation(annotationId, documentId, projectId));
  investigative("saveHotspot", (hotspot, projectId) => store.saveHotspot(limitRecordText(hotspot, "The hotspot"), projectId));
  investigative("deleteHotspot", (hotspotId, documentId, projectId) => store.deleteHotspot(hotspotId, documentId, projectId));
  investigative("getResearchNotes", (projectId) => store.getResearchNotes(projectId));
  investigative("saveResearchNote", (note, projectId) => store.saveResearchNote(limitRecordText(note, "The research note"), projectId));
  investigative("deleteResearchNote", (noteId, projectId) => store.deleteResearchNote(noteId, projectId));
  investigative("getChapters", (projectId) => store.getChapters(projectId));
  investigative("saveChapter", (chapter, projectId) => store.saveChapter(limitRecordText(chapter, "The chapter"), projectId));
  investigative("deleteChapter", (chapterId, projectId) => store.deleteChapter(chapterId, projectId));
  investigative("getConfig", (projectId) => store.getConfig(projectId));
  // The page sends the change first; the store takes the project first.
  investigative("saveConfig", (partial, projectId) => store.saveConfig(projectId, limitRecordText(partial, "The configuration")));
  investigative("syncMevrinMongo", (projectId) => store.syncMevrinMongo(projectId));
  investigative("exportDossier", (projectId) => store.exportDossier(projectId, deps.projectTitle));
  investigative("generateNewsletterEmbed", (projectId, storyTag) => store.generateNewsletterEmbed(projectId, storyTag));

  investigative("openDocument", async (filePath) => {
    if (typeof filePath !== "string" || filePath === "") return;
    const file = await vaultFile(filePath, deps.mediaRoots());
    // The page names the path: only a document's file in a vault is ever opened.
    if (file) deps.openPath(file);
    else console.warn(`${CORE_TAG} openDocument ignored a path that is not a file in the evidence vault`);
  });
}
