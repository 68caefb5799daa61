// The rail beside the main area: one tab per screen, a tab that needs a
// project disabled without one (the rail never refuses with an alert).

import { DocumentsIcon, NotesIcon, PlayerIcon, ProjectsIcon, ShareIcon, type IconProps } from "../kit/icons.js";
import type { AppViewId } from "../types/main-window.js";
import { cn } from "../utils/class-names.js";

/** The name each view goes by, in the rail and on its own screen. */
export const VIEW_NAMES: Record<AppViewId, string> = {
  projects: "Projects",
  player: "Player",
  research: "Orlix Research Notes",
  documents: "Evidence Documents Vault",
  share: "Investigation & Share Studio",
  profile: "Video Bio",
  settings: "Settings",
};

export interface NavigationRailProps {
  currentView: AppViewId;
  hasProject: boolean;
  onNavigate(view: AppViewId): void;
}

const tabs: Array<{ view: AppViewId; Icon: (props: IconProps) => React.ReactElement; needsProject: boolean }> = [
  { view: "projects", Icon: ProjectsIcon, needsProject: false },
  { view: "player", Icon: PlayerIcon, needsProject: true },
  { view: "research", Icon: NotesIcon, needsProject: true },
  { view: "documents", Icon: DocumentsIcon, needsProject: true },
  { view: "share", Icon: ShareIcon, needsProject: true },
];

/** Any view that is not one of the document screens counts as the player. */
export function railViewOf(view: AppViewId): AppViewId {
  return ["projects", "research", "documents", "share", "profile", "settings"].includes(view) ? view : "player";
}

export function RailTab({ label, active, disabled, onMedia, onClick, children }: { label: string; active: boolean; disabled: boolean; onMedia: boolean; onClick(): void; children: React.ReactNode }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-current={active ? "page" : undefined}
      disabled={disabled}
      onClick={onClick}
      className={cn(
        "flex size-10 shrink-0 items-center justify-center rounded-xl text-muted transition hover:bg-raised hover:text-ink disabled:cursor-not-allowed disabled:opacity-35 disabled:hover:bg-transparent disabled:hover:text-muted",
        active && (onMedia ? "bg-media text-white hover:bg-media hover:text-white" : "bg-accent-soft text-accent hover:bg-accent-soft hover:text-accent"),
      )}
    >
      {children}
    </button>
  );
}

export function NavigationRailView({ currentView, hasProject, onNavigate }: NavigationRailProps) {
  const shown = railViewOf(currentView);
  return (
    <nav
      aria-label="Main navigation"
      className="flex flex-col items-center gap-1.5 border-r border-line bg-chrome py-3 phone:flex-row phone:justify-center phone:border-b phone:border-r-0 phone:py-1.5"
    >
      {tabs.map(({ view, Icon, needsProject }) => (
        <RailTab
          key={view}
          label={VIEW_NAMES[view]}
          active={shown === view}
          onMedia={view === "player"}
          disabled={needsProject && !hasProject}
          onClick={() => onNavigate(view)}
        >
          <Icon className="size-5" />
        </RailTab>
      ))}
    </nav>
  );
}
