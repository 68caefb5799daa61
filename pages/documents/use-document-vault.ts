// The state behind the "documents" view: the current project's evidence
// documents as the core last answered them, the document open in the viewer,
// the "Add a document" dialog and the two filters. Every change goes to the
// core through the bridge's `investigative` group and is reported in a toast.

import { useCallback, useEffect, useMemo, useState } from "react";
import { pageBridge, type InvestigativeBridge, type OrlixBridge } from "../types/bridge.js";
import type {
  DocumentAnnotation,
  EvidenceClassification,
  EvidenceDocument,
  InteractiveHotspot,
  SaveDocumentPayload,
} from "../types/investigative.js";
import type { ToastTone } from "../types/main-window.js";
import { remoteErrorMessage } from "../utils/remote-error.js";
import { useProjectGuard } from "../utils/use-project-guard.js";
import { ALL_CLASSIFICATIONS } from "./classifications.js";

export type VaultToast = (message: string, tone: ToastTone) => void;
export type PlayTimestamp = (sessionId: string, timestampMs: number) => void;

/** What the "Add a document" dialog hands over: a document's fields and the file's bytes. */
export interface DocumentUploadPayload extends Omit<SaveDocumentPayload, "projectId"> {
  title: string;
  fileName: string;
  fileType: "pdf" | "image";
  sourceClassification: EvidenceClassification;
}

export type ClassificationFilter = EvidenceClassification | typeof ALL_CLASSIFICATIONS;

export interface DocumentVault {
  /** The documents the filters let through, in the list's order. */
  documents: EvidenceDocument[];
  /** How many documents the project has, filters aside. */
  rawDocumentsCount: number;
  activeDocument: EvidenceDocument | null;
  isLoading: boolean;
  isUploadDialogOpen: boolean;
  selectedClassification: ClassificationFilter;
  searchQuery: string;
  setActiveDocument(document: EvidenceDocument | null): void;
  setIsUploadDialogOpen(open: boolean): void;
  setSelectedClassification(value: ClassificationFilter): void;
  setSearchQuery(value: string): void;
  /** Settles once the addition has succeeded or failed; it reports by itself. */
  uploadDocument(payload: DocumentUploadPayload): Promise<void>;
  deleteDocument(documentId: string): Promise<void>;
  openDocumentInOS(document: EvidenceDocument): Promise<void>;
  saveAnnotation(annotation: DocumentAnnotation): Promise<void>;
  deleteAnnotation(annotationId: string, documentId: string): Promise<void>;
  saveHotspot(hotspot: InteractiveHotspot): Promise<void>;
  onPlayTimestamp: PlayTimestamp;
}

/** The documents a classification and a search text let through, in their order. */
export function filterDocuments(documents: EvidenceDocument[], classification: string, searchQuery: string): EvidenceDocument[] {
  let shown = documents;
  if (classification !== ALL_CLASSIFICATIONS) shown = shown.filter((d) => d.sourceClassification === classification);
  if (searchQuery.trim() !== "") {
    // The query's own blanks count: only its emptiness is judged trimmed.
    const query = searchQuery.toLowerCase();
    const holds = (text: string | undefined) => (text ?? "").toLowerCase().includes(query);
    shown = shown.filter((d) => holds(d.title) || holds(d.fileName) || (d.referenceNumber ? holds(d.referenceNumber) : false));
  }
  return shown;
}

type Mark = { id: string };

function placeMark<T extends Mark>(marks: T[] | undefined, mark: T): T[] {
  const list = marks ?? [];
  const at = list.findIndex((m) => m.id === mark.id);
  if (at < 0) return [...list, mark];
  return list.map((m, i) => (i === at ? mark : m));
}

/** The document with a saved annotation or hotspot in place of the one with its id, or appended. */
export function withMark(document: EvidenceDocument, kind: "annotations" | "hotspots", mark: Mark): EvidenceDocument {
  return kind === "annotations"
    ? { ...document, annotations: placeMark(document.annotations, mark as DocumentAnnotation) }
    : { ...document, hotspots: placeMark(document.hotspots, mark as InteractiveHotspot) };
}

export function useDocumentVault(
  projectId: string,
  onToast: VaultToast,
  onPlayTimestamp: PlayTimestamp,
  bridge: OrlixBridge | null = pageBridge(),
): DocumentVault {
  const [allDocuments, setAllDocuments] = useState<EvidenceDocument[]>([]);
  const [activeDocument, setActiveDocument] = useState<EvidenceDocument | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [isUploadDialogOpen, setIsUploadDialogOpen] = useState(false);
  const [selectedClassification, setSelectedClassification] = useState<ClassificationFilter>(ALL_CLASSIFICATIONS);
  const [searchQuery, setSearchQuery] = useState("");

  // Answers are applied only for the project still shown, and only while the view lives.
  const { isCurrent, toast: report } = useProjectGuard(projectId, onToast);

  const investigative: InvestigativeBridge | null = bridge?.investigative ?? null;

  useEffect(() => {
    if (!projectId || !investigative) {
      // A load dropped for a project left behind must not spin for ever.
      setIsLoading(false);
      return;
    }
    setIsLoading(true);
    investigative.getDocuments(projectId).then(
      (documents) => {
        if (!isCurrent(projectId)) return;
        setAllDocuments(documents);
        setActiveDocument((open) => (open ? (documents.find((d) => d.id === open.id) ?? null) : null));
        setIsLoading(false);
      },
      (error: unknown) => {
        if (!isCurrent(projectId)) return;
        console.error("[useDocumentVault] load failed", error);
        report(`Failed to load evidence documents: ${remoteErrorMessage(error)}`, "error");
        setIsLoading(false);
      },
    );
  }, [projectId, investigative, isCurrent, report]);

  /** Changes both the list and the open document with one function of a document. */
  const changeDocument = useCallback((project: string, documentId: string | undefined, change: (d: EvidenceDocument) => EvidenceDocument) => {
    if (!isCurrent(project)) return;
    setAllDocuments((list) => list.map((d) => (d.id === documentId ? change(d) : d)));
    setActiveDocument((open) => (open && open.id === documentId ? change(open) : open));
  }, [isCurrent]);

  const uploadDocument = useCallback(
    async (payload: DocumentUploadPayload) => {
      if (!investigative || !projectId) return;
      try {
        const saved = await investigative.saveDocument({ ...payload, projectId, storyTags: payload.storyTags ?? [] });
        if (isCurrent(projectId)) {
          setAllDocuments((list) => [saved, ...list.filter((d) => d.id !== saved.id)]);
          setActiveDocument(saved);
          setIsUploadDialogOpen(false);
        }
        report(`Evidence document "${saved.title}" added.`, "success");
      } catch (error) {
        report(`Upload failed: ${remoteErrorMessage(error)}`, "error");
      }
    },
    [investigative, projectId, isCurrent, report],
  );

  const deleteDocument = useCallback(
    async (documentId: string) => {
      if (!investigative || !projectId) return;
      try {
        await investigative.deleteDocument(documentId, projectId);
        if (isCurrent(projectId)) {
          setAllDocuments((list) => list.filter((d) => d.id !== documentId));
          setActiveDocument((open) => (open?.id === documentId ? null : open));
        }
        report("Evidence document deleted.", "info");
      } catch (error) {
        report(`Delete failed: ${remoteErrorMessage(error)}`, "error");
      }
    },
    [investigative, projectId, isCurrent, report],
  );

  const openDocumentInOS = useCallback(
    async (document: EvidenceDocument) => {
      if (!investigative) return;
      try {
        await investigative.openDocument(document.filePath);
      } catch (error) {
        report(`Failed to open document: ${remoteErrorMessage(error)}`, "error");
      }
    },
    [investigative, report],
  );

  const saveAnnotation = useCallback(
    async (annotation: DocumentAnnotation) => {
      if (!investigative || !projectId) return;
      try {
        const saved = await investigative.saveAnnotation(annotation, projectId);
        changeDocument(projectId, saved.documentId, (d) => withMark(d, "annotations", saved));
        report("Annotation pinned to evidence document.", "success");
      } catch (error) {
        report(`Failed to save annotation: ${remoteErrorMessage(error)}`, "error");
      }
    },
    [investigative, projectId, changeDocument, report],
  );

  const deleteAnnotation = useCallback(
    async (annotationId: string, documentId: string) => {
      if (!investigative || !projectId) return;
      try {
        await investigative.deleteAnnotation(annotationId, documentId, projectId);
        changeDocument(projectId, documentId, (d) => ({ ...d, annotations: (d.annotations ?? []).filter((a) => a.id !== annotationId) }));
      } catch (error) {
        report(`Delete annotation failed: ${remoteErrorMessage(error)}`, "error");
      }
    },
    [investigative, projectId, changeDocument, report],
  );

  const saveHotspot = useCallback(
    async (hotspot: InteractiveHotspot) => {
      if (!investigative || !projectId) return;
      try {
        const saved = await investigative.saveHotspot(hotspot, projectId);
        // The viewer always names the document, so the one sent is the one changed.
        changeDocument(projectId, hotspot.documentId ?? saved.documentId, (d) => withMark(d, "hotspots", saved));
        report("Interactive infographic hotspot saved.", "success");
      } catch (error) {
        report(`Failed to save hotspot: ${remoteErrorMessage(error)}`, "error");
      }
    },
    [investigative, projectId, changeDocument, report],
  );

  const documents = useMemo(
    () => filterDocuments(allDocuments, selectedClassification, searchQuery),
    [allDocuments, selectedClassification, searchQuery],
  );

  return {
    documents,
    rawDocumentsCount: allDocuments.length,
    activeDocument,
    isLoading,
    isUploadDialogOpen,
    selectedClassification,
    searchQuery,
    setActiveDocument,
    setIsUploadDialogOpen,
    setSelectedClassification,
    setSearchQuery,
    uploadDocument,
    deleteDocument,
    openDocumentInOS,
    saveAnnotation,
    deleteAnnotation,
    saveHotspot,
    onPlayTimestamp,
  };
}
