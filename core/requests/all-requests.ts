// Every request of the bridge, group by group, registered once at start-up before any page
// exists. Each group's module checks what a page sends and hands the work to the service
// that owns it; this is the one place that says which service answers which group.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { LegacyImport } from "../cloud/legacy-import.js";
import type { LibraryCloud } from "../cloud/library-cloud.js";
import type { MediaSync } from "../cloud/media-sync.js";
import type { OrlixApi } from "../cloud/orlix-api.js";
import type { InvestigativeStore } from "../investigative/investigative-store.js";
import type { RecordingStore } from "../library/recording-store.js";
import type { SessionNotes } from "../notes/session-notes.js";
import type { ShellServices } from "../shell/services.js";
import { registerAppMenuRequests, type AppMenuRequestsOptions } from "./app-menu-requests.js";
import { registerLegacyImportRequests } from "./legacy-import-requests.js";
import { registerMediaSyncRequests } from "./media-sync-requests.js";
import { registerProjectRequests } from "./project-requests.js";
import { registerServiceRequests } from "./service-requests.js";
import { registerShellRequests, type ShellRequests, type ShellRequestsOptions } from "./shell-requests.js";
import { registerStoreRequests } from "./store-requests.js";

/** The services start-up has built, and the shell's own parts the window requests drive. */
export interface RequestServices {
  shell: Omit<ShellRequestsOptions, "library">;
  api: OrlixApi;
  library: RecordingStore;
  cloud: LibraryCloud;
  notes: SessionNotes;
  investigative: InvestigativeStore;
  mediaSync: MediaSync;
  legacyImport: LegacyImport;
  /** The main window as the services see it: the parent of sign-in and file dialogs. */
  mainWindow: ShellServices["mainWindow"];
  /** Opens a file with the system (an evidence document). */
  openPath: (path: string) => Promise<void> | void;
}

/** The shell's own requests beyond the services': the application menu's. */
export interface ShellMenuServices<W> {
  appMenu: AppMenuRequestsOptions<W>["menu"];
}

export function registerAllRequests<W>(handlers: BridgeHandlers<W>, services: RequestServices & ShellMenuServices<W>): ShellRequests {
  const { api, library, cloud } = services;
  const { mainWindow } = services;
  const windows = registerShellRequests(handlers, { ...services.shell, library });
  registerServiceRequests(handlers, {
    api,
    library,
    store: services.shell.store,
    mainWindow,
    projects: cloud.sync,
    profile: api,
    lookups: api,
    uploads: {
      uploadSession: (sessionId) => cloud.uploads.uploadSession(sessionId),
      repairProjectUploads: (projectId) => cloud.repair.repairProjectUploads(projectId, { whenDue: true }),
      saveAllToCloudAndClearCache: () => cloud.saveAll.saveAllToCloudAndClearCache(),
    },
  });
  registerProjectRequests(handlers, {
    edits: cloud.edits,
    publishing: cloud.publishing,
    redaction: cloud.redaction,
    profile: cloud.profile,
    dialogs: services.shell.dialogs,
    mainWindow,
  });
  registerStoreRequests(handlers, {
    notes: services.notes,
    investigative: services.investigative,
    openPath: services.openPath,
    mediaRoots: () => library.mediaRoots(),
    projectTitle: (projectId) => {
      const title = library.storedProject(projectId)?.title;
      return typeof title === "string" ? title : undefined;
    },
  });
  registerMediaSyncRequests(handlers, { api, mediaSync: services.mediaSync });
  registerLegacyImportRequests(handlers, { api, legacyImport: services.legacyImport, library, mainWindow });
  registerAppMenuRequests(handlers, { menu: services.appMenu });
  return windows;
}
