// The main window's requests that change projects and sessions on the
// service, publish them, redact footage and change the profile. The handlers
// check what the page sent (ids before they become path or URL segments, the
// trimmed title and findings, the lists), show the import's file dialog, and
// hand the work on; the cloud work guards itself against an update restart.

import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { Profile, ProjectDeleteResult, ProjectEditResult, ProjectMigrationResult } from "../../pages/types/cloud.js";
import type { Project, Session } from "../../pages/types/library.js";
import type { DialogParent, Dialogs } from "../../platform/dialogs/dialogs.js";
import projectLimits from "../../shared/project-limits.json" with { type: "json" };
import type { ProjectPatchFields } from "../cloud/project-edits.js";
import { SESSION_NOT_FOUND_MESSAGE } from "../cloud/session-upload.js";
import { isIdForm } from "../library/ids.js";
import { limitName } from "./page-text.js";
import { PROJECT_NOT_FOUND } from "./service-requests.js";

export const EMPTY_PROJECT_NAME_MESSAGE = "Project name cannot be empty.";
/**
 * Counted in UTF-16 units on the trimmed text, so a text of exactly this length still passes and
 * an emoji can take two or more.
 */
export const FINDINGS_MAX_LENGTH: number = projectLimits.findingsMaxLength;
export const FINDINGS_TOO_LONG_MESSAGE = `Findings can be at most ${FINDINGS_MAX_LENGTH} characters.`;
export const IMPORT_DIALOG_TITLE = "Choose a video to import";
export const VIDEO_EXTENSIONS = ["mp4", "mov", "mkv", "webm", "avi", "m4v"];

/** The edits of projects and sessions (the cloud work's `ProjectEdits`). */
export interface ProjectEditing {
  /**
   * The patch names just the field being changed: a rename sends `title` alone, new findings send
   * `description` alone.
   */
  saveProjectEdit(projectId: string, patch: ProjectPatchFields): Promise<ProjectEditResult>;
  setProjectListing(projectId: string, listing: unknown): Promise<Project>;
  deleteProjectEverywhere(projectId: string): Promise<ProjectDeleteResult>;
  migrateProject(projectId: string): Promise<ProjectMigrationResult>;
  renameSession(sessionId: string, title: unknown): Promise<Session>;
  renameChunk(chunkId: string, sessionId: string, title: unknown): Promise<string>;
  /**
   * The file is asked for through a callback, so the edits decide when, or whether, the dialog
   * opens; null from it means no file was chosen.
   */
  importExternalVideo(projectId: string, chooseFile: () => Promise<string | null>): Promise<Session | null>;
}

export interface ProjectRequestDeps {
  edits: ProjectEditing;
  publishing: { publishProject(projectId: string): Promise<Project>; unpublishProject(projectId: string): Promise<Project> };
  redaction: { redactSession(sessionId: string, ranges: readonly unknown[]): Promise<{ previewReady: true }> };
  profile: {
    updateProfileName(name: unknown): Promise<Profile>;
    uploadProfilePhoto(bytes: unknown): Promise<Profile>;
    saveVideoBio(bytes: unknown): Promise<Profile>;
  };
  dialogs: Dialogs;
  /** The import dialog's parent. */
  mainWindow(): DialogParent | null;
}

/** A text argument; absent counts as empty. */
function text(value: unknown): string {
  // Other types are converted, not refused: 12 becomes "12". An absent title therefore ends at the
  // empty-name check, while absent findings become an empty description.
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Narrows the page's value to a string id or throws, so a malformed id gets the not-found message
 * before the service is called.
 */
function projectId(value: unknown): string {
  if (!isIdForm(value)) throw new Error(PROJECT_NOT_FOUND);
  return value;
}

function sessionId(value: unknown): string {
  if (!isIdForm(value)) throw new Error(SESSION_NOT_FOUND_MESSAGE);
  return value;
}

export function registerProjectRequests<W>(handlers: BridgeHandlers<W>, deps: ProjectRequestDeps): void {
  const { edits, publishing, redaction, profile } = deps;

  handlers.handle("renameProject", (_sender, id, title) => {
    // Trimming comes first, so spaces around a name don't count towards its limit, and a title of
    // spaces alone is caught as empty below. The id is checked last: with a blank title and a
    // malformed id, the page gets the empty-name message.
    const trimmed = limitName(text(title).trim(), "The project name");
    if (trimmed === "") throw new Error(EMPTY_PROJECT_NAME_MESSAGE);
    return edits.saveProjectEdit(projectId(id), { title: trimmed });
  });
  handlers.handle("setProjectFindings", (_sender, id, findings) => {
    // Unlike a project name, findings may be empty: "  " is trimmed to "" and saved, which clears
    // the description.
    const trimmed = text(findings).trim();
    if (trimmed.length > FINDINGS_MAX_LENGTH) throw new Error(FINDINGS_TOO_LONG_MESSAGE);
    return edits.saveProjectEdit(projectId(id), { description: trimmed });
  });
  handlers.handle("setProjectListing", (_sender, id, listing) => edits.setProjectListing(projectId(id), listing));
  handlers.handle("deleteProjectEverywhere", (_sender, id) => edits.deleteProjectEverywhere(projectId(id)));
  handlers.handle("migrateProject", (_sender, id) => edits.migrateProject(projectId(id)));
  // The title is neither trimmed nor converted here. `limitName` stops only overlong strings, so a
  // blank or non-text title reaches `renameSession` as the page sent it.
  handlers.handle("renameSession", (_sender, id, title) => edits.renameSession(sessionId(id), limitName(title, "The session title")));
  handlers.handle("renameChunk", (_sender, chunkId, id, title) => {
    // The chunk's failures all read "Rename failed: …", the id check's too.
    if (!isIdForm(chunkId)) throw new Error("Rename failed: Invalid chunk id.");
    // The `sessionId` helper isn't used because its message lacks the "Rename failed: " prefix.
    if (!isIdForm(id)) throw new Error("Rename failed: Invalid session id.");
    return edits.renameChunk(chunkId, id, limitName(title, "The chunk title"));
  });
  // `projectId(id)` runs while the arguments are evaluated, so a malformed id fails before any
  // dialog can appear.
  handlers.handle("importExternalVideo", (_sender, id) =>
    edits.importExternalVideo(projectId(id), async () => {
      // Looked up when the dialog is about to open, as the main window may have been closed since
      // the request; without a live window the dialog gets no parent.
      const parent = deps.mainWindow();
      const choice = await deps.dialogs.showOpenDialog(
        { title: IMPORT_DIALOG_TITLE, properties: ["openFile"], filters: [{ name: "Video", extensions: VIDEO_EXTENSIONS }] },
        parent && !parent.isDestroyed() ? parent : null,
      );
      // Both a cancelled dialog and an empty selection become null, and of several paths the first
      // is taken.
      return choice.canceled ? null : (choice.filePaths[0] ?? null);
    }),
  );

  handlers.handle("publishProject", (_sender, id) => publishing.publishProject(projectId(id)));
  handlers.handle("unpublishProject", (_sender, id) => publishing.unpublishProject(projectId(id)));
  // Anything but a list counts as no ranges, and `redactSession` is still called with the empty
  // list.
  handlers.handle("redactSession", (_sender, id, ranges) => redaction.redactSession(sessionId(id), Array.isArray(ranges) ? ranges : []));

  // The three profile values go on unchecked, typed `unknown`, so `profile` receives exactly what
  // the page sent.
  handlers.handle("updateProfileName", (_sender, name) => profile.updateProfileName(name));
  handlers.handle("uploadProfilePhoto", (_sender, bytes) => profile.uploadProfilePhoto(bytes));
  handlers.handle("saveVideoBio", (_sender, bytes) => profile.saveVideoBio(bytes));
}
