// The manifest sync: a project's investigation sent to the sync service, which
// files it under the account of the verified token and the project of the path.
// Only metadata travels for the documents; their files stay in the vault.
// Every attempt ends as an answer, never as a failure of the request.

import type {
  EvidenceDocument,
  InvestigationChapter,
  MongoSyncResult,
  ProjectInvestigativeConfig,
  ResearchNoteItem,
} from "../../pages/types/investigative.js";
import { isRecord } from "../library/library.js";
import type { SyncTokenSource } from "../notes/session-notes.js";
import { STORE_TAG } from "./collections.js";

/**
 * The timeout message in exchange spells out "20s", so change the two together.
 */
export const SYNC_TIMEOUT_MS = 20_000;
export const INVESTIGATIONS_DATABASE = "orlix_investigations";
/**
 * Given as the database in a failed result, so that it cannot be taken for a completed sync.
 */
const NOT_SYNCED_DATABASE = `${INVESTIGATIONS_DATABASE} (not synced)`;

/**
 * The caller may pass an object with more fields than these. investigationManifest picks its
 * fields by name, so extras such as the exporter do not travel.
 */
export interface ManifestContents {
  projectId: string;
  userId: string;
  config: ProjectInvestigativeConfig;
  notes: ResearchNoteItem[];
  documents: EvidenceDocument[];
  chapters: InvestigationChapter[];
}

type Counts = MongoSyncResult["syncedCounts"];

/** What of a document travels: its record without path, size or description. */
function documentMetadata(document: EvidenceDocument): Record<string, unknown> {
  // An explicit list rather than a copy with fields removed: a field newly added to
  // EvidenceDocument stays on this computer until it is named here.
  return {
    id: document.id,
    title: document.title,
    fileName: document.fileName,
    fileType: document.fileType,
    sourceClassification: document.sourceClassification,
    referenceNumber: document.referenceNumber,
    sha256Hash: document.sha256Hash,
    annotations: document.annotations,
    hotspots: document.hotspots,
    storyTags: document.storyTags,
    dateObtained: document.dateObtained,
  };
}

/**
 * Notes, chapters and the configuration go out whole, including the notes' text; only the
 * documents are reduced. The configuration still holds the outcome of the previous attempt,
 * because the new one is recorded after the exchange.
 */
export function investigationManifest(contents: ManifestContents, syncedAt: string): Record<string, unknown> {
  return {
    projectId: contents.projectId,
    userId: contents.userId,
    syncedAt,
    config: contents.config,
    notesCount: contents.notes.length,
    docsCount: contents.documents.length,
    chaptersCount: contents.chapters.length,
    notes: contents.notes,
    documents: contents.documents.map(documentMetadata),
    chapters: contents.chapters,
  };
}

/** `ORLIX_SYNC_API_URL` with one trailing "/" removed; empty when not configured. */
export function manifestSyncAddress(): string {
  return (process.env.ORLIX_SYNC_API_URL ?? "").replace(/\/$/, "");
}

/** The text `lastSyncedWithMevrin` keeps after a failed attempt. */
export function notSyncedNote(message: string, at: Date = new Date()): string {
  // Gives, for example, "Not synced — Sign in to Orlix before syncing. (last attempt 14:05:09)".
  // The time follows the computer's locale and carries no date.
  return `Not synced — ${message} (last attempt ${at.toLocaleTimeString()})`;
}

/**
 * Marks the expected failures, whose message is fit to show to the user. syncManifest tells them
 * from other errors by this class, so a new expected failure must be thrown as one.
 */
class SyncFailure extends Error {}

/**
 * A body that cannot be read becomes "", so the caller can still report the HTTP status it already
 * has.
 */
async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return "";
  }
}

/**
 * Makes the one request of a sync. It returns the service's answer as a record, and throws
 * SyncFailure when the request fails or the status lies outside 200 to 299.
 */
async function exchange(address: string, token: string, manifest: Record<string, unknown>, projectId: string): Promise<Record<string, unknown>> {
  const controller = new AbortController();
  // An abort and a network error both make fetch reject. This flag, set just before the abort,
  // lets the catch below choose the right message.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, SYNC_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await fetch(`${address}/api/investigations/${encodeURIComponent(projectId)}/manifest`, {
        method: "PUT",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify(manifest),
        signal: controller.signal,
      });
    } catch (error) {
      const message = timedOut ? "Sync timed out after 20s." : `Could not reach the sync server: ${(error as Error).message}`;
      console.warn(`${STORE_TAG} ${message}`);
      throw new SyncFailure(message);
    }
    if (response.status < 200 || response.status > 299) {
      // The body goes only to the log, cut to 200 characters. The user's message is built from the
      // status alone.
      const text = await bodyText(response);
      console.warn(`${STORE_TAG} sync failed: HTTP ${response.status} ${text.slice(0, 200)}`);
      if (response.status === 401) throw new SyncFailure("Orlix session expired — sign in again.");
      if (response.status === 413) throw new SyncFailure("Too much research data to sync in one request.");
      throw new SyncFailure(`Sync server returned HTTP ${response.status}.`);
    }
    let answer: unknown = {};
    try {
      // The status has already settled success by now. An answer that is not JSON, or not a
      // record, counts as {} and syncManifest fills in its own values.
      answer = JSON.parse(await response.text()) as unknown;
    } catch {
      answer = {};
    }
    return isRecord(answer) ? answer : {};
  } finally {
    // Runs after success and failure alike; otherwise the timer would stay pending for up to 20
    // seconds after the exchange ended.
    clearTimeout(timer);
  }
}

/**
 * Sends the manifest and records the outcome through `recordOutcome` (which
 * reads the configuration afresh); answers the result in every case.
 */
export async function syncManifest(
  contents: ManifestContents,
  tokens: SyncTokenSource | null,
  recordOutcome: (lastSyncedWithMevrin: string) => void,
): Promise<MongoSyncResult> {
  const syncedAt = new Date().toISOString();
  const manifest = investigationManifest(contents, syncedAt);
  // Stands in when the service reports no counts of its own. Configs is 1 because a manifest
  // carries exactly one configuration.
  const localCounts: Counts = { notes: contents.notes.length, documents: contents.documents.length, chapters: contents.chapters.length, configs: 1 };
  try {
    const address = manifestSyncAddress();
    // The address and the token are checked before any request is made. Throwing here sends both
    // cases through the catch below, so they are recorded like a failed exchange.
    if (address === "") throw new SyncFailure("The experimental feature database is not configured.");
    const token = tokens ? tokens.tokenFor(tokens.apiUrl) : "";
    if (!token) throw new SyncFailure("Sign in to Orlix before syncing.");
    const answer = await exchange(address, token, manifest, contents.projectId);
    console.log(`${STORE_TAG} synced to ${INVESTIGATIONS_DATABASE} successfully`);
    // The service's values win where they are usable. An answer of {} gives the current time, the
    // default database name and the local counts.
    const result: MongoSyncResult = {
      success: true,
      syncedAt: typeof answer.syncedAt === "string" && answer.syncedAt !== "" ? answer.syncedAt : new Date().toISOString(),
      database: typeof answer.database === "string" && answer.database !== "" ? answer.database : INVESTIGATIONS_DATABASE,
      syncedCounts: isRecord(answer.syncedCounts) ? (answer.syncedCounts as unknown as Counts) : localCounts,
      message: "Synced to the experimental feature database.",
    };
    // A success stores just the time and a failure stores the text from notSyncedNote, so readers
    // of lastSyncedWithMevrin must expect either form.
    recordOutcome(result.syncedAt);
    return result;
  } catch (error) {
    if (!(error instanceof SyncFailure)) throw error;
    recordOutcome(notSyncedNote(error.message));
    return { success: false, syncedAt: new Date().toISOString(), database: NOT_SYNCED_DATABASE, syncedCounts: localCounts, message: error.message };
  }
}
