// The main window page's root: the controller, the login screen while nobody
// is signed in, and otherwise the frame with header, rail, main area, footer
// and toasts; the long operations' controllers (media download, upload
// repair, legacy import) and the release notice beside them.

import { LegacyImportPickerDialog } from "../legacy-import/legacy-import-picker-dialog.js";
import { LegacyImportProgressDialog } from "../legacy-import/legacy-import-progress-dialog.js";
import { useLegacyImport, type LegacyImportController } from "../legacy-import/use-legacy-import.js";
import { useMediaSync, type MediaSyncController } from "../transfers/use-media-sync.js";
import { useUploadRepair, type UploadRepairController } from "../transfers/use-upload-repair.js";
import { pageBridge, type OrlixBridge } from "../types/bridge.js";
import type { NotificationMessage, ToastMessage } from "../types/main-window.js";
import { CurrentView } from "./current-view.js";
import { FrameDialogs } from "./frame-dialogs.js";
import { Header } from "./header.js";
import { LoginController } from "./login/login-view.js";
import { ProjectLoadingView } from "./loading-view.js";
import { MainFooter } from "./main-footer.js";
import { AppMenuBar } from "./menu-bar.js";
import { NavigationRailView, railViewOf } from "./navigation-rail.js";
import { ToastViewport } from "./toasts/toast-viewport.js";
import { findById } from "./app-utils.js";
import { UNTITLED_SESSION, useAppController, type AppController } from "./use-app-controller.js";
import { UNTITLED_PROJECT } from "./use-project-actions.js";
import { IDLE_RATES } from "../transfers/use-media-sync.js";
import { ReleaseNotice, useReleaseNotice } from "./release-notice.js";
import { DialogsInert } from "../kit/modal-dialog.js";

/**
 * A fixed id, so the busy status stays one and the same message while its text moves on, for
 * instance from 42% to 43%.
 */
export const ACTIVITY_ID = "active-app-status";

/** The footer's status: the first of upload, publish, media download, loading, refresh that applies, else the newest notification or "Ready". */
export function statusText(controller: AppController, mediaSync?: Pick<MediaSyncController, "running" | "progress">): { text: string; busy: boolean } {
  // The order of the checks is the order of precedence: an upload hides a publish that runs at the
  // same time, and the publish shows once uploadProgress is empty again.
  const { state, toasts } = controller;
  const upload = state.uploadProgress;
  if (upload) {
    // The upload's session need not be among the loaded sessions, which belong to whatever project
    // is open. The fallback also replaces an empty title, since it tests for any falsy value.
    const title = state.sessions.find((session) => session.sessionId === upload.sessionId)?.title || UNTITLED_SESSION;
    // The sentence already starts with the verb, so it is cut from the label in upper or lower
    // case. A label “Uploading camera” at fraction 0.426 ends as “camera · 43%”, and without a
    // label the word is “recording”.
    const label = upload.label ? upload.label.replace(/^uploading /i, "") : "recording";
    return { text: `Uploading “${title}” · ${label} · ${Math.round(upload.fraction * 100)}%`, busy: true };
  }
  if (state.publishingProjectId) {
    // Looked up by id in the whole list, because the project being published need not be the
    // current one.
    const title = findById(state.projects, "projectId", state.publishingProjectId)?.title || UNTITLED_PROJECT;
    return { text: `Publishing “${title}”…`, busy: true };
  }
  if (mediaSync?.running) {
    const progress = mediaSync.progress;
    // Counts are shown in the downloading phase, such as “3 of 12”. Any other phase, and a run
    // that has no progress yet, reads as checking.
    const text = progress?.phase === "downloading" ? `Syncing media · ${progress.done} of ${progress.total}` : "Checking Orlix for media to sync…";
    return { text, busy: true };
  }
  if (state.projectLoading || state.appLoading) return { text: "Loading…", busy: true };
  if (state.projectsLoading) return { text: "Loading projects…", busy: true };
  // Not being busy matters to AppView too: it then shows no activity toast, and the text appears
  // in the footer alone.
  return { text: toasts.notifications.at(-1)?.message ?? "Ready", busy: false };
}

export interface AppViewProps {
  controller: AppController;
  bridge: OrlixBridge | null;
  /** While set the whole frame takes no pointer or keyboard input (the legacy import runs or shows its result). */
  blocked?: boolean;
  /**
   * The three controllers may be left out. The footer then falls back to idle rates and no
   * progress, and the dialogs and the settings card that depend on them are not rendered.
   */
  mediaSync?: MediaSyncController;
  uploadRepair?: UploadRepairController;
  legacyImport?: LegacyImportController;
}

export function AppView({ controller, bridge, blocked = false, mediaSync, uploadRepair, legacyImport }: AppViewProps) {
  const { state, toasts, actions } = controller;
  // Shared by the signed-out and signed-in returns, so toasts work on the login screen as well.
  // What differs between the two, the activity, the open flag and the notifications, comes in as
  // the argument.
  const viewport = (shown: { activity: ToastMessage | null; isOpen: boolean; notifications: NotificationMessage[] }) => (
    <ToastViewport
      {...shown}
      toasts={toasts.toasts}
      onClose={toasts.closeNotificationCenter}
      onDismissNotification={toasts.removeNotification}
      onDismissToast={toasts.removeToast}
      busyActionKey={state.publishingProjectId || undefined}
      addToast={toasts.addToast}
      orlix={bridge}
    />
  );
  // Signed out, plain toasts still show, but the notification centre is forced shut and given an
  // empty list, whatever the controller holds. The login gets undefined where the project list's
  // environment connection passes an address.
  if (!state.isAuthenticated) {
    return (
      <>
        <LoginController signIn={(options) => actions.login(undefined, options)} cancel={actions.cancelLogin} onBrowserNotice={bridge?.onSignInBrowser} />
        {viewport({ activity: null, isOpen: false, notifications: [] })}
      </>
    );
  }
  const status = statusText(controller, mediaSync);
  // The same status feeds the footer and this toast, so the two cannot disagree. It is derived on
  // each render rather than added to the toast list, which means nothing has to remove it when the
  // work ends.
  const activity: ToastMessage | null = status.busy ? { id: ACTIVITY_ID, message: status.text, type: "info", busy: true } : null;
  // Decides whether a loading project covers the main area. Other views stay usable while a
  // project loads, whereas appLoading covers them all.
  const onPlayer = railViewOf(state.currentView) === "player";
  const hasProject = state.currentProjectId !== "";
  // Comparing with true turns a missing project or a missing flag into a plain false.
  const isPublished = state.selectedProject?.isPublished === true;
  // True while any project is being published, not just the current one, so the publish controls
  // of the header and the rail are told about it whichever project is open.
  const isPublishing = state.publishingProjectId !== "";
  // This and deleteCurrent are handed to both the header and the rail, so the two places act on
  // the same project, the one current at this render.
  const publishCurrent = () => void actions.publishProject(state.currentProjectId);
  // Asks for the deletion and does not carry it out: FrameDialogs shows the confirmation while
  // projectPendingDeletion is set.
  const deleteCurrent = () => actions.requestDeleteProject(state.currentProjectId);
  // The hold goes out in two ways: as the inert attribute on the frame's element, and as a context
  // value for dialogs below that read it. Both must follow the same flag, or a dialog could stay
  // usable over a held frame.
  return (
    <DialogsInert.Provider value={blocked}>
      <div inert={blocked} className="h-full">
        <div className="grid h-full grid-cols-[60px_minmax(0,1fr)] grid-rows-[56px_minmax(0,1fr)_32px] phone:grid-cols-1 phone:grid-rows-[56px_auto_minmax(0,1fr)]">
          <Header
            projects={state.projects}
            currentProjectId={state.currentProjectId}
            currentProject={state.selectedProject}
            projectLoading={state.projectLoading}
            projectsLoading={state.projectsLoading}
            currentView={state.currentView}
            isPublished={isPublished}
            isPublishing={isPublishing}
            onNavigate={actions.setCurrentView}
            onSelectProject={actions.selectProject}
            onCreateProject={actions.createProject}
            onLogout={() => void actions.logout()}
            onRenameProject={actions.renameProject}
            onPublish={publishCurrent}
            onDelete={deleteCurrent}
            addToast={toasts.addToast}
            orlix={bridge}
          />
          <NavigationRailView
            currentView={state.currentView}
            hasProject={hasProject}
            isPublished={isPublished}
            isPublishing={isPublishing}
            onNavigate={actions.setCurrentView}
            onPublish={publishCurrent}
            onDelete={deleteCurrent}
          />
          <main className="relative min-h-0 overflow-hidden">
            <CurrentView controller={controller} bridge={bridge} legacyImport={legacyImport} />
            <ProjectLoadingView
              loading={state.appLoading || (onPlayer && state.projectLoading)}
              label={state.appLoading ? "Loading Orlix" : "Loading project"}
            />
          </main>
          <MainFooter
            appVersion={state.appVersion}
            notificationCount={toasts.unreadCount}
            notificationsOpen={toasts.notificationCenterOpen}
            onNotificationsToggle={toasts.toggleNotificationCenter}
            statusText={status.text}
            rates={mediaSync?.rates ?? IDLE_RATES}
            syncProgress={mediaSync?.progress ?? null}
            syncRunning={mediaSync?.running ?? false}
            onSyncOpen={mediaSync?.openDialog}
          />
        </div>
        {viewport({ activity, isOpen: toasts.notificationCenterOpen, notifications: toasts.notifications })}
        <FrameDialogs controller={controller} bridge={bridge} mediaSync={mediaSync} uploadRepair={uploadRepair} />
      </div>
    </DialogsInert.Provider>
  );
}

/** The legacy import's dialogs, outside the frame the import holds still. */
function LegacyImportDialogs({ legacyImport, blocked, onOpenProject }: { legacyImport: LegacyImportController; blocked: boolean; onOpenProject(projectId: string): void }) {
  // The picker gives way while the frame is blocked even if pickerOpen is still true, so it does
  // not stand beside the progress dialog. The progress dialog is always mounted and is handed the
  // progress and result as they are.
  return (
    <>
      {legacyImport.pickerOpen && !blocked && (
        <LegacyImportPickerDialog
          projects={legacyImport.projects}
          error={legacyImport.listError}
          selected={legacyImport.selected}
          onToggle={legacyImport.toggle}
          onToggleAll={legacyImport.toggleAll}
          onReload={() => void legacyImport.reloadProjects()}
          onImport={() => void legacyImport.start()}
          onClose={legacyImport.closePicker}
        />
      )}
      <LegacyImportProgressDialog
        progress={legacyImport.progress}
        result={legacyImport.result}
        confirmingCancel={legacyImport.confirmingCancel}
        onRequestCancel={legacyImport.requestCancel}
        onKeepImporting={legacyImport.keepImporting}
        onCancel={legacyImport.cancel}
        onOpenProject={(projectId) => {
          // A result that is not null keeps the frame blocked. Opening the project without
          // dismissing the result would show it in a frame that takes no input.
          legacyImport.dismissResult();
          onOpenProject(projectId);
        }}
        onClose={legacyImport.dismissResult}
      />
    </>
  );
}

/**
 * The default applies when the prop is left out. An explicit null stays null, which is how the
 * page runs without a bridge.
 */
export function App({ bridge = pageBridge() }: { bridge?: OrlixBridge | null }) {
  // Comes first because the hooks below are fed from it: they take its sign-in state, current
  // project, toasts and actions. They are called here rather than in AppView, so they stay mounted
  // while AppView switches between login and frame.
  const controller = useAppController(bridge);
  const { state, actions, toasts } = controller;
  const releaseNotice = useReleaseNotice(state.appVersion, bridge?.platform);
  // Changes to the settings go through the same setSettings action as those made on the settings
  // screen, so both write to one place.
  const mediaSync = useMediaSync({ addToast: toasts.addToast, onSettingsChange: actions.setSettings, bridge });
  const uploadRepair = useUploadRepair({ isAuthenticated: state.isAuthenticated, currentProjectId: state.currentProjectId, bridge });
  const legacyImport = useLegacyImport({
    isAuthenticated: state.isAuthenticated,
    addToast: toasts.addToast,
    // The project list is fetched again after an import, as it cannot know of the new projects by
    // itself.
    onImported: () => actions.refreshProjects(),
    bridge,
  });
  // Stays true after the run has ended until the result is dismissed. With running false and a
  // result present the frame is still held, and the dialogs that release it are rendered outside
  // AppView so that they remain usable.
  const blocked = legacyImport.running || legacyImport.result !== null;
  // The bar takes its own row while shown, as an auto-hidden menu bar does: the frame below it
  // moves down rather than losing its header under it.
  return (
    <div className="flex h-full flex-col">
      <AppMenuBar />
      <div className="relative min-h-0 flex-1">
        <AppView controller={controller} bridge={bridge} blocked={blocked} mediaSync={mediaSync} uploadRepair={uploadRepair} legacyImport={legacyImport} />
      </div>
      {state.isAuthenticated && <LegacyImportDialogs legacyImport={legacyImport} blocked={blocked} onOpenProject={actions.selectProject} />}
      {releaseNotice.note && (
        <ReleaseNotice
          version={state.appVersion}
          title={releaseNotice.note.title}
          message={releaseNotice.note.message}
          dialogRef={releaseNotice.dialogRef}
          onDismiss={releaseNotice.dismiss}
        />
      )}
    </div>
  );
}
