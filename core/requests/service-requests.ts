// The requests of the main window that the service client answers: sign-in
// state, signing in and out, and the project and session lists. The handlers
// check what the page sent, hand the work on, and add the steps that belong
// to signing in on this computer: the recordings folder scoped to the account
// and the one onboarding per account.

import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { AuthState, CacheClearResult, UploadRepairResult } from "../../pages/types/cloud.js";
import type { Project, Session } from "../../pages/types/library.js";
import { getProfileWithVideoBio, type ProfileService } from "../cloud/profile.js";
import { SESSION_NOT_FOUND_MESSAGE } from "../cloud/session-upload.js";
import type { HighlightSectionInput } from "../cloud/service-endpoints.js";
import type { LoginOptions } from "../cloud/sign-in.js";
import { isIdForm } from "../library/ids.js";
import type { MainWindowHandle } from "../shell/services.js";
import type { SettingsStore } from "../shell/settings/settings-store.js";

export const ONBOARDED_USER_IDS = "onboardedUserIds";
export const BAD_DEPLOYMENT_MESSAGE = "Choose an Orlix environment by its address.";
export const PROJECT_NOT_FOUND = "Project not found.";

export interface SignInService {
  authState(): AuthState;
  login(parentWindow: MainWindowHandle | null, apiUrl?: string | null, options?: LoginOptions): Promise<AuthState>;
  cancelLogin(): void;
  logout(apiUrl?: string | null): AuthState;
}

/** The project sync and the merged session list. */
export interface ProjectLists {
  syncProjects(): Promise<Project[]>;
  listLocalProjects(): Project[];
  listSessionsMerged(projectId: string): Promise<Session[]>;
}

export interface ServiceRequestDeps {
  api: SignInService;
  library: { applyPerUserRecordingsDir(userId: string): void };
  store: SettingsStore;
  /** The sign-in window's parent. */
  mainWindow(): MainWindowHandle | null;
  /** Left out until the project sync is part of the build. */
  projects?: ProjectLists | null;
  /** The user's profile as the main window reads it at start. */
  profile?: ProfileService | null;
  /** Uploads, their repair, and saving everything to the cloud. */
  uploads?: CloudUploads | null;
  lookups?: ServiceLookups | null;
}

/** Plain service calls the pages may make about sessions and streams. */
export interface ServiceLookups {
  listChunks(sessionId: string): Promise<unknown>;
  getHighlightSections(sessionId: string): Promise<unknown>;
  setHighlightSections(sessionId: string, sections: HighlightSectionInput[]): Promise<unknown>;
  getStream(id: string): Promise<unknown>;
  getStreamInfo(id: string): Promise<unknown>;
}

export const HIGHLIGHT_SECTIONS_MESSAGE = "Highlight sections must be a list of records.";

/** The cloud work on recordings; each guards itself against an update restart. */
export interface CloudUploads {
  uploadSession(sessionId: string): Promise<Session>;
  repairProjectUploads(projectId: string): Promise<UploadRepairResult | null>;
  saveAllToCloudAndClearCache(): Promise<CacheClearResult>;
}


/** The id of the current deployment's signed-in user, as text; empty without one. */
function userIdOf(state: AuthState): string {
  const id = state.user?.userId as unknown;
  return typeof id === "string" ? id : typeof id === "number" && Number.isFinite(id) ? String(id) : "";
}

/** True exactly once per account on this computer: its first sign-in here. */
export function claimOnboarding(store: SettingsStore, userId: string): boolean {
  if (userId === "") return false;
  const stored = store.get(ONBOARDED_USER_IDS);
  const ids = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
  if (ids.includes(userId)) return false;
  store.set(ONBOARDED_USER_IDS, [...ids, userId]);
  return true;
}

function loginArguments(apiUrl: unknown, options: unknown): { apiUrl: string | undefined; options: LoginOptions } {
  if (apiUrl !== undefined && apiUrl !== null && typeof apiUrl !== "string") throw new Error(BAD_DEPLOYMENT_MESSAGE);
  const record = typeof options === "object" && options !== null ? (options as Record<string, unknown>) : {};
  return { apiUrl: typeof apiUrl === "string" && apiUrl.trim() !== "" ? apiUrl : undefined, options: { signup: record.signup === true } };
}

export function registerServiceRequests<W>(handlers: BridgeHandlers<W>, deps: ServiceRequestDeps): void {
  const { api } = deps;
  handlers.handle("getAuthState", () => api.authState());

  handlers.handle("login", async (_sender, rawUrl, rawOptions) => {
    const { apiUrl, options } = loginArguments(rawUrl, rawOptions);
    const state = await api.login(deps.mainWindow(), apiUrl, options);
    const userId = userIdOf(state);
    deps.library.applyPerUserRecordingsDir(userId);
    return { ...state, needsOnboarding: claimOnboarding(deps.store, userId) };
  });

  handlers.handle("cancelLogin", () => {
    api.cancelLogin();
  });

  handlers.handle("logout", () => api.logout());

  const profile = deps.profile;
  if (profile) handlers.handle("getProfile", () => getProfileWithVideoBio(profile));

  const lookups = deps.lookups;
  if (lookups) {
    // The service client checks each id before it becomes a path segment.
    handlers.handle("listRemoteChunks", (_sender, sessionId) => lookups.listChunks(String(sessionId ?? "")));
    handlers.handle("getHighlightSections", (_sender, sessionId) => lookups.getHighlightSections(String(sessionId ?? "")));
    handlers.handle("setHighlightSections", (_sender, sessionId, sections) => {
      if (!Array.isArray(sections) || !sections.every((s) => typeof s === "object" && s !== null && !Array.isArray(s))) {
        throw new Error(HIGHLIGHT_SECTIONS_MESSAGE);
      }
      return lookups.setHighlightSections(String(sessionId ?? ""), sections as HighlightSectionInput[]);
    });
    handlers.handle("getStream", (_sender, id) => lookups.getStream(String(id ?? "")));
    handlers.handle("getStreamInfo", (_sender, id) => lookups.getStreamInfo(String(id ?? "")));
  }

  const uploads = deps.uploads;
  if (uploads) {
    handlers.handle("uploadSession", (_sender, sessionId) => {
      if (!isIdForm(sessionId)) throw new Error(SESSION_NOT_FOUND_MESSAGE);
      return uploads.uploadSession(sessionId);
    });
    handlers.handle("repairProjectUploads", (_sender, projectId) => {
      if (!isIdForm(projectId)) throw new Error(PROJECT_NOT_FOUND);
      return uploads.repairProjectUploads(projectId);
    });
    handlers.handle("clearCache", () => uploads.saveAllToCloudAndClearCache());
  }

  const projects = deps.projects;
  if (!projects) return;
  handlers.handle("listLocalProjects", () => projects.listLocalProjects());
  handlers.handle("syncProjects", () => projects.syncProjects());
  handlers.handle("listSessions", (_sender, projectId) => {
    if (!isIdForm(projectId)) throw new Error(PROJECT_NOT_FOUND);
    return projects.listSessionsMerged(projectId);
  });
}
