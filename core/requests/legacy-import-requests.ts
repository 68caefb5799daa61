// The requests of the import from the previous account: its state, signing
// in and out of the previous deployment (without touching the current
// account's recordings folder or onboarding), the listing, the start with its
// check of the current sign-in, and the cancel.

import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { AuthState, LegacyImportResult, LegacyImportState, LegacyProject } from "../../pages/types/cloud.js";
import { NO_LEGACY_DEPLOYMENT_MESSAGE, type LegacyImportChoice } from "../cloud/legacy-import.js";
import type { Deployment } from "../cloud/deployments.js";
import type { LoginOptions } from "../cloud/sign-in.js";
import { messageOf } from "../shell/diagnostics/failure-logging.js";
import { CORE_TAG } from "../../platform/log-tag.js";
import type { MainWindowHandle } from "../shell/services.js";

export const SIGN_IN_BEFORE_IMPORT_MESSAGE = "Sign in to Orlix before importing.";
export const LEGACY_SIGN_IN_WINDOW_TITLE = "Sign in to your previous Orlix account";

export interface LegacyImportRequestDeps {
  api: {
    readonly legacyImportEnvironment: Deployment | null;
    isAuthenticated(): boolean;
    login(parentWindow: MainWindowHandle | null, apiUrl?: string | null, options?: LoginOptions): Promise<AuthState>;
    logout(apiUrl?: string | null): AuthState;
  };
  legacyImport: {
    state(): LegacyImportState;
    listProjects(): Promise<LegacyProject[]>;
    start(projects: readonly LegacyImportChoice[]): Promise<LegacyImportResult>;
    cancel(): void;
  };
  library: { deleteProject(projectId: string): void };
  mainWindow(): MainWindowHandle | null;
}

/** The chosen projects as the page sent them: records with a text id; anything else is left out. */
function choices(projects: unknown): LegacyImportChoice[] {
  if (!Array.isArray(projects)) return [];
  return projects
    .filter((p): p is Record<string, unknown> => typeof p === "object" && p !== null && typeof (p as { projectId?: unknown }).projectId === "string")
    .map((p) => ({ projectId: p.projectId as string, title: typeof p.title === "string" ? p.title : "" }));
}

export function registerLegacyImportRequests<W>(handlers: BridgeHandlers<W>, deps: LegacyImportRequestDeps): void {
  const { api, legacyImport } = deps;
  handlers.handle("legacyImport.state", () => legacyImport.state());

  handlers.handle("legacyImport.signIn", async () => {
    const previous = api.legacyImportEnvironment;
    if (!previous) throw new Error(NO_LEGACY_DEPLOYMENT_MESSAGE);
    await api.login(deps.mainWindow(), previous.apiUrl, { windowTitle: LEGACY_SIGN_IN_WINDOW_TITLE });
    return legacyImport.state();
  });

  // Asked for during an import, it is ignored: the import reads that sign-in's token at every call.
  handlers.handle("legacyImport.signOut", () => {
    const previous = api.legacyImportEnvironment;
    if (previous && !legacyImport.state().running) api.logout(previous.apiUrl);
    return legacyImport.state();
  });

  handlers.handle("legacyImport.listProjects", () => legacyImport.listProjects());

  handlers.handle("legacyImport.start", async (_sender, projects) => {
    if (!api.isAuthenticated()) throw new Error(SIGN_IN_BEFORE_IMPORT_MESSAGE);
    const result = await legacyImport.start(choices(projects));
    // An earlier, interrupted import of the removed project may still stand in the local list.
    if (result.cancelled?.removed) {
      try {
        deps.library.deleteProject(result.cancelled.projectId);
      } catch (error) {
        console.warn(`${CORE_TAG} could not remove the cancelled import from the library: ${messageOf(error)}`);
      }
    }
    return result;
  });

  handlers.handle("legacyImport.cancel", () => {
    legacyImport.cancel();
  });
}
