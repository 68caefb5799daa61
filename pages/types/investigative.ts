// Records of the investigative suite: the evidence vault with annotations and
// hotspots, research notes, chapters, presentation settings, and the results of
// the dossier export, newsletter embeds and manifest sync. Ids are random UUID
// texts made by the store; times are ISO-8601 UTC texts; `dateObtained` and
// `eventDate` are calendar dates (YYYY-MM-DD); stored lists are never absent.

export type EvidenceClassification =
  | "FOI"
  | "GIPA"
  | "LEAKED"
  | "PUBLIC_RECORD"
  | "CONFIDENTIAL_SOURCE"
  | "COURT_DOCUMENT"
  | "CONTRACT";

export type ResearchNoteCategory =
  | "raw_evidence"
  | "foi_timeline"
  | "bts_vlog"
  | "contract_audit"
  | "interview"
  | "legal_brief"
  | "fact_check";

export type NoteImportance = "crucial" | "supporting" | "background";

export type PresentationTemplateId = "dossier" | "infographic" | "bts_story" | "audit" | "chronology";

export type AccessTier = "public_free" | "subscribers_only" | "restricted_sleuth";

/** The vault drafts the first three; "redaction" comes only from other producers. */
export type AnnotationType = "highlight" | "pin" | "callout" | "redaction";

/**
 * A place on a rendered page in percent (0 to 100): `x` from the left edge,
 * `y` from the top. Markers are points, so `width` and `height` are 0.
 */
export interface NormalizedCoordinates {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A comment placed on a document page. */
export interface DocumentAnnotation {
  /** Empty text asks the store to make one. */
  id: string;
  documentId: string;
  /** Counted from 1. */
  pageNumber: number;
  type: AnnotationType;
  bounds: NormalizedCoordinates;
  content: string;
  /** The author's name as shown. */
  author: string;
  /** A short free label shown in place of the type; empty text when none. */
  evidenceTag?: string;
  /** When absent the play link plays the session selected in the player. */
  linkedSessionId?: string;
  /** Milliseconds into that recording; absent when it points to no moment. */
  linkedChunkTimestampMs?: number;
  createdAt: string;
}

/** A clickable figure on a document page for readers of the published investigation. */
export interface InteractiveHotspot {
  /** Empty text asks the store to make one. */
  id: string;
  /** When absent the store puts it on the project's newest document. */
  documentId?: string;
  pageNumber?: number;
  title: string;
  summary: string;
  citation: string;
  coordinates: NormalizedCoordinates;
  templateStyle?: string;
}

/** An annotation composed in the viewer's sidebar, placed by the next click on a page. */
export type PendingAnnotationDraft = Omit<DocumentAnnotation, "id" | "documentId" | "pageNumber" | "bounds" | "createdAt">;

/** A hotspot composed in the viewer's sidebar, placed by the next click on a page. */
export type PendingHotspotDraft = Omit<InteractiveHotspot, "id" | "documentId" | "pageNumber" | "coordinates">;

/** One document in a project's evidence vault. */
export interface EvidenceDocument {
  id: string;
  projectId: string;
  title: string;
  fileName: string;
  fileType: "pdf" | "image";
  /** Bytes stored; 0 when saved without its bytes. */
  fileSize: number;
  /** The stored copy, inside the project's vault folder. */
  filePath: string;
  dateObtained: string;
  sourceClassification: EvidenceClassification;
  referenceNumber?: string;
  description?: string;
  storyTags: string[];
  /** In the order they were placed. */
  annotations: DocumentAnnotation[];
  /** In the order they were placed. */
  hotspots: InteractiveHotspot[];
  /** SHA-256 of the stored bytes in lower-case hex; empty text when saved without bytes. */
  sha256Hash?: string;
  createdAt: string;
  /** Renewed whenever one of its annotations or hotspots is saved or removed. */
  updatedAt: string;
}

/** The payload of `saveDocument`: the document's fields and its bytes. */
export interface SaveDocumentPayload {
  projectId: string;
  title?: string;
  fileBuffer?: Uint8Array;
  fileName?: string;
  fileType?: "pdf" | "image";
  sourceClassification?: EvidenceClassification;
  referenceNumber?: string;
  description?: string;
  storyTags?: string[];
}

/** A moment of a recording that a research note cites. */
export interface LinkedChunkTimestamp {
  sessionId: string;
  /** Milliseconds into that session's recording. */
  timestampMs: number;
  title: string;
}

/** A research note's stamp, renewed at every save. */
export interface ChainOfCustody {
  /** HMAC-SHA256 (lower-case hex) under this install's key of the UTF-8 bytes of content, title as given and project id, joined. */
  hash: string;
  verifiedAt: string;
  /** The signed-in user's id, or "Journalist" when nobody is signed in. */
  verifiedBy: string;
}

/** One research note. */
export interface ResearchNoteItem {
  id: string;
  projectId: string;
  title: string;
  content: string;
  category: ResearchNoteCategory;
  storyTags: string[];
  /** The event's calendar date, or empty text for none. */
  eventDate: string;
  /** When the note was first saved. */
  capturedDate: string;
  importance: NoteImportance;
  isConfidential: boolean;
  linkedDocumentIds: string[];
  linkedSessionIds: string[];
  linkedChunkTimestamps: LinkedChunkTimestamp[];
  /** A behind-the-scenes journal entry. */
  isBts: boolean;
  /** Empty text when none. */
  btsVideoSessionId?: string;
  verifiedChainOfCustody: ChainOfCustody;
  createdAt: string;
  updatedAt: string;
}

/** One chapter of the published investigation. */
export interface InvestigationChapter {
  id: string;
  projectId: string;
  /** Counted from 1. */
  chapterNumber: number;
  title: string;
  subtitle?: string;
  summary: string;
  accessTier: AccessTier;
  storyTags: string[];
  linkedSessionIds: string[];
  linkedDocumentIds: string[];
  templateTheme: PresentationTemplateId;
}

export type WatermarkPosition = "top-right" | "top-left" | "bottom-right" | "bottom-left" | "center";

/** The mark laid over the player's picture. */
export interface WatermarkConfig {
  enabled: boolean;
  text: string;
  /** The publishing outlet's name, shown after the text. */
  outletBadge: string;
  position: WatermarkPosition;
  /** 0 to 1. */
  opacity: number;
  /** Stored and synced; no screen reads or changes it. */
  showTimestamp: boolean;
}

/** The teaser that stops free viewing after a number of seconds. */
export interface GatedPreviewConfig {
  enabled: boolean;
  teaserTitle: string;
  teaserMessage: string;
  ctaButtonText: string;
  signupUrl: string;
  /** Seconds before the teaser; the player and the studio read 0 or none as 30. */
  freePreviewSeconds: number;
}

/** A project's presentation settings. */
export interface ProjectInvestigativeConfig {
  projectId: string;
  watermark: WatermarkConfig;
  gatedPreview: GatedPreviewConfig;
  presentationTemplate: PresentationTemplateId;
  defaultStoryTags: string[];
  /** The time of the last manifest sync that succeeded, or a note of the last failure. */
  lastSyncedWithMevrin?: string;
}

/**
 * A change of the presentation settings: top-level fields replace the stored
 * ones, the watermark's and the teaser's fields merge one level deep.
 */
export type ProjectInvestigativeConfigChange = Partial<
  Omit<ProjectInvestigativeConfig, "watermark" | "gatedPreview">
> & {
  watermark?: Partial<WatermarkConfig>;
  gatedPreview?: Partial<GatedPreviewConfig>;
};

/** The answer of `exportDossier`. */
export interface DossierExportResult {
  /** The folder the dossier was written to. */
  exportPath: string;
  /** All of the project's documents and notes, whatever filter a screen shows. */
  totalDocuments: number;
  totalNotes: number;
  /** SHA-256 of the manifest file's bytes in lower-case hex. */
  manifestHash: string;
}

/** The answer of `generateNewsletterEmbed`. */
export interface NewsletterEmbedSnippet {
  iframeHtml: string;
  emailCardHtml: string;
  markdownSnippet: string;
  /** The project's public research page. */
  directUrl: string;
}

/** The answer of `syncMevrinMongo`; a failed push answers `success` false. */
export interface MongoSyncResult {
  success: boolean;
  syncedAt: string;
  database: string;
  syncedCounts: { notes: number; documents: number; chapters: number; configs: number };
  message?: string;
}
