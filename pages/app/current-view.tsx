// The screen of the main area, picked by the controller's current view: one
// switch with a case per view. Every view but the player sits on the document
// surface.

import { Documents } from "../documents/documents.js";
import { LegacyProjectsCard } from "../legacy-import/legacy-projects-card.js";
import type { LegacyImportController } from "../legacy-import/use-legacy-import.js";
import { VideoBio } from "../video-bio/video-bio.js";
import { ResearchNotes } from "../research-notes/research-notes.js";
import { InvestigationSuiteView } from "../investigation-settings/investigation-suite-view.js";
import { ProjectsListView } from "../projects/projects-list.js";
import { SettingsView } from "../settings/settings-view.js";
import { Share } from "../share/share.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { AppViewId } from "../types/main-window.js";
import { cn } from "../utils/class-names.js";
import { PlayerDashboard } from "./player-dashboard.js";
import { useTimestampJump } from "./timestamp-jump.js";
import type { AppController } from "./use-app-controller.js";

/** The document surface with page margins; `scrolls` false leaves scrolling to the screen. */
function DocumentSurface({ scrolls = true, children }: { scrolls?: boolean; children: React.ReactNode }) {
  // With scrolling off the surface clips instead, so a screen shown that way has to provide its
  // own scrolling area or its lower part cannot be reached.
  return <div className={cn("h-full bg-canvas px-8 py-7 phone:px-4 phone:py-4", scrolls ? "overflow-y-auto" : "overflow-hidden")}>{children}</div>;
}

export interface CurrentViewProps {
  controller: AppController;
  bridge: OrlixBridge | null;
  /**
   * When this is absent the settings screen is rendered without its legacy projects card.
   */
  legacyImport?: LegacyImportController;
}

export function CurrentView({ controller, bridge, legacyImport }: CurrentViewProps) {
  const { state, actions, toasts } = controller;
  // Documents and research notes hand a timestamp to jump, and the player receives it as openAtMs
  // and reports back through opened. The hook lives here because those screens are unmounted when
  // the view changes. It must also stay above the early return, since React needs the same hooks
  // to be called on each render.
  const jump = useTimestampJump(actions);
  // Boot or a sign-in: the loading view covers the main area.
  if (state.appLoading) return null;
  const view = state.currentView;
  // Switching views unmounts the old screen, so state kept inside a screen is lost. Whatever must
  // outlast the switch is passed down from the controller or from the jump above.
  switch (view) {
    // The other environment is the first one not marked current, or null when there is none or no
    // sign-in data. Connecting to it is a login with that environment's address. Deleting from the
    // list only raises the request, which the frame's dialog then confirms.
    case "projects":
      return (
        <DocumentSurface>
          <ProjectsListView
            projects={state.projects}
            loading={state.projectsLoading}
            error={state.projectsError}
            onRetry={() => void actions.refreshProjects()}
            thumbnails={state.projectThumbnails}
            migratingProjectId={state.migratingProjectId}
            otherEnvironment={state.auth?.environments?.find((environment) => !environment.current) ?? null}
            onSelect={actions.selectProject}
            onDelete={actions.requestDeleteProject}
            onMigrate={(projectId) => void actions.migrateProject(projectId)}
            onConnectEnvironment={(apiUrl) => void actions.login(apiUrl)}
            onBack={actions.navigateBack}
          />
        </DocumentSurface>
      );
    // The card opens the import picker but does not contain it: App renders the picker beside the
    // frame, so it does not depend on this screen staying mounted.
    case "settings":
      return (
        <DocumentSurface>
          <SettingsView
            bridge={bridge}
            settings={state.settings}
            cacheSize={state.cacheSize}
            legacyProjects={
              legacyImport && (
                <LegacyProjectsCard
                  status={legacyImport.status}
                  signingIn={legacyImport.signingIn}
                  onSignIn={() => void legacyImport.signIn()}
                  onSignOut={() => void legacyImport.signOut()}
                  onChooseProjects={legacyImport.openPicker}
                />
              )
            }
            onSettingsChange={actions.setSettings}
            onCacheSizeChange={actions.setCacheSize}
            addToast={toasts.addToast}
            onBack={actions.navigateBack}
          />
        </DocumentSurface>
      );
    // Rendered without DocumentSurface, so it gets neither margins nor a scroll container from
    // here. The wrapper around onToast passes the message and tone and drops any further
    // arguments.
    case "documents":
      return <Documents projectId={state.currentProjectId} onToast={(message, tone) => toasts.addToast(message, tone)} onPlayTimestamp={jump.jump} bridge={bridge} />;
    case "profile":
      return (
        <DocumentSurface>
          <VideoBio user={state.user} onUserChange={actions.setUser} addToast={toasts.addToast} onBack={actions.navigateBack} bridge={bridge} />
        </DocumentSurface>
      );
    case "research":
      return (
        <DocumentSurface>
          <ResearchNotes projectId={state.currentProjectId} onToast={(message, tone) => toasts.addToast(message, tone)} onPlayTimestamp={jump.jump} onBack={actions.navigateBack} bridge={bridge} />
        </DocumentSurface>
      );
    // The surface does not scroll here, which leaves that to the screen. Publishing acts on the
    // selected project's id, or on an empty id when none is selected. The publishing flag is true
    // for a publish of any project. The investigation settings are passed in as children, so Share
    // decides where they appear.
    case "share":
      return (
        <DocumentSurface scrolls={false}>
          <Share
            bridge={bridge}
            project={state.selectedProject}
            auth={state.auth}
            sessions={state.sessions}
            addToast={toasts.addToast}
            onPublish={() => void actions.publishProject(state.selectedProject?.projectId ?? "")}
            publishing={state.publishingProjectId !== ""}
            onSaveFindings={actions.saveProjectFindings}
            onSetListing={actions.saveProjectListing}
            onBack={actions.navigateBack}
          >
            <InvestigationSuiteView projectId={state.currentProjectId} onToast={(message, tone) => toasts.addToast(message, tone)} bridge={bridge} />
          </Share>
        </DocumentSurface>
      );
    // Shares its branch with the default, so a view id that has no case of its own shows the
    // player instead of an empty area.
    case "player":
    default:
      return <PlayerDashboard controller={controller} bridge={bridge} openAtMs={jump.openAtMs} onOpenedAt={jump.opened} />;
  }
}
