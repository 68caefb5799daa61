// The dossier: a self-contained folder for lawyers and editors with a JSON
// manifest of every research note's custody stamp, copies of the evidence
// documents, and an HTML page that lists both and opens in any browser.

import { copyFile, mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type {
  DossierExportResult,
  EvidenceDocument,
  InvestigationChapter,
  ProjectInvestigativeConfig,
  ResearchNoteItem,
} from "../../pages/types/investigative.js";
import { STORE_TAG, computeSha256, listOr, textOr } from "./collections.js";
import { flattenName } from "./documents.js";
import { escapeHtml } from "./html.js";
import { fileNameWithin, plainFileName } from "../../platform/files/file-names.js";
import { countOf } from "../../pages/utils/count-words.js";
import { badgeLabel } from "../../pages/documents/classifications.js";
import { categoryBadge, priorityWords } from "../../pages/research-notes/note-categories.js";

/**
 * Folder under the save folder that collects the exports; exportDossier makes one subfolder in it
 * for each run.
 */
export const EXPORT_FOLDER = "exported_dossiers";
/**
 * The digest that exportDossier answers is taken over this file's bytes, so even reformatting the
 * file afterwards gives a different digest.
 */
export const MANIFEST_FILE = "EVIDENCE_MANIFEST.json";
export const INDEX_FILE = "DOSSIER_INDEX.html";

/**
 * Everything an export needs, gathered beforehand so that the functions below read no store.
 * Chapters are only counted in the manifest and do not appear on the HTML page.
 */
export interface DossierContents {
  projectId: string;
  exporter: string;
  notes: ResearchNoteItem[];
  documents: EvidenceDocument[];
  chapters: InvestigationChapter[];
  config: ProjectInvestigativeConfig;
  /** The project's own title as the library holds it; blank or absent when it has none. */
  projectTitle?: string;
}

/**
 * Absent and blank titles both become "", the one value the callers test for. "  Harbour  "
 * becomes "Harbour", while "   " becomes "" and the page leaves out its Project line.
 */
const projectTitleOf = (contents: DossierContents): string => (contents.projectTitle ?? "").trim();

// The investigation's title: the watermark's text, else the project's title, so a dossier names what it is about.
function titleOf(contents: DossierContents): string {
  // The manifest and the page both take their title from here, so the two cannot disagree within
  // one dossier. The result is raw text, and the page has to escape it.
  return textOr(contents.config.watermark?.text, textOr(projectTitleOf(contents), "Orlix Investigation"));
}

/**
 * Builds plain data and leaves writing to exportDossier, which passes the same exportedAt to the
 * page. Documents and chapters are given as totals, while each note gets its own entry. For a note
 * without a custody record, hash and verifiedAt are undefined, and JSON.stringify then drops both
 * keys from that entry.
 */
export function dossierManifest(contents: DossierContents, exportedAt: string): Record<string, unknown> {
  const { notes, documents, chapters, config } = contents;
  return {
    projectId: contents.projectId,
    exportedAt,
    exporter: contents.exporter,
    investigationTitle: titleOf(contents),
    outlet: textOr(config.watermark?.outletBadge, ""),
    totalEvidenceDocuments: documents.length,
    totalResearchNotes: notes.length,
    totalChapters: chapters.length,
    chainOfCustodySignatures: notes.map((note) => ({
      noteId: note.id,
      title: note.title,
      category: note.category,
      date: note.eventDate,
      hash: note.verifiedChainOfCustody?.hash,
      verifiedAt: note.verifiedChainOfCustody?.verifiedAt,
    })),
  };
}

/**
 * Placed inside the page itself, so the page needs no second file to look right. The pre-wrap rule
 * matters because a note's content is inserted as one escaped text: without it, the line breaks
 * would collapse into spaces.
 */
const STYLE = `
body { max-width: 900px; margin: 40px auto; padding: 0 20px; font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; line-height: 1.6; color: #1f2328; }
h1 { border-bottom: 3px solid #702cdb; padding-bottom: 8px; }
.badge { display: inline-block; padding: 2px 8px; border-radius: 4px; font-size: 11px; font-weight: bold; text-transform: uppercase; background: #eceef1; color: #3b4048; }
.badge.category { background: #dcf3e2; color: #1a7f37; }
.note { border: 1px solid #e1e4e8; background: #fafbfc; border-radius: 6px; padding: 16px 20px; margin-top: 20px; }
.note-date { float: right; font-size: 12px; color: #6a737d; }
.note .content { white-space: pre-wrap; }
.custody { font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 11px; background: #eef0f2; padding: 6px 8px; border-radius: 4px; word-break: break-all; }
.doc-hash { color: #6a737d; }
`;

/**
 * Returns one note as an HTML block. Each value from the note goes through escapeHtml, so a title
 * such as "A < B" is shown as typed and cannot open a tag. A new field needs the same treatment.
 */
function noteCard(note: ResearchNoteItem): string {
  // An empty list spreads nothing into the lines below, so the tag paragraph disappears entirely.
  // With "budget" and "harbour" it reads "budget, harbour".
  const tags = listOr<string>(note.storyTags);
  const custody = note.verifiedChainOfCustody;
  return [
    `<div class="note">`,
    `<span class="badge category">${escapeHtml(categoryBadge(note.category).label)}</span> <span class="badge">${escapeHtml(priorityWords(note.importance))}</span>`,
    `<span class="note-date">Date: ${escapeHtml(note.eventDate)}</span>`,
    `<h3>${escapeHtml(note.title)}</h3>`,
    `<p class="content">${escapeHtml(note.content)}</p>`,
    ...(tags.length > 0 ? [`<p><strong>Story Tags:</strong> ${escapeHtml(tags.join(", "))}</p>`] : []),
    `<div class="custody">Custody stamp (HMAC-SHA256, this computer's key): ${escapeHtml(textOr(custody?.hash, "N/A"))} (Recorded on this computer: ${escapeHtml(textOr(custody?.verifiedAt, ""))})</div>`,
    `</div>`,
  ].join("\n");
}

/**
 * Returns one list entry. The SHA256 shown is the one stored in the record; the file is not hashed
 * again during export.
 */
function documentItem(document: EvidenceDocument): string {
  return (
    `<li><strong>[${escapeHtml(badgeLabel(document.sourceClassification))}]</strong> ${escapeHtml(document.title)}` +
    ` (${escapeHtml(document.fileName)}) - Ref: ${escapeHtml(textOr(document.referenceNumber, "N/A"))}` +
    ` - Date: ${escapeHtml(document.dateObtained)}<br>` +
    `<small class="doc-hash">SHA256: ${escapeHtml(textOr(document.sha256Hash, "N/A"))}</small></li>`
  );
}

export function dossierIndexPage(contents: DossierContents, exportedAt: string): string {
  const { notes, documents, config } = contents;
  // Escaped once here and then inserted twice as it is. Escaping it again at those places would
  // turn "&" into a visible "&amp;".
  const title = escapeHtml(titleOf(contents));
  // Kept raw, unlike the title, because it is first compared with "" and escaped only where it is
  // inserted.
  const project = projectTitleOf(contents);
  // Notes and documents appear in the order they were given, with no sorting here. Since map also
  // passes an index, a second parameter added to noteCard or documentItem would receive that
  // number. The empty last element ends the page with a line break.
  return [
    `<!DOCTYPE html>`,
    `<html lang="en">`,
    `<head>`,
    `<meta charset="utf-8">`,
    `<title>Orlix Investigation Evidence Dossier - ${title}</title>`,
    `<style>${STYLE}</style>`,
    `</head>`,
    `<body>`,
    `<h1>ORLIX EVIDENCE DOSSIER</h1>`,
    ...(project !== "" ? [`<p><strong>Project:</strong> ${escapeHtml(project)}</p>`] : []),
    `<p><strong>Investigation:</strong> ${title} | <strong>Outlet:</strong> ${escapeHtml(textOr(config.watermark?.outletBadge, ""))}</p>`,
    `<p><strong>Export Date:</strong> ${escapeHtml(exportedAt)} | <strong>Status:</strong> Recorded on this computer; custody stamps are keyed digests that only this computer can check</p>`,
    `<hr>`,
    `<h2>1. Research Notes &amp; Evidence Chronology (${countOf(notes.length, "entry", "entries")})</h2>`,
    ...notes.map(noteCard),
    `<h2>2. Evidence Documents Vault (${countOf(documents.length, "file")})</h2>`,
    `<ul>`,
    ...documents.map(documentItem),
    `</ul>`,
    `</body>`,
    `</html>`,
    ``,
  ].join("\n");
}

async function isFile(path: string): Promise<boolean> {
  // A path that stat cannot read counts as no file instead of failing the export, and a directory
  // gives false as well.
  return (await stat(path).catch(() => null))?.isFile() === true;
}

/** Writes the dossier folder under the save folder and answers where, with the manifest's digest. */
export async function exportDossier(saveFolder: string, contents: DossierContents): Promise<DossierExportResult> {
  // The millisecond time at the end gives a later export of the same project its own folder, so
  // earlier dossiers stay as they were.
  const exportPath = join(saveFolder, EXPORT_FOLDER, `${flattenName(contents.projectId)}-${Date.now()}`);
  await mkdir(exportPath, { recursive: true });
  // Taken once, so that the manifest and the page carry the same export time.
  const exportedAt = new Date().toISOString();
  const manifestPath = join(exportPath, MANIFEST_FILE);
  await writeFile(manifestPath, JSON.stringify(dossierManifest(contents, exportedAt), null, 2), "utf8");

  const copies = join(exportPath, "documents");
  await mkdir(copies, { recursive: true });
  for (const document of contents.documents) {
    // A record without a usable file is passed over before any copying. It still counts in the
    // totals and is still listed on the page.
    if (typeof document.filePath !== "string" || document.filePath === "" || !(await isFile(document.filePath))) continue;
    // All copies share one folder, so the classification and id go in front of the file name. Two
    // documents both called memo.pdf, with ids d1 and d2, therefore start from different names.
    const copyName = fileNameWithin(plainFileName(`${document.sourceClassification}_${document.id}_${document.fileName}`));
    try {
      await copyFile(document.filePath, join(copies, copyName));
    } catch (error) {
      // One failed copy is logged and the loop goes on, so the remaining documents and the page
      // are still written.
      console.warn(`${STORE_TAG} Error copying doc for export: ${(error as Error).message}`);
    }
  }

  await writeFile(join(exportPath, INDEX_FILE), dossierIndexPage(contents, exportedAt), "utf8");
  // The totals count records, not copied files. The manifest is read back from disk, so the digest
  // covers the bytes actually stored there.
  return {
    exportPath,
    totalDocuments: contents.documents.length,
    totalNotes: contents.notes.length,
    manifestHash: computeSha256(await readFile(manifestPath)),
  };
}
