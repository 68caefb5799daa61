// The investigative suite's store: per account and project, the evidence vault
// with its annotations and hotspots, research notes, chapters and presentation
// settings, and what is made of them: the dossier folder, the newsletter
// snippets and the manifest on the sync service. The pages reach it only
// through the requests of the bridge's investigative group.

import { memoryKey } from "../../platform/secrets/secret-box.js";
import type {
  DocumentAnnotation,
  DossierExportResult,
  EvidenceDocument,
  InteractiveHotspot,
  InvestigationChapter,
  MongoSyncResult,
  NewsletterEmbedSnippet,
  ProjectInvestigativeConfig,
  ResearchNoteItem,
} from "../../pages/types/investigative.js";
import { DEFAULT_USER_SEGMENT, currentUserId } from "../cloud/store-account.js";
import type { SyncTokenSource } from "../notes/session-notes.js";
import type { SettingsStore } from "../shell/settings/settings-store.js";
import { Chapters } from "./chapters.js";
import { InvestigativeCollections, projectText, requireProjectId } from "./collections.js";
import { InvestigationConfig } from "./config.js";
import { EvidenceVault } from "./documents.js";
import { exportDossier, type DossierContents } from "./dossier-export.js";
import { newsletterEmbed } from "./embeds.js";
import { syncManifest } from "./manifest-sync.js";
import { ResearchNotes } from "./research-notes.js";

export { computeSha256, newGuid, requireProjectId } from "./collections.js";
export { publicBaseUrl } from "./embeds.js";

export class InvestigativeStore {
  private readonly collections: InvestigativeCollections;
  private readonly vault: EvidenceVault;
  private readonly notes: ResearchNotes;
  private readonly chapters: Chapters;
  private readonly config: InvestigationConfig;

  constructor(
    private readonly store: SettingsStore,
    private readonly orlixApi: SyncTokenSource | null,
    /** This install's key for the research notes' custody stamps; one in memory unless given. */
    stampKey: () => Buffer = memoryKey(),
  ) {
    this.collections = new InvestigativeCollections(store);
    this.vault = new EvidenceVault(this.collections, () => this.saveFolder);
    this.notes = new ResearchNotes(this.collections, store, stampKey);
    this.chapters = new Chapters(this.collections);
    this.config = new InvestigationConfig(this.collections);
  }

  /** The setting `saveFolder`, read at every use. */
  get saveFolder(): string {
    const folder = this.store.get("saveFolder");
    return typeof folder === "string" ? folder : "";
  }

  documentsDir(projectId: string): string {
    return this.vault.documentsDir(projectId);
  }

  // Documents, annotations and hotspots

  getDocuments(projectId: unknown): EvidenceDocument[] {
    return this.vault.getDocuments(projectId);
  }
  setDocuments(projectId: unknown, list: EvidenceDocument[]): void {
    this.vault.setDocuments(projectId, list);
  }
  saveDocument(payload: unknown): Promise<EvidenceDocument> {
    return this.vault.saveDocument(payload);
  }
  deleteDocument(documentId: unknown, projectId: unknown): Promise<void> {
    return this.vault.deleteDocument(documentId, projectId);
  }
  saveAnnotation(annotation: unknown, projectId: unknown): DocumentAnnotation {
    return this.vault.saveAnnotation(annotation, projectId);
  }
  deleteAnnotation(annotationId: unknown, documentId: unknown, projectId: unknown): void {
    this.vault.deleteAnnotation(annotationId, documentId, projectId);
  }
  saveHotspot(hotspot: unknown, projectId: unknown): InteractiveHotspot {
    return this.vault.saveHotspot(hotspot, projectId);
  }
  deleteHotspot(hotspotId: unknown, documentId: unknown, projectId: unknown): void {
    this.vault.deleteHotspot(hotspotId, documentId, projectId);
  }

  // Research notes

  getResearchNotes(projectId: unknown): ResearchNoteItem[] {
    return this.notes.getResearchNotes(projectId);
  }
  setResearchNotes(projectId: unknown, list: ResearchNoteItem[]): void {
    this.notes.setResearchNotes(projectId, list);
  }
  saveResearchNote(note: unknown, projectId: unknown): ResearchNoteItem {
    return this.notes.saveResearchNote(note, projectId);
  }
  deleteResearchNote(noteId: unknown, projectId: unknown): void {
    this.notes.deleteResearchNote(noteId, projectId);
  }

  // Chapters

  getChapters(projectId: unknown): InvestigationChapter[] {
    return this.chapters.getChapters(projectId);
  }
  setChapters(projectId: unknown, list: InvestigationChapter[]): void {
    this.chapters.setChapters(projectId, list);
  }
  saveChapter(chapter: unknown, projectId: unknown): InvestigationChapter {
    return this.chapters.saveChapter(chapter, projectId);
  }
  deleteChapter(chapterId: unknown, projectId: unknown): void {
    this.chapters.deleteChapter(chapterId, projectId);
  }

  // Configuration

  getConfig(projectId: unknown): ProjectInvestigativeConfig {
    return this.config.getConfig(projectId);
  }
  saveConfig(projectId: unknown, partial: unknown): ProjectInvestigativeConfig {
    return this.config.saveConfig(projectId, partial);
  }

  // What is made of a project's investigation

  /**
   * The project id names the dossier's folder, so it must be one (unlike a read, it refuses).
   * The page names the project by the title `projectTitle` finds for the checked id.
   */
  async exportDossier(projectId: unknown, projectTitle?: (projectId: string) => string | undefined): Promise<DossierExportResult> {
    const id = requireProjectId(projectId);
    return exportDossier(this.saveFolder, { ...this.contents(id), projectTitle: projectTitle?.(id) });
  }

  generateNewsletterEmbed(projectId: unknown, storyTag?: unknown): NewsletterEmbedSnippet {
    return newsletterEmbed(this.contents(projectText(projectId) ?? ""), storyTag);
  }

  async syncMevrinMongo(projectId: unknown): Promise<MongoSyncResult> {
    const project = requireProjectId(projectId);
    const contents = this.contents(project);
    return syncManifest({ ...contents, userId: currentUserId(this.store) || DEFAULT_USER_SEGMENT }, this.orlixApi, (outcome) => {
      this.saveConfig(project, { lastSyncedWithMevrin: outcome });
    });
  }

  /** The project's collections as they stand now. */
  private contents(projectId: string): DossierContents {
    return {
      projectId,
      exporter: currentUserId(this.store) || "Journalist",
      notes: this.getResearchNotes(projectId),
      documents: this.getDocuments(projectId),
      chapters: this.getChapters(projectId),
      config: this.getConfig(projectId),
    };
  }
}
