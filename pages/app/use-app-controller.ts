// The one state owner of the main window: boot, sign-in and sign-out, the
// project list (local first, then synced), the current project and its
// sessions, the selected session, the core's session and upload events, the
// colour theme and the current view. Answers that a newer request overtook
// are dropped by counters; handlers read the newest state through refs.

import { useCallback, useEffect, useMemo, useRef, useState, type SetStateAction } from "react";
import { useNewProject, type NewProjectActions, type NewProjectState } from "../projects/use-new-project.js";
import { newestSession, timelineSessions } from "../sessions/playable-sessions.js";
import type { LoginOptions, OrlixBridge, SessionsUpdatedPayload } from "../types/bridge.js";
import type { AuthState, OrlixUser, UploadProgress } from "../types/cloud.js";
import type { Project, Session } from "../types/library.js";
import type { AppViewId } from "../types/main-window.js";
import type { OrlixSettings } from "../types/settings.js";
import { remoteErrorMessage } from "../utils/remote-error.js";
import { findById, getReturnView } from "./app-utils.js";
import { useToastController, type ToastController } from "./toasts/use-toast-controller.js";
import { useProjectActions, type ProjectActions, type ProjectActionsState } from "./use-project-actions.js";
import { usePlayerState, type PlayerState } from "./use-player-state.js";

/**
 * Compared as a substring of the error message in login, because the text may arrive wrapped in a
 * longer one. A match ends the attempt without a toast.
 */
export const LOGIN_CANCELLED = "Login cancelled.";
/**
 * Also arrives as a rejected login, but login reports it as a success and asks the user to sign
 * in.
 */
export const ACCOUNT_CREATED = "Account created.";
export const UNTITLED_SESSION = "Untitled Session";
/**
 * Applied after sessions without a poster are filtered out, so a project with five sessions of
 * which four have posters shows three.
 */
const THUMBNAILS_PER_PROJECT = 3;

export type ProjectThumbnail = Pick<Session, "poster" | "posterFile">;
/**
 * Keyed by project id. A project whose sessions could not be listed has an empty array.
 */
export type ProjectThumbnails = Record<string, ProjectThumbnail[]>;

export interface AppState extends ProjectActionsState {
  isAuthenticated: boolean;
  auth: AuthState | null;
  user: OrlixUser | null;
  projects: Project[];
  /**
   * The empty string means that no project is current.
   */
  currentProjectId: string;
  sessions: Session[];
  projectThumbnails: ProjectThumbnails;
  /**
   * The empty string means that nothing is selected.
   */
  selectedSessionId: string;
  currentView: AppViewId;
  appLoading: boolean;
  projectLoading: boolean;
  projectsLoading: boolean;
  projectsError: string;
  settings: OrlixSettings;
  /**
   * Null until boot has read the size.
   */
  cacheSize: number | null;
  appVersion: string;
  /**
   * Null while no upload is being reported. It goes back to null as soon as a report reaches
   * fraction 1.
   */
  uploadProgress: UploadProgress | null;
  newProject: NewProjectState;
  /**
   * Derived from projects and currentProjectId at render, so a rename or listing change in the
   * list shows here without a second update.
   */
  selectedProject: Project | null;
  selectedSession: Session | null;
}

export interface AppActions extends ProjectActions {
  setUser(user: OrlixUser | null): void;
  setSettings(settings: SetStateAction<OrlixSettings>): void;
  setCacheSize(size: SetStateAction<number | null>): void;
  setSelectedSessionId(sessionId: string): void;
  setCurrentView(view: AppViewId): void;
  selectProject(projectId: string): void;
  /** The new-project dialog: open, cancel, create, title edit and next suggestion. */
  createProject(): void;
  cancelCreateProject(): void;
  confirmCreateProject(): Promise<void>;
  setNewProjectTitle(title: string): void;
  nextProjectNameSuggestion(): void;
  login(apiUrl?: string, options?: LoginOptions): Promise<void>;
  cancelLogin(): Promise<void>;
  logout(): Promise<void>;
  navigateBack(): void;
  /** Fails when the listing fails, for the caller to handle. */
  refreshSessions(showLoading?: boolean): Promise<void>;
  refreshProjects(preferredProjectId?: string): Promise<void>;
}

export interface AppController {
  state: AppState;
  player: PlayerState;
  toasts: ToastController;
  actions: AppActions;
}

/**
 * Takes the rejection of calls nobody awaits, so that they do not surface as unhandled rejections.
 */
const ignore = (): void => undefined;

/**
 * Control runs through effects: boot restores the sign-in state and the current project id, a true
 * isAuthenticated starts refreshProjects, and a changed currentProjectId starts refreshSessions.
 * With a null bridge the hook still returns a full controller, with loading ended and the
 * bridge-backed actions of this hook doing nothing.
 */
export function useAppController(bridge: OrlixBridge | null): AppController {
  const toasts = useToastController();
  const { addToast } = toasts;
  const player = usePlayerState();
  const { cancelEditing } = player;

  const [isAuthenticated, setIsAuthenticated] = useState(false);
  const [auth, setAuth] = useState<AuthState | null>(null);
  const [user, setUser] = useState<OrlixUser | null>(null);
  const [projects, setProjectsState] = useState<Project[]>([]);
  const [currentProjectId, setCurrentProjectIdState] = useState("");
  const [sessions, setSessionsState] = useState<Session[]>([]);
  const [projectThumbnails, setProjectThumbnails] = useState<ProjectThumbnails>({});
  const [selectedSessionId, setSelectedSessionIdState] = useState("");
  const [currentView, setCurrentView] = useState<AppViewId>("projects");
  const [appLoading, setAppLoading] = useState(true);
  const [projectLoading, setProjectLoading] = useState(false);
  const [projectsLoading, setProjectsLoading] = useState(false);
  const [projectsError, setProjectsError] = useState("");
  const [settings, setSettings] = useState<OrlixSettings>({});
  const [cacheSize, setCacheSize] = useState<number | null>(null);
  const [appVersion, setAppVersion] = useState("");
  const [uploadProgress, setUploadProgress] = useState<UploadProgress | null>(null);

  // The newest values, for event handlers and answers that arrive later.
  const currentProject = useRef("");
  // Written by select only, together with the state of the same meaning. Setting one without the
  // other would make refreshSessions judge an outdated selection.
  const selection = useRef("");
  const sessionsNow = useRef<Session[]>([]);
  const projectsNow = useRef<Project[]>([]);
  // Id of a session the core announced as created in the current project, held until a listing
  // contains it. refreshSessions then selects it and empties this.
  const pendingCreated = useRef("");
  // True once the first view is settled for this sign-in, so later project refreshes do not pull
  // the user out of the view they are in. logout resets it.
  const viewChosen = useRef(false);
  // Request counters: a call takes the next number and applies its answer only if the number is
  // still the newest. Raising a counter without starting a request therefore cancels whatever is
  // running.
  const sessionRequest = useRef(0);
  const projectRequest = useRef(0);
  const thumbnailRequest = useRef(0);

  // The ref changes at once, so answers arriving before the next render already see the new
  // project. The state changes with the render and triggers the effect that lists the sessions.
  const makeCurrent = useCallback((projectId: string) => {
    currentProject.current = projectId;
    setCurrentProjectIdState(projectId);
  }, []);
  const select = useCallback((sessionId: string) => {
    selection.current = sessionId;
    setSelectedSessionIdState(sessionId);
  }, []);
  // Keeps ref and state in step. The upload handler looks up titles in the ref, since its closure
  // would otherwise hold the list of an older render.
  const holdSessions = useCallback((list: Session[]) => {
    sessionsNow.current = list;
    setSessionsState(list);
  }, []);
  // Project edits build their changed list from the ref, so two edits in a row both survive even
  // if no render came between them.
  const holdProjects = useCallback((list: Project[]) => {
    projectsNow.current = list;
    setProjectsState(list);
  }, []);

  // Boot: sign-in state, settings, cache size and version together, then the profile.
  useEffect(() => {
    // Without a bridge there is nothing to wait for, and the loading view would otherwise stay up.
    if (!bridge) {
      setAppLoading(false);
      return;
    }
    // Cleared on unmount or when the effect runs again, so late answers of an abandoned boot set
    // no state.
    let live = true;
    void (async () => {
      try {
        // One rejected call rejects the whole group: none of the four values is then applied, and
        // the catch shows a single toast.
        const [authState, stored, size, version] = await Promise.all([
          bridge.getAuthState(),
          bridge.getSettings(),
          bridge.getCacheSize(),
          bridge.getAppVersion(),
        ]);
        if (!live) return;
        setAuth(authState);
        setIsAuthenticated(authState?.isAuthenticated === true);
        setSettings(stored ?? {});
        setCacheSize(size);
        setAppVersion(version);
        // Anything but a string counts as no project. The remembered id is not checked here;
        // refreshProjects compares it with the synced list and replaces it if it is gone.
        makeCurrent(typeof stored?.currentProjectId === "string" ? stored.currentProjectId : "");
        // The profile is fetched after the other values are set, so its failure leaves sign-in
        // state and settings in place and costs just the user record.
        if (authState?.isAuthenticated) {
          const profile = await bridge.getProfile();
          if (!live) return;
          setUser(profile?.user ?? null);
        }
      } catch (error) {
        if (live) addToast(`Could not initialise Orlix: ${remoteErrorMessage(error)}`, "error");
      } finally {
        if (live) setAppLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [bridge, addToast, makeCurrent]);

  // Acts once per sign-in. It reads the ref, so callers must have made their project current
  // before calling it.
  const chooseInitialView = useCallback(() => {
    if (viewChosen.current) return;
    viewChosen.current = true;
    setCurrentView(currentProject.current ? "player" : "projects");
  }, []);

  const refreshThumbnails = useCallback(
    async (list: Project[]) => {
      if (!bridge) return;
      // A second refresh may overtake this one while many listings are running; the number taken
      // here decides at the end whose result is kept.
      const request = ++thumbnailRequest.current;
      const entries = await Promise.all(
        list.map(async (project): Promise<[string, ProjectThumbnail[]]> => {
          try {
            // Errors are caught per project: one failed listing gives that project no thumbnails
            // instead of rejecting the whole Promise.all.
            const listed = await bridge.listSessions(project.projectId);
            const shown = timelineSessions(listed ?? [])
              .filter((session) => session.poster || session.posterFile)
              .slice(0, THUMBNAILS_PER_PROJECT)
              .map((session) => ({ poster: session.poster, posterFile: session.posterFile }));
            return [project.projectId, shown];
          } catch {
            return [project.projectId, []];
          }
        }),
      );
      // The map is replaced as a whole, so projects no longer in the list lose their entry.
      if (request === thumbnailRequest.current) setProjectThumbnails(Object.fromEntries(entries));
    },
    [bridge],
  );

  // Works in two steps: if no projects are held, the local list is shown first, then the synced
  // list replaces it and settles the current project. A failed sync is reported here through
  // projectsError and a toast and does not reject, so callers that need to know whether it worked
  // must look at the state afterwards, as onProjectCreated does.
  const refreshProjects = useCallback(
    async (preferredProjectId?: string) => {
      if (!bridge) return;
      const request = ++projectRequest.current;
      const latest = () => request === projectRequest.current;
      setProjectsLoading(true);
      setProjectsError("");
      // Skipped when a list is already on screen, because the local one could be older than what
      // is shown.
      if (projectsNow.current.length === 0) {
        let local: Project[] = [];
        try {
          local = (await bridge.listLocalProjects()) ?? [];
        } catch {
          local = [];
        }
        // Checked again after the await: another call may have filled the list in the meantime,
        // and the local list must not replace it.
        if (latest() && local.length > 0 && projectsNow.current.length === 0) {
          holdProjects(local);
          // The view is settled early only if the remembered project is in the local list.
          // Otherwise the choice waits for the synced list, which may make another project
          // current.
          if (findById(local, "projectId", currentProject.current)) chooseInitialView();
        }
      }
      let synced: Project[];
      try {
        synced = (await bridge.syncProjects()) ?? [];
      } catch (error) {
        // An overtaken request fails silently and leaves the loading flag alone, since the newer
        // request now owns it.
        if (!latest()) return;
        const message = remoteErrorMessage(error);
        setProjectsError(message);
        addToast(`Could not load projects: ${message}`, "error");
        // The held list stays as it was, so local projects remain usable after a failed sync.
        setProjectsLoading(false);
        return;
      }
      if (!latest()) return;
      setProjectsLoading(false);
      holdProjects(synced);
      // Not awaited: the list and the current project need not wait for one session listing per
      // project.
      void refreshThumbnails(synced);
      const current = currentProject.current;
      // A preferred id wins without being looked up in the list. Otherwise the current project
      // stays if it was synced, else the first one is taken. With A and B synced, current B stays
      // B, current C becomes A, and an empty list gives the empty string.
      const chosen =
        preferredProjectId !== undefined && preferredProjectId !== ""
          ? preferredProjectId
          : findById(synced, "projectId", current)
            ? current
            : (synced[0]?.projectId ?? "");
      // Nothing is stored or listed again when the project stays the same, which is the usual case
      // on a refresh.
      if (chosen !== current) {
        makeCurrent(chosen);
        try {
          await bridge.setSettings({ currentProjectId: chosen });
        } catch {
          // The project is current all the same; the next boot falls back as usual.
        }
      }
      // Must come after makeCurrent, because the view depends on whether a project is current.
      chooseInitialView();
    },
    [bridge, addToast, holdProjects, makeCurrent, chooseInitialView, refreshThumbnails],
  );

  // Lists the sessions of the current project and repairs the selection. A failed listing rejects
  // and leaves the held sessions untouched.
  const refreshSessions = useCallback(
    async (showLoading = false) => {
      // Captured once, so that the answer can be matched to the project it was asked for.
      const projectId = currentProject.current;
      if (!bridge || !projectId) return;
      const request = ++sessionRequest.current;
      // The counter alone is not enough: makeCurrent changes the ref at once, while the request
      // for the new project starts only with the later effect. In that gap the project comparison
      // drops the old project's answer.
      const latest = () => request === sessionRequest.current && currentProject.current === projectId;
      if (showLoading) setProjectLoading(true);
      try {
        const list = (await bridge.listSessions(projectId)) ?? [];
        if (!latest()) return;
        holdSessions(list);
        const created = pendingCreated.current;
        // The announced session may not be in this listing yet. The id then stays pending and a
        // later refresh tries again.
        if (created && list.some((session) => session.sessionId === created)) {
          pendingCreated.current = "";
          // Redaction ranges belong to the session on screen, so editing ends before the selection
          // moves. If the created session is already selected, editing goes on.
          if (selection.current !== created) {
            cancelEditing();
            select(created);
          }
          return;
        }
        // A selection that is still listed survives the refresh. A vanished or empty one falls to
        // the newest session, or to none when the list is empty.
        if (!list.some((session) => session.sessionId === selection.current)) select(newestSession(list)?.sessionId ?? "");
      } finally {
        if (showLoading && request === sessionRequest.current) setProjectLoading(false);
      }
    },
    [bridge, holdSessions, cancelEditing, select],
  );

  // A change of the current project lists its sessions with the loading view.
  useEffect(() => {
    if (currentProjectId) {
      refreshSessions(true).catch(ignore);
      return;
    }
    // Cancels a listing still running for the project that was just left, so it cannot fill the
    // emptied list.
    sessionRequest.current += 1;
    setProjectLoading(false);
    holdSessions([]);
    select("");
  }, [currentProjectId, refreshSessions, holdSessions, select]);

  // Signing in starts the project refresh.
  useEffect(() => {
    // Also runs after boot when the stored sign-in is still valid, not just after login.
    if (isAuthenticated) void refreshProjects();
  }, [isAuthenticated, refreshProjects]);

  // Called after refreshProjects and refreshSessions exist, and given the projectsNow ref rather
  // than the list, so that its actions read the newest projects after their own awaits.
  const projectActions = useProjectActions({ bridge, addToast, auth, projectsNow, holdProjects, refreshProjects, refreshSessions });
  const { promptRepublish, dismissAllPrompts } = projectActions;

  // The core's events, for as long as the controller lives.
  useEffect(() => {
    if (!bridge) return;
    const offSessions = bridge.onSessionsUpdated((payload?: SessionsUpdatedPayload) => {
      // Only a session created in the current project is remembered for selection; one recorded
      // into another project must not move the user. The id is stored before the refresh starts,
      // so that refresh can already select it.
      if (payload?.createdSessionId && payload.projectId && payload.projectId === currentProject.current) {
        pendingCreated.current = payload.createdSessionId;
      }
      refreshSessions(false).catch(ignore);
    });
    const offUploads = bridge.onUploadProgress((progress: UploadProgress) => {
      setUploadProgress(progress);
      // Earlier fractions just move the progress display. What follows runs on the report with
      // exactly 1.
      if (progress?.fraction !== 1) return;
      // Looked up among the sessions of the current project, so an upload belonging to another
      // project is announced with the fallback title. An empty title falls back too.
      const title = sessionsNow.current.find((session) => session.sessionId === progress.sessionId)?.title || UNTITLED_SESSION;
      const uploadedTo = progress.projectId ?? "";
      // For a published project the standing republish prompt takes the place of the plain success
      // toast, so one upload gives one message.
      if (uploadedTo && findById(projectsNow.current, "projectId", uploadedTo)?.isPublished === true) promptRepublish(uploadedTo, title);
      else addToast(`Uploaded session “${title}”`, "success");
      setUploadProgress(null);
      refreshSessions(false).catch(ignore);
    });
    // Both subscriptions end before the effect runs again; otherwise a changed callback would
    // leave two handlers and double the toasts.
    return () => {
      offSessions();
      offUploads();
    };
  }, [bridge, addToast, refreshSessions, promptRepublish]);

  // Recordings that start-up completed after a crash, a kill or a signal: each told once, also those done before this page loaded.
  useEffect(() => {
    // A bridge without this method is accepted, and recovery notices are then skipped.
    if (!bridge || typeof bridge.takeRecoveryNotices !== "function") return;
    const tell = () => {
      bridge.takeRecoveryNotices().then((notices) => {
        for (const notice of notices ?? []) addToast(notice.message, notice.tone);
      }, ignore);
    };
    // Asked once straight away for notices that were waiting before the page loaded, then again on
    // each recovery event. The value returned by the subscription serves as the effect's cleanup.
    tell();
    return bridge.onRecordingRecovered?.(tell);
  }, [bridge, addToast]);

  // The theme follows the settings.
  useEffect(() => {
    // A missing or empty themeMode gives the light theme, which also holds before the settings are
    // read.
    document.documentElement.setAttribute("data-theme", settings.themeMode || "light");
  }, [settings]);

  // The selection offered to the views. Unlike the inner select it ends editing first, because the
  // ranges were drawn on the previous session's video.
  const setSelectedSessionId = useCallback(
    (sessionId: string) => {
      cancelEditing();
      select(sessionId);
    },
    [cancelEditing, select],
  );

  const selectProject = useCallback(
    (projectId: string) => {
      // Choosing the project that is already current just opens the player; its sessions,
      // selection and unfinished edits stay.
      if (projectId === currentProject.current) {
        setCurrentView("player");
        return;
      }
      cancelEditing();
      // Set before the list is emptied, so the project does not look as if it had no sessions
      // until the effect starts the listing.
      setProjectLoading(true);
      holdSessions([]);
      select("");
      // Triggers the effect that lists the new project's sessions, so no direct refreshSessions
      // call is needed here.
      makeCurrent(projectId);
      setCurrentView("player");
      // Remembered for the next boot. If storing fails, the switch itself still holds.
      bridge?.setSettings({ currentProjectId: projectId }).catch(ignore);
    },
    [bridge, cancelEditing, holdSessions, select, makeCurrent],
  );

  // Does not reject on a failed sign-in: each failure ends here as a toast, or in silence when the
  // user cancelled.
  const login = useCallback(
    async (apiUrl?: string, options?: LoginOptions) => {
      if (!bridge) return;
      setAppLoading(true);
      try {
        const answer = await bridge.login(apiUrl, options);
        setAuth(answer);
        // Signing in gives the account its own recordings folder: the record read at boot no longer says where.
        bridge.getSettings().then((stored) => setSettings(stored ?? {}), ignore);
        if (answer?.isAuthenticated) {
          // Turning this true starts the project refresh through the effect above.
          setIsAuthenticated(true);
          setUser(answer.user ?? null);
        }
        addToast("Signed in.", "success");
        if (answer?.needsOnboarding) {
          // Marks the first view as settled before the project refresh ends, which would otherwise
          // replace the profile page with the player or the project list.
          viewChosen.current = true;
          setCurrentView("profile");
          addToast("Welcome to Orlix — record a short video bio to introduce yourself, then check your capture settings.", "success");
        }
        // With an explicit address the user may have been signed in already. isAuthenticated then
        // stays true and its effect does not run, so the list is fetched here. If both run, the
        // project counter keeps the newer answer.
        if (apiUrl) await refreshProjects();
      } catch (error) {
        // The raw message is used for matching the two known texts; remoteErrorMessage prepares
        // the one shown to the user.
        const message = error instanceof Error ? error.message : String(error);
        // The finally block still runs after this return and takes the loading view down.
        if (message.includes(LOGIN_CANCELLED)) return;
        if (message.includes(ACCOUNT_CREATED)) addToast("Account created — sign in with your new details.", "success");
        else addToast(`Login failed: ${remoteErrorMessage(error)}`, "error");
      } finally {
        setAppLoading(false);
      }
    },
    [bridge, addToast, refreshProjects],
  );

  // Changes no state itself. The pending login call clears the loading flag when its promise
  // settles.
  const cancelLogin = useCallback(async () => {
    await bridge?.cancelLogin();
  }, [bridge]);

  // The bridge signs out first, and the window is cleared only after that succeeded.
  const logout = useCallback(async () => {
    if (!bridge) return;
    try {
      await bridge.logout();
    } catch {
      // Still signed in: nothing is cleared.
      return;
    }
    setAuth(null);
    setUser(null);
    setIsAuthenticated(false);
    // Drops a project refresh still running, which would otherwise put the former account's
    // projects back. As its answer is then ignored, the loading flag has to be cleared here.
    projectRequest.current += 1;
    setProjectsLoading(false);
    setProjectsError("");
    holdProjects([]);
    // Also makes running session listings stale, since they compare their project with this ref.
    makeCurrent("");
    holdSessions([]);
    select("");
    // Lets the next sign-in choose its first view again.
    viewChosen.current = false;
    dismissAllPrompts();
    addToast("Signed out", "info");
  }, [bridge, addToast, holdProjects, makeCurrent, holdSessions, select, dismissAllPrompts]);

  // A created project: the list again with it preferred, then it is current and the player shows it,
  // also when the list could not be fetched.
  const onProjectCreated = useCallback(
    async (created: Project) => {
      await refreshProjects(created.projectId);
      // After a successful refresh the project is already current. This branch covers a failed or
      // overtaken one, with the same clearing as selectProject, so the sessions of the former
      // project are not shown under the new one.
      if (currentProject.current !== created.projectId) {
        cancelEditing();
        holdSessions([]);
        select("");
        makeCurrent(created.projectId);
      }
      setCurrentView("player");
    },
    [refreshProjects, cancelEditing, holdSessions, select, makeCurrent],
  );
  const newProject: NewProjectState & NewProjectActions = useNewProject({ bridge, addToast, onCreated: onProjectCreated });

  // Reads the ref at the time of the call, so the callback needs no dependencies and keeps its
  // identity.
  const navigateBack = useCallback(() => setCurrentView(getReturnView(currentProject.current)), []);

  const selectedProject = useMemo(() => (currentProjectId ? findById(projects, "projectId", currentProjectId) : null), [projects, currentProjectId]);
  // Null also when the selected id is not in the held list.
  const selectedSession = useMemo(
    () => (selectedSessionId ? (sessions.find((session) => session.sessionId === selectedSessionId) ?? null) : null),
    [sessions, selectedSessionId],
  );

  const state: AppState = {
    isAuthenticated,
    auth,
    user,
    projects,
    currentProjectId,
    sessions,
    projectThumbnails,
    selectedSessionId,
    currentView,
    appLoading,
    projectLoading,
    projectsLoading,
    projectsError,
    settings,
    cacheSize,
    appVersion,
    uploadProgress,
    newProject,
    ...projectActions.state,
    selectedProject,
    selectedSession,
  };
  // Kept stable so that views taking actions do not render again with each state change. The
  // dialog's functions are listed one by one, because depending on the whole newProject object
  // would tie the actions to its state as well. The plain state setters are stable by React's
  // guarantee and need no entry.
  const actions = useMemo<AppActions>(
    () => ({
      ...projectActions.actions,
      setUser,
      setSettings,
      setCacheSize,
      setSelectedSessionId,
      setCurrentView,
      selectProject,
      createProject: newProject.open,
      cancelCreateProject: newProject.cancel,
      confirmCreateProject: newProject.create,
      setNewProjectTitle: newProject.setTitle,
      nextProjectNameSuggestion: newProject.nextSuggestion,
      login,
      cancelLogin,
      logout,
      navigateBack,
      refreshSessions,
      refreshProjects,
    }),
    [setSelectedSessionId, selectProject, newProject.open, newProject.cancel, newProject.create, newProject.setTitle, newProject.nextSuggestion, login, cancelLogin, logout, navigateBack, refreshSessions, refreshProjects, projectActions.actions],
  );
  return { state, player, toasts, actions };
}
