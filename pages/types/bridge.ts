// The page side of the request bridge, `window.orlix`, as the main window's
// screens call it. Every member may be missing: a page opened outside the
// application has no bridge at all, and a test bridge offers only what a test
// needs.

import type { AuthState, Profile, UploadProgress } from "./cloud.js";
import type { ProjectInvestigativeConfig } from "./investigative.js";
import type { Project, Session } from "./library.js";
import type { OrlixSettings, OrlixSettingsPatch } from "./settings.js";

export type Unsubscribe = () => void;

/** The payload of `onSessionsUpdated`: empty, a project, or a project and the session just made in it. */
export interface SessionsUpdatedPayload {
  projectId?: string;
  createdSessionId?: string;
}

export interface RecorderStatePayload {
  open: boolean;
}

export interface LoginOptions {
  /** Open the registration page instead of the sign-in page. */
  signup?: boolean;
}

export interface InvestigativeBridge {
  getConfig(projectId: string): Promise<ProjectInvestigativeConfig>;
}

export interface OrlixBridge {
  getAuthState(): Promise<AuthState>;
  login(apiUrl?: string, options?: LoginOptions): Promise<AuthState>;
  cancelLogin(): Promise<void>;
  logout(): Promise<AuthState>;
  getProfile(): Promise<Profile>;
  listLocalProjects(): Promise<Project[]>;
  syncProjects(): Promise<Project[]>;
  listSessions(projectId: string): Promise<Session[]>;
  importExternalVideo(projectId: string): Promise<Session | null>;
  getSettings(): Promise<OrlixSettings>;
  setSettings(partial: OrlixSettingsPatch): Promise<OrlixSettings>;
  getCacheSize(): Promise<number>;
  getAppVersion(): Promise<string>;
  openExternal(url: string): Promise<void>;
  openRecorder(projectId: string): Promise<void>;
  getRecorderState(): Promise<RecorderStatePayload>;
  onSessionsUpdated(handler: (payload?: SessionsUpdatedPayload) => void): Unsubscribe;
  onUploadProgress(handler: (progress: UploadProgress) => void): Unsubscribe;
  onRecorderState(handler: (state: RecorderStatePayload) => void): Unsubscribe;
  onPausePlayer(handler: () => void): Unsubscribe;
  investigative?: InvestigativeBridge;
  readonly platform?: string;
}

/** The bridge of this page, or null outside the application. */
export function pageBridge(): OrlixBridge | null {
  return (globalThis as { orlix?: OrlixBridge }).orlix ?? null;
}
