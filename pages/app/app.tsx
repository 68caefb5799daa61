// The main window page's root: the controller, the login screen while nobody
// is signed in, and otherwise the frame with header, rail, main area, footer
// and toasts.

import { ProjectsListView } from "../projects/projects-list.js";
import { pageBridge, type OrlixBridge } from "../types/bridge.js";
import type { NotificationMessage, ToastMessage } from "../types/main-window.js";
import { Header } from "./header.js";
import { LoginController } from "./login/login-view.js";
import { ProjectLoadingView } from "./loading-view.js";
import { MainFooter } from "./main-footer.js";
import { NavigationRailView } from "./navigation-rail.js";
import { PlayerDashboard } from "./player-dashboard.js";
import { ToastViewport } from "./toasts/toast-viewport.js";
import { UNTITLED_SESSION, useAppController, type AppController } from "./use-app-controller.js";

export const ACTIVITY_ID = "active-app-status";

/** The footer's status: the first of upload, loading, refresh that applies, else the newest notification or "Ready". */
export function statusText(controller: AppController): { text: string; busy: boolean } {
  const { state, toasts } = controller;
  const upload = state.uploadProgress;
  if (upload) {
    const title = state.sessions.find((session) => session.sessionId === upload.sessionId)?.title || UNTITLED_SESSION;
    const label = upload.label ? upload.label.replace(/^uploading /i, "") : "recording";
    return { text: `Uploading “${title}” · ${label} · ${Math.round(upload.fraction * 100)}%`, busy: true };
  }
  if (state.projectLoading || state.appLoading) return { text: "Loading…", busy: true };
  if (state.projectsLoading) return { text: "Loading projects…", busy: true };
  return { text: toasts.notifications.at(-1)?.message ?? "Ready", busy: false };
}

function CurrentView({ controller, bridge }: { controller: AppController; bridge: OrlixBridge | null }) {
  const { state, actions } = controller;
  if (state.appLoading) return null;
  if (state.currentView === "projects") {
    return (
      <div className="h-full overflow-y-auto bg-canvas px-8 py-7 phone:px-4 phone:py-4">
        <ProjectsListView
          projects={state.projects}
          loading={state.projectsLoading}
          error={state.projectsError}
          onRetry={() => void actions.refreshProjects()}
          thumbnails={state.projectThumbnails}
          onSelect={actions.selectProject}
          onBack={actions.navigateBack}
        />
      </div>
    );
  }
  return <PlayerDashboard controller={controller} bridge={bridge} />;
}

export function AppView({ controller, bridge }: { controller: AppController; bridge: OrlixBridge | null }) {
  const { state, toasts, actions } = controller;
  const viewport = (shown: { activity: ToastMessage | null; isOpen: boolean; notifications: NotificationMessage[] }) => (
    <ToastViewport
      {...shown}
      toasts={toasts.toasts}
      onClose={toasts.closeNotificationCenter}
      onDismissNotification={toasts.removeNotification}
      onDismissToast={toasts.removeToast}
      orlix={bridge}
    />
  );
  if (!state.isAuthenticated) {
    return (
      <>
        <LoginController signIn={(options) => actions.login(undefined, options)} cancel={actions.cancelLogin} />
        {viewport({ activity: null, isOpen: false, notifications: [] })}
      </>
    );
  }
  const status = statusText(controller);
  const activity: ToastMessage | null = status.busy ? { id: ACTIVITY_ID, message: status.text, type: "info", busy: true } : null;
  const onPlayer = state.currentView !== "projects";
  return (
    <>
      <div className="grid h-full grid-cols-[60px_minmax(0,1fr)] grid-rows-[56px_minmax(0,1fr)_32px] phone:grid-cols-1 phone:grid-rows-[56px_auto_minmax(0,1fr)]">
        <Header
          projects={state.projects}
          currentProjectId={state.currentProjectId}
          currentProject={state.selectedProject}
          projectLoading={state.projectLoading}
          currentView={state.currentView}
          isPublished={state.selectedProject?.isPublished === true}
          onNavigate={actions.setCurrentView}
          onSelectProject={actions.selectProject}
          onLogout={() => void actions.logout()}
          addToast={toasts.addToast}
          orlix={bridge}
        />
        <NavigationRailView currentView={state.currentView} hasProject={state.currentProjectId !== ""} onNavigate={actions.setCurrentView} />
        <main className="relative min-h-0 overflow-hidden">
          <CurrentView controller={controller} bridge={bridge} />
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
        />
      </div>
      {viewport({ activity, isOpen: toasts.notificationCenterOpen, notifications: toasts.notifications })}
    </>
  );
}

export function App({ bridge = pageBridge() }: { bridge?: OrlixBridge | null }) {
  const controller = useAppController(bridge);
  return <AppView controller={controller} bridge={bridge} />;
}
