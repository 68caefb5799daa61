// The evidence vault: each document's file in a folder of its own under the
// save folder, its record in the project's documents, and the annotations and
// hotspots placed on its pages.

import { mkdirSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { DocumentAnnotation, EvidenceDocument, InteractiveHotspot } from "../../pages/types/investigative.js";
import { extensionOf, fileNameWithin, plainFileName } from "../../platform/files/file-names.js";
import { documentContent, type DocumentContent } from "./document-content.js";
import {
  type InvestigativeCollections,
  STORE_TAG,
  computeSha256,
  given,
  listOr,
  newGuid,
  recordOf,
  requireProjectId,
  textOr,
  utcDate,
} from "./collections.js";

export const VAULT_FOLDER = "evidence_vault";

/** Separators become "_", so a name from a page stays one path part. */
export function flattenName(name: string): string {
  return name.replace(/[/\\]/g, "_");
}

/** The project's folder name in the vault. */
export function projectFolder(projectId: string): string {
  // Joined to a path, "" or "." would mean the vault folder itself and ".." its parent, so these
  // become "default". The depth of vault, project, document that `deleteDocument` checks depends
  // on this staying one path part.
  return projectId === "" || projectId === "." || projectId === ".." ? "default" : flattenName(projectId);
}

/**
 * Null means no bytes were sent in a form the vault accepts; an `ArrayBuffer` is viewed in place,
 * not copied.
 */
function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** The extension each kind of file is stored under, whatever name it came with. */
const EXTENSIONS: Record<Exclude<DocumentContent, "other">, readonly string[]> = {
  pdf: [".pdf"],
  png: [".png"],
  jpeg: [".jpg", ".jpeg"],
  webp: [".webp"],
  gif: [".gif"],
};

/**
 * The stored file's name: the sent name without separators or control characters, with the
 * extension of the kind its bytes were found to hold (so a picture never keeps a claimed
 * ".html"), cut to what the file system takes.
 */
function fileNameFor(fileName: unknown, fileType: unknown, bytes: Uint8Array | null): string {
  let name = typeof fileName === "string" ? plainFileName(fileName).trim() : "";
  // These two name a folder rather than a file, so joined to the document's folder they would not
  // give a path to write to.
  if (name === "." || name === "..") name = "";
  const content = bytes ? documentContent(bytes) : null;
  // With no bytes, or bytes of no recognised kind, the name keeps the extension it was sent with.
  if (content && content !== "other") {
    const allowed = EXTENSIONS[content];
    const extension = extensionOf(name);
    // A PNG sent as "scan.html" becomes "scan.png", and a JPEG named "photo.jpeg" stays as it is.
    // A name without an extension is handled apart because `slice(0, -0)` would return an empty
    // string.
    if (!allowed.includes(extension.toLowerCase())) name = `${extension === "" ? name : name.slice(0, -extension.length)}${allowed[0]}`;
  }
  if (name === "") return `document-${Date.now()}${content && content !== "other" ? EXTENSIONS[content][0] : fileType === "pdf" ? ".pdf" : ".png"}`;
  return fileNameWithin(name);
}

type Mark = DocumentAnnotation | InteractiveHotspot;

/** The list with `mark` in place of the one with its id, or appended. */
function placed<T extends Mark>(marks: T[], mark: T): T[] {
  // A match is replaced whole and keeps its position: saving a new b into a, b, c gives a, new b,
  // c. The list passed in is left unchanged.
  const at = marks.findIndex((m) => m.id === mark.id);
  if (at < 0) return [...marks, mark];
  const next = [...marks];
  next[at] = mark;
  return next;
}

/**
 * Files live on disk and their records in the settings store, tied together by the document id,
 * which names the folder, and by `filePath`. Annotations and hotspots sit inside their document's
 * record, so changing one mark rewrites the project's whole document list.
 */
export class EvidenceVault {
  constructor(
    private readonly collections: InvestigativeCollections,
    private readonly saveFolder: () => string,
  ) {}

  /**
   * Asking for the path also creates the folder. The save folder is looked up at each call, so a
   * changed setting applies to the next document, while earlier ones are still found through their
   * stored `filePath`.
   */
  documentsDir(projectId: string): string {
    const folder = join(this.saveFolder(), VAULT_FOLDER, projectFolder(projectId));
    mkdirSync(folder, { recursive: true });
    return folder;
  }

  getDocuments(projectId: unknown): EvidenceDocument[] {
    return this.collections.list<EvidenceDocument>(projectId, "documents");
  }

  /**
   * Only the records are replaced; files of documents missing from the new list stay on disk.
   */
  setDocuments(projectId: unknown, list: EvidenceDocument[]): void {
    this.collections.write(requireProjectId(projectId), "documents", list);
  }

  /**
   * The file is written before the record, so a failed write rejects and leaves no record pointing
   * at it. Each call files a new document, even when the same content is sent twice.
   */
  async saveDocument(payload: unknown): Promise<EvidenceDocument> {
    const sent = recordOf(payload);
    const projectId = requireProjectId(sent.projectId);
    // The new id also names the folder, so two documents with the same file name do not overwrite
    // each other.
    const id = newGuid();
    const bytes = bytesOf(sent.fileBuffer);
    const fileName = fileNameFor(sent.fileName, sent.fileType, bytes);
    const folder = join(this.documentsDir(projectId), id);
    await mkdir(folder, { recursive: true });
    const filePath = join(folder, fileName);
    // Without bytes the record still gets a `filePath`, but no file is written, the size is 0 and
    // the hash is empty.
    if (bytes) await writeFile(filePath, bytes);
    // One moment serves all three dates, so `dateObtained` cannot fall on a different day from
    // `createdAt` around midnight.
    const now = new Date();
    const document: EvidenceDocument = {
      id,
      projectId,
      title: textOr(sent.title, fileName),
      fileName,
      fileType: textOr(sent.fileType, fileName.endsWith(".pdf") ? "pdf" : "image") as EvidenceDocument["fileType"],
      fileSize: bytes ? bytes.byteLength : 0,
      filePath,
      dateObtained: utcDate(now),
      sourceClassification: textOr(sent.sourceClassification, "FOI") as EvidenceDocument["sourceClassification"],
      referenceNumber: textOr(sent.referenceNumber, ""),
      description: textOr(sent.description, ""),
      storyTags: listOr<string>(sent.storyTags),
      annotations: [],
      hotspots: [],
      sha256Hash: bytes ? computeSha256(bytes) : "",
      createdAt: now.toISOString(),
      updatedAt: now.toISOString(),
    };
    // The list is read only now, after the awaited file work, so a document saved meanwhile is
    // kept. The new document goes first.
    this.collections.write(projectId, "documents", [document, ...this.getDocuments(projectId)]);
    return document;
  }

  async deleteDocument(documentId: unknown, projectId: unknown): Promise<void> {
    const project = requireProjectId(projectId);
    const found = this.getDocuments(project).find((d) => d.id === documentId);
    if (found && typeof found.filePath === "string" && found.filePath !== "") {
      // For "evidence_vault/p1/abc/scan.png" the folder is "evidence_vault/p1/abc": its last part
      // must equal the document's id, and two levels up must be the vault.
      const folder = dirname(found.filePath);
      // Only a document's own folder in a vault is ever removed, whatever its record says.
      if (basename(folder) === found.id && basename(dirname(dirname(folder))) === VAULT_FOLDER) {
        // `force` lets an already missing folder pass. Any other failure is only logged, so the
        // record below is removed even if files remain.
        await rm(folder, { recursive: true, force: true }).catch((error: Error) =>
          console.warn(`${STORE_TAG} error deleting doc files: ${error.message}`),
        );
      } else {
        console.warn(`${STORE_TAG} error deleting doc files: ${folder} is not a document folder of the evidence vault`);
      }
    }
    // Read afresh because the removal was awaited; writing back the earlier list would undo
    // changes made in between.
    this.collections.write(project, "documents", this.getDocuments(project).filter((d) => d.id !== documentId));
  }

  saveAnnotation(annotation: unknown, projectId: unknown): DocumentAnnotation {
    const project = requireProjectId(projectId);
    const sent = recordOf(annotation);
    const documents = this.getDocuments(project);
    // This is the object inside `documents`, not a copy, so changing it below changes the list
    // that is written back.
    const document = documents.find((d) => d.id === sent.documentId);
    if (!document) throw new Error("Document not found");
    // The sent fields are spread first so that the id and creation time after them win. An edit
    // must send its `createdAt` back to keep it; otherwise it gets the present time.
    const stored = {
      ...sent,
      id: textOr(sent.id, newGuid()),
      createdAt: textOr(sent.createdAt, new Date().toISOString()),
    } as unknown as DocumentAnnotation;
    document.annotations = placed(listOr<DocumentAnnotation>(document.annotations), stored);
    document.updatedAt = new Date().toISOString();
    this.collections.write(project, "documents", documents);
    return stored;
  }

  deleteAnnotation(annotationId: unknown, documentId: unknown, projectId: unknown): void {
    this.dropMark("annotations", annotationId, documentId, projectId);
  }

  saveHotspot(hotspot: unknown, projectId: unknown): InteractiveHotspot {
    const project = requireProjectId(projectId);
    const sent = recordOf(hotspot);
    const documents = this.getDocuments(project);
    // A hotspot that names no document goes to the first in the list, where `saveDocument` puts
    // the newest.
    const target = given(sent.documentId) ? sent.documentId : documents[0]?.id;
    if (!given(target)) throw new Error("No document available for hotspot");
    const document = documents.find((d) => d.id === target);
    if (!document) throw new Error("Target document not found");
    // `documentId` comes after the spread so that the document chosen by default is recorded in
    // the hotspot too.
    const stored = { ...sent, id: textOr(sent.id, newGuid()), documentId: target } as unknown as InteractiveHotspot;
    document.hotspots = placed(listOr<InteractiveHotspot>(document.hotspots), stored);
    document.updatedAt = new Date().toISOString();
    this.collections.write(project, "documents", documents);
    return stored;
  }

  deleteHotspot(hotspotId: unknown, documentId: unknown, projectId: unknown): void {
    this.dropMark("hotspots", hotspotId, documentId, projectId);
  }

  /**
   * An unknown document ends the call with nothing written, whereas the save methods throw. An
   * unknown mark leaves the marks as they were but still renews `updatedAt`.
   */
  private dropMark(kind: "annotations" | "hotspots", markId: unknown, documentId: unknown, projectId: unknown): void {
    const project = requireProjectId(projectId);
    const documents = this.getDocuments(project);
    const document = documents.find((d) => d.id === documentId);
    if (!document) return;
    const marks = listOr<Mark>(document[kind]).filter((m) => m.id !== markId);
    if (kind === "annotations") document.annotations = marks as DocumentAnnotation[];
    else document.hotspots = marks as InteractiveHotspot[];
    document.updatedAt = new Date().toISOString();
    this.collections.write(project, "documents", documents);
  }
}
