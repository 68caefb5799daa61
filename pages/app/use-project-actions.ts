// The main window's actions on a whole project: publish (with the server's
// verification in its toast and the public page and embed code as its links),
// the standing republish prompt after an upload to a published project,
// rename, findings, listing, delete everywhere and migrate. One publish, one
// delete and one migration at a time in the whole window.

import { useCallback, useMemo, useRef, useState, type MutableRefObject } from "react";
import type { OrlixBridge } from "../types/bridge.js";
import type { AuthState, ProjectEditResult, ProjectListing } from "../types/cloud.js";
import type { Project } from "../types/library.js";
import type { AddToast, AddToastOptions } from "../types/main-window.js";
import { remoteErrorMessage } from "../utils/remote-error.js";
import { findById, publishedToastLinks } from "./app-utils.js";

/**
 * Used in messages when a project has no title or is no longer in the list.
 */
export const UNTITLED_PROJECT = "Untitled Project";

/**
 * The Record type demands a text for every listing value, so adding a value fails to compile until
 * its message exists.
 */
const LISTING_TOASTS: Record<ProjectListing, string> = {
  public: "Listed as public",
  testing: "Listed as testing: it plays from its link and appears on no list",
  private: "Listed as private: it no longer plays anywhere",
};

/**
 * One takes the singular and other numbers the plural: "1 session", "0 sessions", "3 sessions".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export interface ProjectActionsState {
  /**
   * Empty when nothing is being published, whereas migratingProjectId uses null for the same
   * purpose.
   */
  publishingProjectId: string;
  /**
   * The project whose deletion awaits confirmation. It stays set while the deletion runs and after
   * it failed.
   */
  projectPendingDeletion: Project | null;
  deletingProject: boolean;
  migratingProjectId: string | null;
}

export interface ProjectActions {
  /** True once the server confirmed the publish. */
  publishProject(projectId: string): Promise<boolean>;
  /** Fails when the request fails, after its toast. */
  renameProject(projectId: string, title: string): Promise<void>;
  /**
   * This and saveProjectListing reject in the same way as renameProject, because all three go
   * through edit.
   */
  saveProjectFindings(projectId: string, findings: string): Promise<void>;
  saveProjectListing(projectId: string, listing: ProjectListing): Promise<void>;
  requestDeleteProject(projectId: string): void;
  cancelDeleteProject(): void;
  confirmDeleteProject(): Promise<void>;
  migrateProject(projectId: string): Promise<void>;
}

export interface ProjectActionsOptions {
  bridge: OrlixBridge | null;
  addToast: AddToast;
  auth: AuthState | null;
  /** The newest project list, and the way to change it in place. */
  projectsNow: MutableRefObject<Project[]>;
  holdProjects(list: Project[]): void;
  refreshProjects(preferredProjectId?: string): Promise<void>;
  refreshSessions(showLoading?: boolean): Promise<void>;
}

export interface ProjectActionsController {
  state: ProjectActionsState;
  actions: ProjectActions;
  /** An upload of a session of this published project ended: raise or widen its standing prompt. */
  promptRepublish(projectId: string, sessionTitle: string): void;
  /** Sign-out: every standing prompt goes. */
  dismissAllPrompts(): void;
}

/**
 * The toast on screen for one project, with the titles of the sessions uploaded since its last
 * publish.
 */
interface RepublishPrompt {
  dismiss(): void;
  titles: string[];
}

export function useProjectActions(options: ProjectActionsOptions): ProjectActionsController {
  const { bridge, addToast, projectsNow, holdProjects, refreshProjects, refreshSessions } = options;
  // Refreshed at each render, so a publish that ends later builds its links from the sign-in state
  // of that moment and publishProject need not depend on auth.
  const auth = useRef(options.auth);
  auth.current = options.auth;

  const [publishingProjectId, setPublishingProjectId] = useState("");
  const [projectPendingDeletion, setPendingState] = useState<Project | null>(null);
  const [deletingProject, setDeletingProject] = useState(false);
  const [migratingProjectId, setMigratingProjectId] = useState<string | null>(null);
  // The three locks are refs because state changes only with the next render: two quick clicks
  // would both still read the old state, while the ref blocks the second at once. The matching
  // state values serve the display.
  const publishing = useRef(false);
  const deleting = useRef(false);
  const migrating = useRef(false);
  const pending = useRef<Project | null>(null);
  // Keyed by project id, with at most one standing prompt per project.
  const prompts = useRef(new Map<string, RepublishPrompt>());

  // The ref lets confirmDeleteProject read the project without being rebuilt whenever the dialog
  // opens or closes.
  const setPending = useCallback((project: Project | null) => {
    pending.current = project;
    setPendingState(project);
  }, []);
  const listed = useCallback((projectId: string) => findById(projectsNow.current, "projectId", projectId), [projectsNow]);
  // Maps the newest list at the time of the call, which matters because it runs after an await.
  // The changed project is a new object, and an id that is not listed changes nothing.
  const changeListed = useCallback(
    (projectId: string, change: Partial<Project>) => holdProjects(projectsNow.current.map((project) => (project.projectId === projectId ? { ...project, ...change } : project))),
    [projectsNow, holdProjects],
  );
  // Does nothing when the project has no prompt, so callers need not check.
  const dismissPrompt = useCallback((projectId: string) => {
    prompts.current.get(projectId)?.dismiss();
    prompts.current.delete(projectId);
  }, []);

  // Errors become a toast and the result false; the promise does not reject. A call while another
  // publish runs, or without a bridge or id, also gives false, but without a toast.
  const publishProject = useCallback(
    async (projectId: string): Promise<boolean> => {
      if (!projectId || !bridge || publishing.current) return false;
      publishing.current = true;
      setPublishingProjectId(projectId);
      // Read before the request, because the refresh below replaces the list with one where the
      // project already counts as published. The verb in the toast depends on the former state.
      const before = listed(projectId);
      const title = before?.title || UNTITLED_PROJECT;
      try {
        const answer = await bridge.publishProject(projectId);
        // Passing the id also makes the published project the current one. A failed refresh is
        // reported by refreshProjects itself and does not turn the publish into a failure.
        await refreshProjects(projectId);
        // The publish stands even when the sessions cannot be listed just now.
        await refreshSessions(false).catch(() => undefined);
        // Reached only after a successful publish; when the publish fails, the prompt stays and
        // can be pressed again.
        dismissPrompt(projectId);
        const confirmed = answer?.publishVerification?.sessionCount;
        // A count of 3 adds " · 3 sessions confirmed by the server". Without a numeric count
        // nothing is claimed about confirmation.
        const confirmation = typeof confirmed === "number" ? ` · ${count(confirmed, "session", "sessions")} confirmed by the server` : "";
        const verb = before?.isPublished === true ? "Updated published project" : "Published project";
        // The answer's fields override the listed ones. Id and title come last, so the links and
        // the message speak of the same project even if the answer leaves them out.
        const shown: Project = { ...(before ?? {}), ...answer, projectId, title };
        addToast(`${verb} “${title}”${confirmation}`, "success", publishedToastLinks(auth.current, shown, answer?.publishVerification?.publishedSessionIds ?? []));
        return true;
      } catch (error) {
        addToast(`Could not publish “${title}”: ${remoteErrorMessage(error)}`, "error");
        return false;
      } finally {
        publishing.current = false;
        setPublishingProjectId("");
      }
    },
    [bridge, addToast, listed, refreshProjects, refreshSessions, dismissPrompt],
  );

  // The prompt's button runs the publish of the moment it is pressed.
  const publishNow = useRef(publishProject);
  // Renewed at each render, because a sticky toast outlives the render that raised it and would
  // otherwise hold on to an old publishProject.
  publishNow.current = publishProject;

  const promptRepublish = useCallback(
    (projectId: string, sessionTitle: string) => {
      // The old toast is taken down and its titles carried over, so several uploads to a project
      // share one prompt instead of piling up.
      const held = prompts.current.get(projectId);
      held?.dismiss();
      const titles = [...(held?.titles ?? []), sessionTitle];
      // The first upload is named by its session title. From the second on, the message gives the
      // count and the project, such as "Uploaded 2 sessions to" and its title. Uploading the same
      // session twice counts as two.
      const message =
        titles.length === 1
          ? `Uploaded session “${titles[0]}”. Republish to put it on the public page.`
          : `Uploaded ${titles.length} sessions to “${listed(projectId)?.title || UNTITLED_PROJECT}”. Republish to put them on the public page.`;
      // Sticky, so it stays until dismissed. The project id is passed as busyKey along with the
      // label for the running state.
      const dismiss = addToast(message, "success", {
        sticky: true,
        action: { label: "Republish", busyLabel: "Republishing…", run: () => publishNow.current(projectId), busyKey: projectId },
      });
      prompts.current.set(projectId, { dismiss, titles });
    },
    [addToast, listed],
  );

  // Dismisses the toasts before the map is emptied, since the map holds the only references to
  // their dismiss functions.
  const dismissAllPrompts = useCallback(() => {
    for (const prompt of prompts.current.values()) prompt.dismiss();
    prompts.current.clear();
  }, []);

  /** The toast of an edit that is kept on this computer even when the service refused it. */
  const reportEdit = useCallback(
    (answer: ProjectEditResult | null | undefined, done: string, elsewhere: string, localOnly: string, doneOptions?: AddToastOptions) => {
      // The cases are tested in order: a save to another environment outranks a warning, and an
      // answer with neither, or no answer at all, counts as done. The extra toast options apply to
      // the success case alone.
      if (answer?.savedToOtherEnv) addToast(`${elsewhere}, but this project still lives on ${answer.savedToOtherEnv} — migrate it to keep your work in one place.`, "error");
      else if (answer?.warning) addToast(`${localOnly}: ${answer.warning}`, "error");
      else addToast(done, "success", doneOptions);
    },
    [addToast],
  );

  /** One edit request: its failure is reported with the action's words, then passed back to the caller. */
  const edit = useCallback(
    async <T,>(send: (orlix: OrlixBridge) => Promise<T>, failure: string, apply: (answer: T) => void): Promise<void> => {
      // Without a bridge the edit resolves quietly and changes nothing.
      if (!bridge) return;
      let answer: T;
      try {
        answer = await send(bridge);
      } catch (error) {
        addToast(`${failure}: ${remoteErrorMessage(error)}`, "error");
        // Thrown again after the toast, so that a form can keep its text when the save failed.
        throw error;
      }
      // Runs only after the request succeeded. It stands outside the try, so an error while
      // applying the answer is not reported as a failed request.
      apply(answer);
    },
    [bridge, addToast],
  );

  const renameProject = useCallback(
    (projectId: string, title: string) =>
      edit((orlix) => orlix.renameProject(projectId, title), "Rename failed", (answer) => {
        // Changes the held list directly, so the new title shows without a project refresh, also
        // when the answer carries a warning.
        changeListed(projectId, { title });
        // Kept in the queue, so the footer's status no longer reads a message naming the old title (such as its "created").
        reportEdit(answer, "Project renamed", "Renamed", "Renamed on this computer only", { saveToQueue: true });
      }),
    [edit, changeListed, reportEdit],
  );

  const saveProjectFindings = useCallback(
    (projectId: string, findings: string) =>
      edit((orlix) => orlix.setProjectFindings(projectId, findings), "Could not save findings", (answer) => {
        // Takes the description from the answer rather than the text that was sent, and empties it
        // when the answer has none.
        changeListed(projectId, { description: answer?.description ?? "" });
        reportEdit(answer, "Findings saved", "Findings saved", "Findings saved on this computer only");
      }),
    [edit, changeListed, reportEdit],
  );

  const saveProjectListing = useCallback(
    (projectId: string, listing: ProjectListing) =>
      edit((orlix) => orlix.setProjectListing(projectId, listing), "Could not change the listing", (answer) => {
        // The answered listing wins; the requested one is used when the answer does not name any.
        changeListed(projectId, { listing: answer?.listing ?? listing });
        addToast(LISTING_TOASTS[listing], "success");
      }),
    [edit, changeListed, addToast],
  );

  const requestDeleteProject = useCallback(
    (projectId: string) => {
      // Keeps the project as listed now, so the later messages still have its data after it has
      // left the list. An unknown id opens no dialog.
      const project = listed(projectId);
      if (project) setPending(project);
    },
    [listed, setPending],
  );

  const cancelDeleteProject = useCallback(() => {
    // A running deletion cannot be called off, so the dialog stays until it ends.
    if (!deleting.current) setPending(null);
  }, [setPending]);

  const confirmDeleteProject = useCallback(async () => {
    const project = pending.current;
    if (!project || !bridge || deleting.current) return;
    deleting.current = true;
    setDeletingProject(true);
    try {
      const answer = await bridge.deleteProjectEverywhere(project.projectId);
      dismissPrompt(project.projectId);
      // Only an explicit false counts as a surviving server copy. The local copy is gone in both
      // branches, so both go on to close the dialog and refresh.
      if (answer?.serverDeleted === false) {
        addToast(`Removed from this computer, but the server copy could not be deleted: ${answer.warning ?? ""}`, "error");
      } else {
        addToast(project.isPublished === true ? "Project unpublished and deleted everywhere" : "Project deleted everywhere", "info");
      }
      // Cleared before the refresh, so the dialog closes without waiting for the sync. When the
      // request fails this line is not reached, and the dialog stays open for another try.
      setPending(null);
      // If the deleted project was current, the refresh moves on to the first remaining one.
      await refreshProjects();
    } catch (error) {
      addToast(`Delete failed: ${remoteErrorMessage(error)}`, "error");
    } finally {
      deleting.current = false;
      setDeletingProject(false);
    }
  }, [bridge, addToast, dismissPrompt, setPending, refreshProjects]);

  // A second call returns silently while one migration runs, whichever project it names.
  const migrateProject = useCallback(
    async (projectId: string) => {
      if (!bridge || migrating.current) return;
      migrating.current = true;
      setMigratingProjectId(projectId);
      try {
        const answer = await bridge.migrateProject(projectId);
        // Read before refreshProjects replaces the list. The label held in the list comes first,
        // then the one in the answer, then a general wording.
        const label = listed(projectId)?.currentLabel || answer?.project?.currentLabel || "this environment";
        addToast(`Migrated ${count(answer?.sessions ?? 0, "session", "sessions")} to ${label}`, "info");
        await refreshProjects();
      } catch (error) {
        addToast(`Migration failed: ${remoteErrorMessage(error)}`, "error");
      } finally {
        migrating.current = false;
        setMigratingProjectId(null);
      }
    },
    [bridge, addToast, listed, refreshProjects],
  );

  // Changes only when one of the callbacks does, so the controller's own memoised actions stay
  // stable while the busy flags change.
  const actions = useMemo<ProjectActions>(
    () => ({
      publishProject,
      renameProject,
      saveProjectFindings,
      saveProjectListing,
      requestDeleteProject,
      cancelDeleteProject,
      confirmDeleteProject,
      migrateProject,
    }),
    [publishProject, renameProject, saveProjectFindings, saveProjectListing, requestDeleteProject, cancelDeleteProject, confirmDeleteProject, migrateProject],
  );
  // The two prompt functions stay outside actions, because the controller calls them itself on
  // uploads and sign-out and does not offer them to the views.
  return {
    state: { publishingProjectId, projectPendingDeletion, deletingProject, migratingProjectId },
    actions,
    promptRepublish,
    dismissAllPrompts,
  };
}
